// The timers of a running push: the record clock, the layout refresh and the service's status poll.
import type { RecordPushCore } from './record-push-core.js';

export const CLOCK_MS = 1000;
export const LAYOUT_REFRESH_MS = 5000;
export const STATUS_POLL_MS = 10_000;

/**
 * The poll comes in as a callback, because the recovery that supplies it needs these timers
 * itself.
 */
export function createPushTimers({ ctx, state, rs, transcoder }: RecordPushCore, poll: () => void) {
  const timers: (() => void)[] = [];
  // Kept apart from `timers`, so that a recovery can end the poll while the clock and the layout
  // refresh go on.
  let cancelPoll: (() => void) | null = null;

  function clearRecordVideoStatePollTimer(): void {
    cancelPoll?.();
    cancelPoll = null;
  }

  function getRecordVideoStatePollTimer(): void {
    // Clears first, so repeated calls leave one poll running.
    clearRecordVideoStatePollTimer();
    cancelPoll = ctx.setInterval(poll, STATUS_POLL_MS);
  }

  return {
    startRecordTimer(): void {
      // Empties the list while cancelling; a second start without this would count `recordTime`
      // twice per second.
      for (const cancel of timers.splice(0)) cancel();
      timers.push(
        ctx.setInterval(() => (rs.recordTime += 1), CLOCK_MS),
        ctx.setInterval(() => transcoder.updateRecordConfig(ctx.users(), state.userStateMap, { event: 'timer' }, ctx.mixOptions()), LAYOUT_REFRESH_MS),
      );
      getRecordVideoStatePollTimer();
    },
    getRecordVideoStatePollTimer,
    clearRecordVideoStatePollTimer,
    // May be called when nothing runs. `recordTime` keeps its value until the next start resets
    // it.
    stopTimers(): void {
      for (const cancel of timers.splice(0)) cancel();
      clearRecordVideoStatePollTimer();
    },
  };
}

export type PushTimers = ReturnType<typeof createPushTimers>;

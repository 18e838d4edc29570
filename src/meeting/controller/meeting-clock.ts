// The meeting's clock: a tick every second counts the duration, runs the heartbeat's watchdog and, 15 s
// in, ends a meeting whose channel was never joined with the join-error tip.
import type { MeetingConfig } from './meeting-config.js';
import type { MeetingCore } from './meeting-core.js';
import type { MeetingEntry } from './meeting-entries.js';
import type { MemberHeartbeat } from './member-heartbeat.js';

const CLOCK_TICK_MS = 1000;
/** Without the engine's channel join by then, the join has failed. */
const JOIN_CHECK_MS = 15_000;
const JOIN_ERROR_TIP_DELAY_MS = 200;

export function createMeetingClock(core: MeetingCore, config: MeetingConfig, heartbeat: MemberHeartbeat) {
  const { state, log, deps, entries, facts } = core;

  function onJoinTimeout(entry: MeetingEntry): void {
    if (!entries.isCurrent(entry)) return;
    deps.mainWindow.show();
    const ids = { meetingId: facts.meetingId.value, userId: facts.userId.value };
    log.logInfo({ type: 'showMeetJoinErrorTip', content: { meetingId: ids.meetingId, duration: state.duration } });
    const known = config.knownServicePhone();
    deps.back();
    if (known) deps.showJoinErrorTip(known);
    else void config.askServicePhone(ids).then((phone) => deps.showJoinErrorTip(phone));
  }

  return {
    /** The clock of the entry, from the service join on. */
    start(entry: MeetingEntry): void {
      let joinChecked = false;
      entry.scope.setInterval(() => {
        if (!entries.isCurrent(entry)) return;
        state.duration += CLOCK_TICK_MS;
        heartbeat.watchdog();
        if (joinChecked || state.duration < JOIN_CHECK_MS) return;
        joinChecked = true;
        if (state.local === '') entry.scope.setTimeout(() => onJoinTimeout(entry), JOIN_ERROR_TIP_DELAY_MS);
      }, CLOCK_TICK_MS);
    },
  };
}

// The recovery of a push the service no longer receives: the status poll, the checks that wait for the
// push to run again, and the re-push, at most one per 5 s.
import type { PushAttempts } from './push-attempts.js';
import type { PushOwner } from './push-owner.js';
import type { PushStop } from './push-stop.js';
import type { PushTimers } from './push-timers.js';
import type { RecordPushCore } from './record-push-core.js';
import type { SingleWayRecord } from './single-way-record.js';

/**
 * The first check runs at once and the others 8 s apart, so they fall at about 0, 8 and 16 s.
 */
export const RETRY_CHECKS = 3;
export const RETRY_CHECK_MS = 8000;
/**
 * The pause between removing the address and adding it again.
 */
export const REPUSH_WAIT_MS = 4000;
/**
 * Shorter than the gap between checks, so the re-push of one check doesn't block that of the next.
 */
export const REPUSH_THROTTLE_MS = 5000;

interface RecoveryParts {
  owner: PushOwner;
  attempts: PushAttempts;
  timers: PushTimers;
  singleWay: SingleWayRecord;
  stop: PushStop;
}

export function createPushRecovery(core: RecordPushCore, parts: RecoveryParts) {
  const { ctx, state, rs, log, transcoder, address, sleep, noop } = core;
  const { timers, stop } = parts;
  // Makes the first re-push pass the throttle whatever the clock reads.
  let lastRepush = Number.NEGATIVE_INFINITY;

  async function pollOnce(): Promise<void> {
    if (!state.isRecord) return timers.clearRecordVideoStatePollTimer();
    // A failed request yields no status and so counts as no interruption; only an explicit 0
    // starts a recovery.
    const answer = await ctx.meetingApi.getPushflowStatus(ctx.meetingId()).catch(() => null);
    const status = (answer?.data.data as { pushflowStatus?: unknown } | null | undefined)?.pushflowStatus;
    // `isRecord` is read again because the user may have stopped while the request was under way.
    if (status !== 0 || !state.isRecord) return;
    log.logInfo({ type: '七牛推流录制中断，开始重推', content: { pushflowStatus: status } });
    // Marks the push as down, so the first check below re-pushes at once instead of taking it for
    // recovered.
    state.isPushingFlow = false;
    timers.clearRecordVideoStatePollTimer();
    try {
      await startRecordVideoWithRetry('poll');
    } catch {
      // A recovery that failed also ends the push on the engine and on the service.
      await stop.stopRecordVideo().catch(noop);
      // The stop above has set `isRecord` to false, so a re-push still in its 4 s wait adds
      // nothing. The dialog then offers a new start with the error shown.
      state.isPushingFlow = false;
      rs.isShowRecordVideoDialog = true;
      rs.hasErrorOnRecordVideo = true;
    }
  }

  async function startRecordVideoWithRetry(event?: string): Promise<void> {
    // Returns without error when a recovery is already running or the push belongs to someone
    // else.
    if (rs.isRetryingRecordVideo || !parts.owner.isPushflowByMe()) return;
    rs.isRetryingRecordVideo = true;
    log.logInfo({ type: 'startRecordVideoWithRetry 推流录制log', content: { event } });
    let passed = false;
    try {
      for (let check = 1; check <= RETRY_CHECKS && !passed; check += 1) {
        if (check > 1) await sleep(RETRY_CHECK_MS);
        if (!ctx.isActive()) {
          // An inactive page ends the checks without an error, and the last branch below then
          // doesn't stop the push either.
          passed = true;
          break;
        }
        const pushing = state.isPushingFlow;
        const stopped = state.isRecord ? '' : '|用户已停止录制';
        log.logInfo({ type: `startRecordVideoWithRetry 推流录制log 开始重试 ${check}${pushing ? '已恢复' : '还要重试'}${stopped}`, content: { isPushingFlow: pushing, isRecord: state.isRecord } });
        // The re-push isn't awaited; its result shows at the next check. A push stopped by the
        // user also counts as passed, so nothing is restarted.
        if (!pushing && state.isRecord) startRecordVideoProThrottle(REPUSH_WAIT_MS);
        else passed = true;
      }
    } finally {
      rs.isRetryingRecordVideo = false;
    }
    // Reached when the third check still found the push down; pollOnce catches this and ends the
    // push.
    if (!passed) throw new Error('推流重试：尚未成功，继续重试');
    if (state.isPushingFlow) {
      state.isRecord = true;
      if (rs.enableSingleWayRecord) void parts.singleWay.startSingleWayRecord();
    } else if (ctx.isActive()) await stop.stopRecordVideo();
  }

  async function startRecordVideoPro(wait = REPUSH_WAIT_MS): Promise<void> {
    if (!state.isRecord || !address.rtmpPublishUrl) return;
    transcoder.stopRecord(address.rtmpPublishUrl);
    await sleep(wait);
    // Checked again after the wait, so a stop in the meantime isn't undone by adding the address
    // back.
    if (state.isRecord) parts.attempts.updateRecordConfig();
  }

  /** At most one re-push per 5 s; calls inside the window are dropped. */
  function startRecordVideoProThrottle(wait = REPUSH_WAIT_MS): void {
    if (ctx.now() - lastRepush < REPUSH_THROTTLE_MS) return;
    // The window counts from the start of a re-push, so it covers the default 4 s wait and two
    // such re-pushes don't overlap. Dropped calls are not made up later.
    lastRepush = ctx.now();
    void startRecordVideoPro(wait);
  }

  return { pollOnce, startRecordVideoWithRetry, startRecordVideoPro, startRecordVideoProThrottle };
}

export type PushRecovery = ReturnType<typeof createPushRecovery>;

// The user's start of the push: the footer's record button with its dialogs, and the dialog's start, which
// first ends a push of this meeting left by an abnormal exit.
import type { PushAttempts } from './push-attempts.js';
import type { PushOwner } from './push-owner.js';
import type { PushStop } from './push-stop.js';
import { USER_CLICK, type RecordPushCore } from './record-push-core.js';

/**
 * Time between stopping the left-over push and starting again, which uses the same stored address.
 */
export const STALE_PUSH_WAIT_MS = 2500;
const RECORDING_STAT_KIND = 5;
const STAT_DELAY_MS = 500;

export function createPushStart(core: RecordPushCore, parts: { owner: PushOwner; attempts: PushAttempts; stop: PushStop }) {
  const { ctx, state, rs, log, transcoder, address, sleep, noop } = core;
  const { owner, stop } = parts;

  /** The record dialog's start (also the crash tip's, the automatic start's and the live start's). */
  async function onRecordVideo2(): Promise<void> {
    log.logInfo({ type: 'onRecordVideo2 推流录制log 开始录制', content: { isRecord: state.isRecord } });
    // While recording, the same entry acts as the stop. No source is passed, so the stored push
    // record is not removed on this path.
    if (state.isRecord) return stop.onStopRecordVideo();
    if (rs.isStartingRecord) return;
    // Set before the first await, so a second click during the start returns above. The `finally`
    // clears it on failure too, and the error still reaches the caller.
    rs.isStartingRecord = true;
    try {
      await startRecording();
    } finally {
      rs.isStartingRecord = false;
    }
  }

  async function startRecording(): Promise<void> {
    const startedAt = ctx.now();
    const stored = await transcoder.readRecordVideoConfig().catch(() => null);
    // No readable record gives undefined and takes this branch too. A record of this meeting skips
    // the question of who pushes: its push is stopped and its address reused.
    if (stored?.meetingId !== ctx.meetingId()) {
      // The alert has been shown by then, so the start ends quietly, without an error.
      if (await owner.isPushflowByOther()) return;
    } else {
      if (stored.rtmpPublishUrl) address.rtmpPublishUrl = stored.rtmpPublishUrl;
      log.logInfo({ type: 'onRecordVideo2 推流录制log 恢复上次异常录制配置', content: { meetingNumber: stored.meetingNumber, updateAt: stored.updateAt } });
      await stop.stopRecordVideo().catch(noop);
      await sleep(STALE_PUSH_WAIT_MS);
    }
    try {
      await parts.attempts.startRecordVideo();
    } catch (error) {
      // Cleans up after the last failed attempt; its own failure is ignored so that the caller
      // gets the start's error, not the stop's.
      await stop.stopRecordVideo().catch(noop);
      ctx.showMainWindow();
      rs.isShowRecordVideoDialog = true;
      rs.hasErrorOnRecordVideo = true;
      throw error;
    }
    // A second start report, this time with the click as its source; the attempt sent one without
    // it when the push began to run.
    transcoder.startRecordReport(ctx.meetingId(), ctx.userId(), USER_CLICK).catch(noop);
    // The end time is read when the timer fires, so a start that took 3 s is logged as about 3.5
    // s.
    ctx.setTimeout(() => ctx.addMeetStatsLog(RECORDING_STAT_KIND, startedAt, ctx.now()), STAT_DELAY_MS);
  }

  /** The footer's record button. */
  function onRecordVideo1(): void {
    if (rs.isStartingRecord) return;
    if (ctx.isLive()) return ctx.warningToast(ctx.t('meet-cannot-record-when-live'));
    // Not awaited: the branches below decide by the last known pusher. If the answer names another
    // member, it closes the dialog opened here and shows the alert.
    void owner.isPushflowByOther();
    if (state.isRecord) rs.isShowStopRecordVideoDialog = true;
    else if (owner.isPushflowByMe() || owner.pushflowUserId() === '') rs.isShowRecordVideoDialog = true;
    else {
      rs.isShowRecordVideoDialog = false;
      owner.showSomeonePushflowDialog();
    }
  }

  return { onRecordVideo1, onRecordVideo2 };
}

export type PushStart = ReturnType<typeof createPushStart>;

// The stop of the push: the address removed on the engine, the timers and the single-way record ended, and
// the stop reported; only the pusher may stop it.
import type { PushOwner } from './push-owner.js';
import type { PushTimers } from './push-timers.js';
import { USER_CLICK, type RecordPushCore } from './record-push-core.js';
import type { SingleWayRecord } from './single-way-record.js';

export function createPushStop(core: RecordPushCore, parts: { owner: PushOwner; timers: PushTimers; singleWay: SingleWayRecord }) {
  const { ctx, state, rs, log, transcoder, address, noop } = core;

  /** Stops the push; fails when the engine refuses to remove the address or the stop report fails. */
  async function stopRecordVideo(source?: string): Promise<void> {
    state.isRecord = false;
    rs.isShowStopRecordVideoDialog = false;
    const code = address.rtmpPublishUrl ? transcoder.stopRecord(address.rtmpPublishUrl) : 0;
    if (source === USER_CLICK) await transcoder.removeLastRecordVideoConfig(ctx.meetingId()).catch(noop);
    parts.timers.stopTimers();
    if (rs.enableSingleWayRecord) parts.singleWay.stopSingleWayRecord();
    await transcoder.stopRecordReport(ctx.meetingId(), ctx.userId());
    if (code !== 0) throw new Error(`the engine did not remove the push (${code})`);
  }

  async function onStopRecordVideo(source?: string): Promise<void> {
    const pusher = parts.owner.pushflowUserId();
    if (pusher !== '' && pusher !== ctx.userId()) return parts.owner.showSomeonePushflowDialog();
    rs.hasErrorOnStopRecordVideo = false;
    try {
      await stopRecordVideo(source);
    } catch (error) {
      log.logError({ type: 'stopRecordVideo.error', content: { error: String(error) } });
      rs.isShowStopRecordVideoDialog = true;
      rs.hasErrorOnStopRecordVideo = true;
    }
    await transcoder.stopRecordReport(ctx.meetingId(), ctx.userId(), source).catch(noop);
  }

  return { stopRecordVideo, onStopRecordVideo };
}

export type PushStop = ReturnType<typeof createPushStop>;

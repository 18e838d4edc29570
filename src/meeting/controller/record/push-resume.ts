// The push record kept for a resume after an abnormal exit: its address at page activation, and the crash
// tip after the channel join with its button.
import type { StoredConfig } from '../../../core/storage/index.js';
import type { PushOwner } from './push-owner.js';
import type { PushStart } from './push-start.js';
import type { PushStop } from './push-stop.js';
import type { RecordPushCore } from './record-push-core.js';

/** A stored push older than this is not resumed at once. */
export const RECOVERY_AGE_MS = 1_800_000;

export function createPushResume(core: RecordPushCore, parts: { owner: PushOwner; stop: PushStop; start: PushStart }) {
  const { ctx, rs, transcoder, address, noop } = core;
  const { owner } = parts;

  return {
    /** At page activation: a stored push of this meeting younger than 30 minutes gives its address. */
    async recoverLastRecordVideoConfig(stored: StoredConfig): Promise<void> {
      const record = await transcoder.readRecordVideoConfig(stored).catch(() => null);
      if (!record || record.meetingId !== ctx.meetingId() || ctx.now() - record.updateAt > RECOVERY_AGE_MS) return;
      if (record.updateAt) rs.recordConfigUpdateAt = record.updateAt;
      if (record.rtmpPublishUrl) address.rtmpPublishUrl = record.rtmpPublishUrl;
    },

    /** After the channel join: a push of this meeting and user left by an abnormal exit. */
    async handleCrashOnLastRecord(stored: StoredConfig): Promise<void> {
      if (!(await transcoder.isCrashOnLastRecord(ctx.meetingId(), ctx.userId(), stored).catch(() => false))) return;
      const record = await transcoder.readRecordVideoConfig().catch(() => null);
      if (record?.type === 'live') {
        rs.CrashTypeOnRecord = 'live';
        await transcoder.removeLastRecordVideoConfig(ctx.meetingId()).catch(noop);
        const pusher = await owner.getPushFlowUserId().catch(() => null);
        if (pusher === '' || pusher === ctx.userId()) transcoder.stopRecordReport(ctx.meetingId(), ctx.userId()).catch(noop);
      }
      rs.isShowCrashOnRecordTip = true;
      await owner.getPushFlowUserId().catch(noop);
      if (owner.isPushflowByMe()) await parts.stop.stopRecordVideo().catch(noop);
    },

    /** The crash tip's button. */
    onCrashTipConfirm(): Promise<void> {
      rs.isShowCrashOnRecordTip = false;
      if (rs.CrashTypeOnRecord === 'live') {
        ctx.showLiveWindowAfterCrash();
        return Promise.resolve();
      }
      return parts.start.onRecordVideo2();
    },
  };
}

// The own share on the service: the limit asked before the capture, the share registered once it runs,
// and ended under the ids it was registered with.
import type { MeetingApi } from '../../../core/api/index.js';
import type { Log } from '../../../core/log/index.js';
import type { MeetingState } from '../meeting-state.js';
import type { ShareState } from './share-state.js';
import { messageOf } from './share-windows.js';

export interface ShareServiceContext {
  state: MeetingState;
  share: ShareState;
  meetingApi: Pick<MeetingApi, 'checkScreenShareLimit' | 'startScreenShare2' | 'stopScreenShare2'>;
  log: Pick<Log, 'logError'>;
  t(key: string): string;
  agentAppId: string;
  meetingId(): string;
  user(): Record<string, unknown> | null;
  getMachineId(): Promise<string>;
  refreshShareList(): void;
  warningToast(text: string): void;
}

const answerOf = (answer: unknown) => (answer as { data?: { resultCode?: number; resultMsg?: string; data?: unknown } } | undefined)?.data;

/** The failure text of a refused request: the service's own message where it gave one. */
function refusalText(error: unknown): string {
  const envelope = (error as { envelope?: { resultMsg?: unknown } } | undefined)?.envelope;
  return typeof envelope?.resultMsg === 'string' ? envelope.resultMsg : '';
}

export function createShareService(ctx: ShareServiceContext) {
  const { state, share, log } = ctx;
  const ownUserId = () => String(ctx.user()?.userId ?? '');

  return {
    /** Whether the service allows one more share; a refusal is shown. */
    async checkScreenShareLimit(): Promise<boolean> {
      try {
        const answer = answerOf(await ctx.meetingApi.checkScreenShareLimit(ctx.meetingId()));
        if (answer?.resultCode === 1 || answer?.resultCode === undefined) return true;
        ctx.warningToast(answer.resultMsg || ctx.t('meet-net-error'));
      } catch (error) {
        ctx.warningToast(refusalText(error) || ctx.t('meet-net-error'));
      }
      return false;
    },

    async registerShare(): Promise<void> {
      try {
        const deviceId = await ctx.getMachineId();
        const body = {
          meetingId: ctx.meetingId(),
          userId: ownUserId(),
          cameraUid: state.agoraUserId,
          micUid: state.agoraUserId,
          appId: ctx.agentAppId,
          shareScreenUid: state.screenShareAgoraId,
          deviceId,
        };
        const answer = answerOf(await ctx.meetingApi.startScreenShare2(body));
        if (typeof answer?.data === 'string' && state.isScreenShare) share.screenShareId = answer.data;
        ctx.refreshShareList();
      } catch (error) {
        log.logError({ type: 'startScreenShare2.error', content: { error: messageOf(error) } });
      }
    },

    /** The share that ran ends on the service; the registration is forgotten either way. */
    endShare(wasSharing: boolean): void {
      if (wasSharing) {
        const body = {
          userId: ownUserId(),
          micUid: state.agoraUserId,
          cameraUid: state.agoraUserId,
          appId: ctx.agentAppId,
          shareScreenUid: state.screenShareAgoraId,
          ...(share.screenShareId ? { shareId: share.screenShareId } : {}),
        };
        ctx.meetingApi.stopScreenShare2(body).catch((error: unknown) => log.logError({ type: 'stopScreenShare2.error', content: { error: messageOf(error) } }));
      }
      share.screenShareId = null;
    },
  };
}

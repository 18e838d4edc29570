// The meeting's record refetched from the service, its "update_config" notice, and the remaining time with
// the low-balance dialog and the end at none.
import type { MeetingInfo, SocketFrame } from '../../core/api/index.js';
import { ERROR_TOAST_MS, textOf, type SignallingContext } from './signalling-context.js';

/** Remaining meeting time, in seconds, at which the low-balance dialog opens once. */
const ALMOST_NO_MONEY_SECONDS = 300;

export function createSignallingMeetingInfo(ctx: SignallingContext) {
  const { state, log } = ctx;

  async function updateMeetingInfo(): Promise<Partial<MeetingInfo>> {
    const answer = await ctx.getMeetingInfoById(ctx.meetingId());
    const info = answer.data.data;
    if (!info || info.id === undefined || info.id === null || info.id === '') throw new Error('meetingInfo error');
    state.meetingInfo = { ...state.meetingInfo, ...info };
    return info;
  }

  /** A notice of this meeting seen for the first time, then remembered. */
  function takeOnce(frame: SocketFrame, action: string): boolean {
    if (textOf(frame.params?.bizId) !== ctx.meetingId() || frame.params?.action !== action || ctx.history.isExpiredMessage(frame)) return false;
    ctx.history.addMessageHistory(frame);
    return true;
  }

  return {
    updateMeetingInfo,
    refreshMeetingInfo: () =>
      void updateMeetingInfo().catch((error: unknown) => log.logError({ type: 'updateMeetingInfo.error', content: { error: String(error) } })),

    handleUpdateMeetingConfig(frame: SocketFrame): void {
      if (!takeOnce(frame, 'update_config')) return;
      updateMeetingInfo().then(
        (info) => {
          if ('onlyOneScreen' in info) state.shareLimit = Number(info.onlyOneScreen);
        },
        (error: unknown) => log.logError({ type: 'handleUpdateMeetingConfig.error', content: { error: String(error) } }),
      );
    },

    hanldeMeetingVolume(frame: SocketFrame): void {
      if (!takeOnce(frame, 'remaining_time')) return;
      const remainingTime = Number((frame.params?.param as { remainingTime?: unknown } | undefined)?.remainingTime);
      if (remainingTime === ALMOST_NO_MONEY_SECONDS && !state.isShownAlmostNoMoneyTip) {
        state.isAlmostNoMoney = true;
        state.isShownAlmostNoMoneyTip = true;
      } else if (remainingTime <= 0) {
        state.isNoMoney = true;
        ctx.errorToast(ctx.t('meet-no-balance-and-meet-is-end'), ERROR_TOAST_MS);
        ctx.leave();
      }
    },
  };
}

export type SignallingMeetingInfo = ReturnType<typeof createSignallingMeetingInfo>;

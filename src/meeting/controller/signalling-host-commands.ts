// The host's commands to this client: mute and unmute, the meeting's end, and this user hung up.
import type { SocketFrame } from '../../core/api/index.js';
import { MuteFlag } from '../../core/enums/index.js';
import { ERROR_TOAST_MS, isMe, textOf, type SignallingContext } from './signalling-context.js';

const MEET_END_TIP_DELAY_MS = 550;
const HUNG_UP_TOAST_DELAY_MS = 500;
const HUNG_UP_ON_TOP_MS = 3000;

export function createHostCommands(ctx: SignallingContext) {
  const { state, log } = ctx;
  return {
    onMicChange(frame: SocketFrame): void {
      ctx.closeAllToasts();
      // Whatever does not equal MuteFlag.ENABLE is handled as a mute; the tests send '0' to unmute
      // and '1' to mute.
      if (textOf(frame.params?.mute) === MuteFlag.ENABLE) {
        ctx.media.onToggleMic(true, 'command', frame);
        ctx.warningToast(ctx.t('meet-unmuted-by-host'));
        return;
      }
      // Read before the toggle, which turns enableMic off: read after it, the flag would be false
      // and the toast would not show. A second mute in a row stays silent.
      const wasOn = state.enableMic;
      ctx.media.onToggleMic(false, 'command', frame);
      if (wasOn) ctx.warningToast(ctx.t('meet-muted-by-host'));
    },

    onCloseMeeting(frame: SocketFrame): void {
      if (frame.params?.businessType !== 'meeting_refresh') return;
      // Both are read before the leave, so the tip 550 ms later describes the meeting being left.
      const meetingId = ctx.meetingId();
      const isGuest = ctx.isGuest();
      ctx.leave();
      ctx.setTimeout(() => {
        ctx.closeAllToasts();
        ctx.showMeetEndTip(meetingId, isGuest);
      }, MEET_END_TIP_DELAY_MS);
    },

    onHungUp(frame: SocketFrame): void {
      if (!isMe(ctx, frame.params?.userId)) return;
      ctx.raiseMainWindow(HUNG_UP_ON_TOP_MS);
      log.logInfo({ type: 'windowShow', content: [ctx.routePath(), 'onHungUp'].join('|') });
      ctx.leave();
      ctx.setTimeout(() => {
        // Checked when the timer fires, so an end tip opened within those 500 ms suppresses this
        // toast.
        if (!ctx.isMeetEndTipVisible()) ctx.errorToast(ctx.t('meet-out-room-by-host'), ERROR_TOAST_MS);
      }, HUNG_UP_TOAST_DELAY_MS);
    },
  };
}

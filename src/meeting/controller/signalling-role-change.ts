// This user's new meeting role: the engine role, the devices of a new presenter, and the media switches
// and tip of the role.
import type { SocketFrame } from '../../core/api/index.js';
import { MeetingRole } from '../../core/enums/index.js';
import { RtcClientRole } from '../rtc/rtc-constants.js';
import { isPresiderOrGuest } from './meeting-roles.js';
import { isMe, textOf, type Params, type SignallingContext } from './signalling-context.js';

/** After the device pass of a new presenter, the engine takes its devices before the media switch. */
const DEVICE_SETTLE_MS = 110;

export function createRoleChange(ctx: SignallingContext, refreshMeetingInfo: () => void) {
  const { state, log } = ctx;

  async function onMyRoleChange(frame: SocketFrame): Promise<void> {
    const params = frame.params as Params;
    if (!isMe(ctx, params.userId) || textOf(params.type) === '3') return;
    const role = Number(params.meetingRole);
    const presenter = isPresiderOrGuest(role);
    const rtcRole = presenter ? RtcClientRole.PRESENTER : RtcClientRole.VIEWER;
    ctx.tracking.changeAgoraRoleLog(rtcRole, true, 'command', textOf(frame.reqId));
    if (role === state.role) return;
    state.role = role;
    const code = ctx.setClientRole(rtcRole);
    log.logInfo({ type: 'setClientRole', content: { code, presenter } });
    if (presenter && !state.activeCamera) {
      // A new presenter has no devices chosen yet: they are, before its media are switched.
      const meetingId = ctx.meetingId();
      await ctx.setMicCameraDevice();
      await new Promise<void>((resolve) => ctx.setTimeout(resolve, DEVICE_SETTLE_MS));
      if (!state.pageActive || ctx.meetingId() !== meetingId || state.role !== role) return;
    }
    if (role === MeetingRole.GUEST) {
      if (ctx.isOnlyShareScreen()) return;
      if (state.micDevices.length > 0) ctx.media.onToggleMic(true);
      ctx.media.onToggleCamera(false);
      ctx.warningToast(ctx.t('meet-you-are-guest-now'));
      refreshMeetingInfo();
    } else if (role === MeetingRole.AUDIENCE || role === MeetingRole.INVITED_AUDIENCE) {
      ctx.media.onToggleMic(false);
      ctx.media.onToggleCamera(false);
      ctx.warningToast(ctx.t('meet-you-are-audience-now'));
    } else if (role === MeetingRole.PRESIDER) {
      ctx.media.onToggleMic(state.enableMic);
      ctx.media.onToggleCamera(state.enableCamera);
      refreshMeetingInfo();
    }
  }

  return (frame: SocketFrame): void =>
    void onMyRoleChange(frame).catch((error: unknown) => log.logError({ type: 'onMyRoleChange.error', content: { error: String(error) } }));
}

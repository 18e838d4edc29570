// The service's notices about the current meeting, as the push socket delivers them: filtered by meeting
// and client application, each handled once (the same notice may come live and again from the poll).
import type { BaseConfig, MeetingInfo, SocketFrame } from '../../core/api/index.js';
import { MeetingRole, MuteFlag } from '../../core/enums/index.js';
import type { Log } from '../../core/log/index.js';
import { parseFrame } from '../../core/socket/index.js';
import { RtcClientRole } from '../rtc/rtc-constants.js';
import type { MediaSwitches } from './media-switches.js';
import { isPresiderOrGuest } from './meeting-roles.js';
import type { MeetingState, UserState } from './meeting-state.js';
import type { MeetingTracking } from './meeting-tracking.js';

/** Remaining meeting time, in seconds, at which the low-balance dialog opens once. */
const ALMOST_NO_MONEY_SECONDS = 300;
const MEET_END_TIP_DELAY_MS = 550;
const HUNG_UP_TOAST_DELAY_MS = 500;
const HUNG_UP_ON_TOP_MS = 3000;
const ERROR_TOAST_MS = 5000;
/** After the device pass of a new presenter, the engine takes its devices before the media switch. */
const DEVICE_SETTLE_MS = 110;

export interface SignallingContext {
  state: MeetingState;
  agentAppId: string;
  meetingId(): string;
  userId(): string;
  isGuest(): boolean;
  isOnlyShareScreen(): boolean;
  history: { isExpiredMessage(frame: SocketFrame): boolean; addMessageHistory(frame: SocketFrame): void };
  media: MediaSwitches;
  tracking: Pick<MeetingTracking, 'changeAgoraRoleLog'>;
  /** One device pass (cameras, microphones, speakers). */
  setMicCameraDevice(): Promise<void>;
  setClientRole(rtcRole: number): number | undefined;
  getMeetingInfoById(id: string): Promise<{ data: { data?: Partial<MeetingInfo> | null } }>;
  onOnlineInfoChange(frame: SocketFrame): void;
  leave(): void;
  /** The service asks for the monitoring reports at once. */
  reportNow(): void;
  /** Another member annotates the screen the user shares. */
  onMeetingBoard(frame: SocketFrame): void;
  log: Pick<Log, 'logInfo' | 'logError'>;
  t(key: string): string;
  closeAllToasts(): void;
  warningToast(text: string): void;
  errorToast(text: string, duration?: number): void;
  showMeetEndTip(meetingId: string, isGuest: boolean): void;
  isMeetEndTipVisible(): boolean;
  /** Shows the main window above all others for a while. */
  raiseMainWindow(ms: number): void;
  routePath(): string;
  /** A timer that outlives the meeting: the tips it shows come after the leave. */
  setTimeout(run: () => void, ms: number): void;
}

type Params = NonNullable<SocketFrame['params']>;

const textOf = (value: unknown): string => (value === undefined || value === null ? '' : String(value as string | number));

export function createSignalling(ctx: SignallingContext) {
  const { state, log } = ctx;

  /** The notice is about this meeting and, when it names a client application, about this one. */
  function isValidRTM(frame: SocketFrame, { checkAppId = true } = {}): boolean {
    const params = frame.params;
    if (!params || textOf(params.bizId) !== ctx.meetingId() || ctx.meetingId() === '') return false;
    // A notice that names the join it was sent for (a removal, a mute) counts for that join only: the poll
    // of missed notices replays the one of an earlier join of this meeting after the user came back.
    if ('sid' in params && textOf(params.sid) !== state.sid) return false;
    return !(checkAppId && 'clientAppId' in params && textOf(params.clientAppId) !== ctx.agentAppId);
  }

  const isMe = (id: unknown): boolean => textOf(id) !== '' && textOf(id) === ctx.userId();

  function onMicChange(frame: SocketFrame): void {
    ctx.closeAllToasts();
    if (textOf(frame.params?.mute) === MuteFlag.ENABLE) {
      ctx.media.onToggleMic(true, 'command', frame);
      ctx.warningToast(ctx.t('meet-unmuted-by-host'));
      return;
    }
    const wasOn = state.enableMic;
    ctx.media.onToggleMic(false, 'command', frame);
    if (wasOn) ctx.warningToast(ctx.t('meet-muted-by-host'));
  }

  async function updateMeetingInfo(): Promise<Partial<MeetingInfo>> {
    const answer = await ctx.getMeetingInfoById(ctx.meetingId());
    const info = answer.data.data;
    if (!info || info.id === undefined || info.id === null || info.id === '') throw new Error('meetingInfo error');
    state.meetingInfo = { ...state.meetingInfo, ...info };
    return info;
  }

  const refreshMeetingInfo = () =>
    void updateMeetingInfo().catch((error: unknown) => log.logError({ type: 'updateMeetingInfo.error', content: { error: String(error) } }));

  async function onMyRoleChange(frame: SocketFrame): Promise<void> {
    const params = frame.params as Params;
    if (!isMe(params.userId) || textOf(params.type) === '3') return;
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

  function onCloseMeeting(frame: SocketFrame): void {
    if (frame.params?.businessType !== 'meeting_refresh') return;
    const meetingId = ctx.meetingId();
    const isGuest = ctx.isGuest();
    ctx.leave();
    ctx.setTimeout(() => {
      ctx.closeAllToasts();
      ctx.showMeetEndTip(meetingId, isGuest);
    }, MEET_END_TIP_DELAY_MS);
  }

  function onHungUp(frame: SocketFrame): void {
    if (!isMe(frame.params?.userId)) return;
    ctx.raiseMainWindow(HUNG_UP_ON_TOP_MS);
    log.logInfo({ type: 'windowShow', content: [ctx.routePath(), 'onHungUp'].join('|') });
    ctx.leave();
    ctx.setTimeout(() => {
      if (!ctx.isMeetEndTipVisible()) ctx.errorToast(ctx.t('meet-out-room-by-host'), ERROR_TOAST_MS);
    }, HUNG_UP_TOAST_DELAY_MS);
  }

  function onUserInfoUpdate(frame: SocketFrame): void {
    const params = frame.params as Params;
    const payload = params.param as { agoraUidList?: unknown } | undefined;
    const uids = Array.isArray(payload?.agoraUidList) ? payload.agoraUidList : [];
    for (const value of uids) {
      const uid = Number(value);
      if (!state.userList.includes(uid)) continue;
      const old: UserState | undefined = state.userStateMap[uid];
      const userInfo = {
        ...old?.userInfo,
        clientAppId: params.clientAppId,
        telephone: params.telephone,
        userHeadPic: params.userHeadPic,
        userId: params.userId,
        userName: params.userName,
        userType: params.userType,
      };
      state.userStateMap[uid] = {
        ...old,
        userId: textOf(userInfo.userId),
        clientAppId: textOf(userInfo.clientAppId),
        userName: textOf(params.userName),
        agoraUid: uid,
        userInfo,
      };
    }
  }

  const handlers: Record<string, (frame: SocketFrame) => void> = {
    mute: onMicChange,
    role: (frame) =>
      void onMyRoleChange(frame).catch((error: unknown) => log.logError({ type: 'onMyRoleChange.error', content: { error: String(error) } })),
    close: onCloseMeeting,
    hungup: onHungUp,
    user_join: ctx.onOnlineInfoChange,
    user_leave: ctx.onOnlineInfoChange,
    user_info_update: onUserInfoUpdate,
    agora_audio_stream: ctx.media.forbiddenAudioNotify,
    real_time_report: ctx.reportNow,
    annotation: ctx.onMeetingBoard,
  };

  /** "close" and "annotation" concern the meeting whatever the client application. */
  const ANY_APP_ACTIONS = new Set(['close', 'annotation']);

  function onRTM(frame: SocketFrame): void {
    const params = frame.params;
    const action = params?.action;
    // The service's tuning is the meeting's own: a notice about another meeting must not replace it.
    if (action === 'update_config' && params?.businessType === 'base_config' && params.param && textOf(params.bizId) === ctx.meetingId()) {
      state.baseConfig = params.param as BaseConfig;
    }
    // A role change moves a member between presenters and audience: its notice carries the new counts,
    // whichever member and client application it is about.
    if (action === 'role' && textOf(params?.bizId) === ctx.meetingId() && ctx.meetingId() !== '') ctx.onOnlineInfoChange(frame);
    if (!action || !isValidRTM(frame, { checkAppId: !ANY_APP_ACTIONS.has(action) }) || ctx.history.isExpiredMessage(frame)) return;
    const handler = handlers[action];
    if (!handler) return;
    ctx.history.addMessageHistory(frame);
    handler(frame);
  }

  /** A notice of this meeting seen for the first time, then remembered. */
  function takeOnce(frame: SocketFrame, action: string): boolean {
    if (textOf(frame.params?.bizId) !== ctx.meetingId() || frame.params?.action !== action || ctx.history.isExpiredMessage(frame)) return false;
    ctx.history.addMessageHistory(frame);
    return true;
  }

  function handleUpdateMeetingConfig(frame: SocketFrame): void {
    if (!takeOnce(frame, 'update_config')) return;
    updateMeetingInfo().then(
      (info) => {
        if ('onlyOneScreen' in info) state.shareLimit = Number(info.onlyOneScreen);
      },
      (error: unknown) => log.logError({ type: 'handleUpdateMeetingConfig.error', content: { error: String(error) } }),
    );
  }

  function hanldeMeetingVolume(frame: SocketFrame): void {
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
  }

  /** The socket listeners in their order; each sees every frame. */
  const listeners = [onRTM, hanldeMeetingVolume, handleUpdateMeetingConfig].map(
    (handle) =>
      (event: Event): void => {
        const frame = parseFrame((event as MessageEvent).data);
        if (frame) handle(frame);
      },
  );

  return { isValidRTM, onRTM, handleUpdateMeetingConfig, hanldeMeetingVolume, updateMeetingInfo, listeners };
}

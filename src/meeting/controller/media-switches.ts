// The own microphone, camera and loudspeaker. A person's switch ("userClick") is stopped by a missing
// device and by the host's ban; the system's switches (host commands, role changes, device errors) are not.
import type { SocketFrame } from '../../core/api/index.js';
import type { Log } from '../../core/log/index.js';
import type { RtcEngine, VideoEncoderConfiguration } from '../../platform/rtc/index.js';
import type { DeviceKind, MeetingState } from './meeting-state.js';
import type { MeetingTracking } from './meeting-tracking.js';

export const USER_CLICK = 'userClick';
/** After the switch profile, the stored camera resolution is applied this much later. */
const CAMERA_RESOLUTION_DELAY_MS = 1000;

export interface MediaSwitchContext {
  state: MeetingState;
  engine(): RtcEngine | null;
  log: Pick<Log, 'logInfo'>;
  tracking: Pick<MeetingTracking, 'micLog' | 'cameraLog'>;
  userId(): string;
  meetingId(): string;
  iAmPresider(): boolean;
  disallowOpenMic(): boolean;
  disallowOpenCamera(): boolean;
  /** The encoder profile used while switching the camera. */
  cameraSwitchProfile: VideoEncoderConfiguration;
  /** The device-error dialog for one kind. */
  showOneDeviceError(kind: DeviceKind): void;
  /** A warning: in the tip window while the mini camera is up, else a toast. */
  showWarning(text: string): void;
  t(key: string): string;
  /** For a presider or guest in the channel: refreshes the own tile so that the display rule sees the change. */
  refreshOwnTile(): void;
  sendGlobalMessage(name: string, data: unknown): void;
  /** Applies the stored camera resolution. */
  setCameraResolution(): void;
  setTimeout(run: () => void, ms: number): void;
  now(): number;
}

const isPerson = (source: unknown): boolean => source === USER_CLICK;

export function createMediaSwitches(ctx: MediaSwitchContext) {
  const { state, log } = ctx;

  /** The switch report: a tracking event and a log entry with the own user and meeting first. */
  function switchLog(kind: 'Mic' | 'Camera', enable: boolean, worked: boolean, reason: string, commandID = '', rid?: unknown): void {
    if (kind === 'Mic') ctx.tracking.micLog(enable, worked, reason, commandID, rid);
    else ctx.tracking.cameraLog(enable, worked, reason, commandID);
    log.logInfo({
      type: `${enable ? 'open' : 'close'}${kind}`,
      content: { userId: ctx.userId(), meetingId: ctx.meetingId(), enable, isWork: worked, reason, commandID },
    });
  }

  function onOwnMediaChanged(message: string, value: boolean): void {
    ctx.refreshOwnTile();
    if (state.isScreenShare) ctx.sendGlobalMessage(message, value);
  }

  function onToggleMic(enable: boolean = !state.enableMic, source?: string, frame?: SocketFrame): void {
    log.logInfo({ type: 'onToggleMic', content: { enable, source } });
    const engine = ctx.engine();
    if (enable && isPerson(source)) {
      if (state.micDevices.length === 0) {
        engine?.muteLocalAudioStream(true);
        ctx.showOneDeviceError('mic');
        return;
      }
      if (!ctx.iAmPresider() && ctx.disallowOpenMic()) {
        engine?.muteLocalAudioStream(true);
        ctx.showWarning(ctx.t('meet-disallow-open-mic'));
        return;
      }
      // The host banned this member's microphone for this meeting entry.
      if (state.isForbiddenAudio) {
        engine?.muteLocalAudioStream(true);
        ctx.showWarning(ctx.t('meet-your-mic-disabled'));
        return;
      }
    }
    if (!engine) return;
    const worked = engine.muteLocalAudioStream(!enable) === 0;
    switchLog('Mic', enable, worked, isPerson(source) ? 'active' : 'command', '', frame?.params?.rid);
    if (!worked) return;
    state.enableMic = enable;
    onOwnMediaChanged('ScreenShareToggleMic', enable);
  }

  function onToggleCamera(enable: boolean = !state.enableCamera, source?: string): void {
    log.logInfo({ type: 'onToggleCamera', content: { enable, source } });
    const engine = ctx.engine();
    if (enable && isPerson(source)) {
      if (state.cameraDevices.length === 0) {
        engine?.muteLocalVideoStream(true);
        ctx.showOneDeviceError('camera');
        return;
      }
      if (!ctx.iAmPresider() && ctx.disallowOpenCamera()) {
        engine?.muteLocalVideoStream(true);
        ctx.showWarning(ctx.t('meet-disallow-open-camera'));
        return;
      }
    }
    if (!engine) return;
    const startedAt = ctx.now();
    const mute = engine.muteLocalVideoStream(!enable);
    switchLog('Camera', enable, mute === 0, 'active');
    engine.setVideoEncoderConfiguration(ctx.cameraSwitchProfile);
    const capture = engine.enableLocalVideo(enable);
    // The camera follows the wish even when the engine refuses: the report records the failure.
    state.enableCamera = enable;
    if (enable) ctx.setTimeout(() => ctx.setCameraResolution(), CAMERA_RESOLUTION_DELAY_MS);
    log.logInfo({ type: 'onToggleCamera', content: { enable, source, codes: { mute, capture }, time: ctx.now() - startedAt } });
    onOwnMediaChanged('ScreenShareToggleCamera', enable);
  }

  function onToggleSpeaker(enable: boolean = !state.enableSpeaker, source?: string): void {
    if (isPerson(source) && state.speakerList.length === 0) {
      ctx.showOneDeviceError('speaker');
      return;
    }
    const engine = ctx.engine();
    if (!engine || engine.adjustPlaybackSignalVolume(enable ? 100 : 0) !== 0) return;
    state.enableSpeaker = enable;
    if (state.isScreenShare) ctx.sendGlobalMessage('ScreenShareToggleSpeaker', enable);
  }

  /**
   * The host's microphone ban of this member, or its lift. Only a person's switch heeds it; the ban itself
   * comes with the host's mute, and the media server keeps the member's audio out meanwhile.
   */
  function forbiddenAudioNotify(frame: SocketFrame): void {
    const params = frame.params;
    if (params?.bizType !== 'meeting' || params.businessType !== 'meeting_stream') return;
    if (params.userId !== undefined && String(params.userId) !== ctx.userId()) return;
    state.isForbiddenAudio = Number(params.forbidAudio) === 1;
  }

  return { onToggleMic, onToggleCamera, onToggleSpeaker, forbiddenAudioNotify };
}

export type MediaSwitches = ReturnType<typeof createMediaSwitches>;

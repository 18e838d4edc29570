// The choice of camera, microphone and speaker during a meeting: at the join, after every device change
// of the computer, and when the user becomes a presenter. A missing device the user needs raises the
// device-error dialog and switches that medium off.
import type { Log } from '../../core/log/index.js';
import type { StoredConfig } from '../../core/storage/index.js';
import type { ReportDevices } from '../../diagnostics/index.js';
import type { DeviceInfo, RtcEngine } from '../../platform/rtc/index.js';
import type { MediaSwitches } from './media-switches.js';
import type { DeviceKind, MeetingState } from './meeting-state.js';

/** The microphones are listed this much after the cameras. */
const AUDIO_PASS_DELAY_MS = 100;
/** A burst of device events makes one pass, this long after the last of them. */
const DEVICE_CHANGE_QUIET_MS = 1000;
const MINI_CAMERA_MESSAGE_DELAY_MS = 10;
const ERROR_TITLES: Record<DeviceKind, string> = { mic: 'meet-get-mic-fail', camera: 'meet-get-camera-fail', speaker: 'meet-get-speaker-fail' };

export interface DevicePassContext {
  state: MeetingState;
  engine(): RtcEngine | null;
  log: Pick<Log, 'logInfo'>;
  readConfig(): Promise<StoredConfig>;
  iAmPresiderOrGuest(): boolean;
  isOnlyShareScreen(): boolean;
  media: Pick<MediaSwitches, 'onToggleMic' | 'onToggleCamera' | 'onToggleSpeaker'>;
  /** The device report of the pass; its failures stay out of the pass. */
  reportDevices(devices: ReportDevices): void;
  /** Applies the stored camera resolution of the settings given. */
  setCameraResolution(config: StoredConfig): void;
  /** Where the user sees it: the tip window while the mini camera is up, else a toast. */
  showMsg(message: string, type: 'error' | 'warning'): void;
  t(key: string): string;
  setTimeout(run: () => void, ms: number): () => void;
  now(): number;
}

export const hasDevice = (list: readonly DeviceInfo[] | null | undefined, id: string | null | undefined): boolean =>
  Boolean(id) && (list ?? []).some((device) => device.deviceid === id);

/** The stored device when it is listed, else the first; `apply` says whether the engine must be told. */
export function chooseDevice(list: readonly DeviceInfo[], stored: unknown): { id: string | null; apply: boolean } {
  const wanted = typeof stored === 'string' ? stored : '';
  if (hasDevice(list, wanted)) return { id: wanted, apply: list.length > 1 };
  return { id: list[0]?.deviceid ?? null, apply: false };
}

export function createDevicePass(ctx: DevicePassContext) {
  const { state, log } = ctx;
  let cancelPending: (() => void) | null = null;

  const publishes = (): boolean => ctx.iAmPresiderOrGuest() && !ctx.isOnlyShareScreen();

  function timedList(name: string, field: 'cameraDevices' | 'micDevices', list: () => DeviceInfo[] | undefined): DeviceInfo[] {
    const startedAt = ctx.now();
    const devices = list() ?? [];
    log.logInfo({ type: `performance.${name}`, content: { time: ctx.now() - startedAt, [field]: devices } });
    return devices;
  }

  /** One selection pass; the microphones a moment after the cameras. */
  async function setMicCameraDevice(given?: StoredConfig): Promise<void> {
    const engine = ctx.engine();
    if (!engine) return;
    const publisher = publishes();
    const cameras = publisher ? timedList('getCameraDevices', 'cameraDevices', () => engine.getVideoDevices()) : [];
    const config = given ?? (await ctx.readConfig().catch((): StoredConfig => ({})));
    ctx.setCameraResolution(config);
    const camera = chooseDevice(cameras, config.camera);
    if (camera.apply && camera.id) engine.setVideoDevice(camera.id);
    state.activeCamera = camera.id;
    state.cameraDevices = cameras;

    await new Promise<void>((resolve) => ctx.setTimeout(resolve, AUDIO_PASS_DELAY_MS));
    if (ctx.engine() !== engine) return;
    const mics = publisher ? timedList('getAudioRecordingDevices', 'micDevices', () => engine.getAudioRecordingDevices()) : [];
    const mic = chooseDevice(mics, config.microphone);
    if (mic.apply && mic.id) engine.setAudioRecordingDevice(mic.id);
    state.micDevices = mics;
    state.activeMic = mic.id;
    ctx.reportDevices({ micDevices: mics, cameraDevices: cameras, activeMicDeviceId: mic.id ?? undefined, activeCameraDeviceId: camera.id ?? undefined });

    const speakers = engine.getAudioPlaybackDevices() ?? [];
    const speaker = chooseDevice(speakers, config.speaker);
    if (speaker.apply && speaker.id) engine.setAudioPlaybackDevice(speaker.id);
    state.activeSpeaker = speaker.id;
    state.speakerList = speakers;

    if (!ctx.isOnlyShareScreen()) showDevicesError();
    if (speakers.length === 0) ctx.media.onToggleSpeaker(false);
    if (publisher && mics.length === 0 && state.enableMic) ctx.media.onToggleMic(false);
    if (publisher && cameras.length === 0 && state.enableCamera) ctx.media.onToggleCamera(false);
  }

  /** The engine's device events: one pass after the burst, with the stored choice read afresh. */
  function onDeviceChange(): void {
    cancelPending?.();
    cancelPending = ctx.setTimeout(() => {
      cancelPending = null;
      void setMicCameraDevice();
    }, DEVICE_CHANGE_QUIET_MS);
  }

  /** Every missing device the user needs, unless the dialog is up already. */
  function showDevicesError(): void {
    if (state.isShowDevicesError) return;
    const kinds: DeviceKind[] = [];
    const presenter = ctx.iAmPresiderOrGuest();
    if (presenter && state.enableMic && !hasDevice(state.micDevices, state.activeMic)) {
      kinds.push('mic');
      const uid = state.agoraUserId;
      if (uid !== null) state.userStateMap[uid] = { ...state.userStateMap[uid], agoraUid: uid, micVolume: 0, micVolumeArray: [] };
    }
    if (presenter && state.enableCamera && !hasDevice(state.cameraDevices, state.activeCamera)) kinds.push('camera');
    if (state.speakerList.length === 0) kinds.push('speaker');
    if (kinds.length === 0) return;
    state.devicesErrorModules = kinds;
    state.isShowDevicesError = true;
  }

  function showOneDeviceError(kind: DeviceKind): void {
    if (kind === 'speaker' && state.speakerList.length > 0) return;
    state.devicesErrorModules = [kind];
    state.isShowDevicesError = true;
    // The dialog is in the shrunk main window: the tip window says it too.
    if (state.hasMiniCamera) ctx.setTimeout(() => ctx.showMsg(ctx.t(ERROR_TITLES[kind]), 'error'), MINI_CAMERA_MESSAGE_DELAY_MS);
  }

  return { setMicCameraDevice, onDeviceChange, showDevicesError, showOneDeviceError };
}

export type DevicePass = ReturnType<typeof createDevicePass>;

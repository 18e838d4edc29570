// The RTC engine as the client calls it: the vendor's operation and event names and argument orders.
// Every operation answers a number, 0 on success and a negative code on refusal, and never throws;
// results arrive as events.
import type { TranscodingInput } from './transcoding.js';
import type { CurrentDevices, LowerCaseDeviceEvents } from './device-events.js';

export type { BackgroundImage, TranscodingConfig, TranscodingInput, TranscodingUser } from './transcoding.js';

export interface DeviceInfo {
  deviceid: string;
  devicename: string;
}

export interface LogConfig {
  filePath?: string;
  /** KB. */
  fileSize?: number;
  level?: number;
}

export interface VideoEncoderConfiguration {
  width: number;
  height: number;
  frameRate?: number;
  bitrate?: number;
  [key: string]: unknown;
}

export interface Rectangle {
  x: number;
  y: number;
  width: number;
  height: number;
}

export interface CaptureParam {
  width?: number;
  height?: number;
  frameRate?: number;
  bitrate?: number;
  captureMouseCursor?: boolean;
  windowFocus?: boolean;
  excludeWindowList?: number[];
  excludeWindowCount?: number;
  highLightWidth?: number;
  [key: string]: unknown;
}

/** A display as `getScreenDisplaysInfo` lists it; `image` is a PNG thumbnail, empty when none was taken. */
export interface DisplayInfo {
  displayId: { id: number };
  width: number;
  height: number;
  isMain: boolean;
  isActive: boolean;
  isBuiltin: boolean;
  image: Uint8Array;
}

export interface VirtualBackgroundOptions {
  /** 0 blur, 1 colour, 2 picture. */
  background_source_type: number;
  /** 0xRRGGBB. */
  color?: number;
  /** The picture: a file path, read through the host. */
  source?: string;
  /** 1 light, 2 medium, 3 strong. */
  blur_degree?: number;
}

export interface LastmileProbeConfig {
  probeUplink: boolean;
  probeDownlink: boolean;
  /** bit/s. */
  expectedUplinkBitrate: number;
  expectedDownlinkBitrate: number;
}

export interface VolumeInfo {
  /** 0 is this client's own microphone. */
  uid: number;
  /** 0–255. */
  volume: number;
  vad: number;
  channelId: string;
}

/** A render target: the own camera, the own screen capture, or a remote uid. */
export type RenderTarget = 'local' | 'videosource' | number;

export type RtcRecord = Record<string, unknown>;

/** Each event with its arguments in the order the vendor's engine hands them over. */
export interface RtcEngineEvents extends LowerCaseDeviceEvents {
  joinedchannel: [channel: string, uid: number, elapsed: number];
  rejoinedChannel: [channel: string, uid: number, elapsed: number];
  leavechannel: [stats: RtcRecord];
  userjoined: [uid: number, elapsed: number];
  /** reason: 0 quit, 1 dropped, 2 became audience. */
  userOffline: [uid: number, reason: number];
  removestream: [uid: number, reason: number];
  tokenPrivilegeWillExpire: [token: string];
  networkQuality: [uid: number, txquality: number, rxquality: number];
  rtcStats: [stats: RtcRecord];
  warning: [warn: number, msg: string];
  error: [err: number, msg: string];
  executefailed: [funcName: string];
  localVideoStats: [stats: RtcRecord];
  localAudioStats: [stats: RtcRecord];
  localVideoStateChanged: [state: number, error: number];
  userMuteVideo: [uid: number, muted: boolean];
  userMuteAudio: [uid: number, muted: boolean];
  /** state: 0 stopped, 1 starting, 2 decoding, 3 frozen; reason 5 remote muted, 6 remote unmuted, 7 remote offline. */
  remoteVideoStateChanged: [uid: number, state: number, reason: number, elapsed: number];
  remoteAudioStateChanged: [uid: number, state: number, reason: number, elapsed: number];
  remoteVideoStats: [stats: RtcRecord];
  remoteAudioStats: [stats: RtcRecord];
  groupAudioVolumeIndication: [speakers: VolumeInfo[], speakerNumber: number, totalVolume: number];
  /** deviceType: 0 playback, 1 recording, 3 video capture; deviceState: 1 active, 8 unplugged. */
  audioDeviceStateChanged: [deviceId: string, deviceType: number, deviceState: number];
  videoDeviceStateChanged: [deviceId: string, deviceType: number, deviceState: number];
  /** state: 0 idle, 1 connecting, 2 running, 3 recovering, 4 failure. */
  rtmpStreamingStateChanged: [url: string, state: number, code: number];
  streamPublished: [url: string, error: number];
  streamUnpublished: [url: string];
  transcodingUpdated: [];
  videoSourceJoinedSuccess: [uid: number];
  videoSourceLeaveChannel: [];
  videoSourceVideoSizeChanged: [uid: number, width: number, height: number, rotation: number];
  videoSourceLocalVideoStats: [stats: RtcRecord];
  videoSourceLocalVideoStateChanged: [state: number, error: number];
  lastmileProbeResult: [result: RtcRecord];
  /** The background asked for last is on (`enabled`) or off; `reason` 0 success, 1 picture unreadable, 3 not supported here. */
  virtualBackgroundSourceEnabled: [enabled: boolean, reason: number];
}

export type RtcEventName = keyof RtcEngineEvents;

export interface RtcEventSource<Events extends { [K in keyof Events]: unknown[] }> {
  on<E extends keyof Events>(event: E, listener: (...args: Events[E]) => void): void;
  once<E extends keyof Events>(event: E, listener: (...args: Events[E]) => void): void;
  off<E extends keyof Events>(event: E, listener: (...args: Events[E]) => void): void;
}

export interface RtcEngine extends RtcEventSource<RtcEngineEvents>, CurrentDevices {
  // Set-up
  initialize(appId: string, areaCode?: number, logConfig?: LogConfig): number;
  setParameters(parameters: string): number;
  setAddonLogFile(filePath: string): number;
  /** 0 communication, 1 live broadcasting. */
  setChannelProfile(profile: number): number;
  setAudioProfile(profile: number, scenario: number): number;
  setRenderMode(mode: number): number;
  enableDualStreamMode(enable: boolean): number;
  enableAudioVolumeIndication(interval: number, smooth: number, reportVad?: boolean): number;
  setRemoteSubscribeFallbackOption(option: number): number;
  getVersion(): { version: string; build: number };
  release(): number;
  // Channel
  joinChannel(token: string, channel: string, info: string, uid: number): number;
  leaveChannel(): number;
  /** 1 broadcaster, 2 audience. */
  setClientRole(role: number): number;
  renewToken(token: string): number;
  // Local media
  muteLocalAudioStream(mute: boolean): number;
  muteLocalVideoStream(mute: boolean): number;
  enableLocalVideo(enable: boolean): number;
  setVideoEncoderConfiguration(config: VideoEncoderConfiguration): number;
  /** 0–400, 100 unchanged. */
  adjustRecordingSignalVolume(volume: number): number;
  adjustPlaybackSignalVolume(volume: number): number;
  enableLoopbackRecording(enable: boolean, deviceName?: string | null): number;
  setupLocalVideo(view: Element): number;
  startPreview(): number;
  stopPreview(): number;
  // Remote media and rendering
  /** 0 high, 1 low. */
  setRemoteVideoStreamType(uid: number, type: number): number;
  subscribe(uid: number, view: Element): number;
  /** 0 fill (cropped), 1 fit (whole picture). */
  setupViewContentMode(target: RenderTarget, mode: number): number;
  destroyRender(target: RenderTarget, channelId?: string, onFailure?: (error: Error) => void): number;
  // Devices
  getVideoDevices(): DeviceInfo[];
  getAudioRecordingDevices(): DeviceInfo[];
  getAudioPlaybackDevices(): DeviceInfo[];
  setVideoDevice(deviceId: string): number;
  setAudioRecordingDevice(deviceId: string): number;
  setAudioPlaybackDevice(deviceId: string): number;
  // Push
  setLiveTranscoding(config: TranscodingInput): number;
  addPublishStreamUrl(url: string, transcodingEnabled: boolean): number;
  removePublishStreamUrl(url: string): number;
  // Screen-capture connection
  getScreenDisplaysInfo(callback: (result: DisplayInfo[] | Error) => void): number;
  videoSourceInitialize(appId: string): number;
  videoSourceSetLogFile(filePath: string): number;
  videoSourceSetAddonLogFile(filePath: string): number;
  videoSourceSetParameters(parameters: string): number;
  videoSourceSetChannelProfile(profile: number): number;
  videoSourceSetVideoProfile(profile: number, swapWidthAndHeight: boolean): number;
  videoSourceEnableDualStreamMode(enable: boolean): number;
  videoSourceSetScreenCaptureScenario(scenario: number): number;
  setVideoRenderDimension(renderType: number, uid: number, width: number, height: number): number;
  videoSourceJoin(token: string, channel: string, info: string, uid: number): number;
  videoSourceStartScreenCaptureByDisplayId(displayId: { id: number }, rect: Rectangle, params: CaptureParam): number;
  videoSourceStartScreenCaptureByWindow(windowId: number | string, rect: Rectangle, params: CaptureParam): number;
  videoSourceUpdateScreenCaptureParameters(params: CaptureParam): number;
  videoSourceRenewToken(token: string): number;
  videoSourceLeave(): number;
  stopScreenCapture2(): number;
  videoSourceRelease(): number;
  setupLocalVideoSource(view: Element): number;
  // Effects and probe
  enableVirtualBackground(enable: boolean, options: VirtualBackgroundOptions): number;
  startLastmileProbeTest(config: LastmileProbeConfig): number;
  stopLastmileProbeTest(): number;
}

/** Negative answers of refused operations, as the vendor numbers them. */
/** Reasons of "virtualBackgroundSourceEnabled". */
export const VirtualBackgroundReason = { SUCCESS: 0, IMAGE_NOT_EXIST: 1, DEVICE_NOT_SUPPORTED: 3 } as const;

export const RtcCode = {
  OK: 0,
  FAILED: -1,
  INVALID_ARGUMENT: -2,
  NOT_READY: -3,
  NOT_SUPPORTED: -4,
  REFUSED: -5,
  NOT_INITIALIZED: -7,
  JOIN_REJECTED: -17,
  INVALID_APP_ID: -101,
} as const;

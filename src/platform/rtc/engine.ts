/*
 * Runs one window's part in realtime channels and answers a caller's methods with a status code,
 * while later outcomes arrive as events through emit. Setters store what is wanted and then queue
 * media work; the queued steps compare that wish with the open camera and microphone, open or
 * close them, and hand the resulting tracks to the main connection and the local render. Callbacks
 * from the main connection keep one view per remote broadcaster and turn its changes into events.
 * Screen capture, stream push and measurements are delegated to helpers. An app id must be set
 * through initialize before joining, previewing or probing.
 */
import { isText, isVolume } from './argument-checks.js';
import { createAudioLevelMeter, type AudioLevelMeter } from './audio-level.js';
import { ChannelMeasurements } from './channel-measurements.js';
import { ChannelConnection, type ConnectionEvents, type LowStreamParams, type RemotePeer } from './connection.js';
import { DeviceLists, deviceTypeOf, type DeviceKind } from './devices.js';
import { currentDevice, lowerCaseDeviceEvent } from './device-events.js';
import { TypedEmitter } from './emitter.js';
import { logLine } from './engine-log.js';
import { isValidProbeConfig, runLastmileProbe } from './lastmile-probe.js';
import { LocalVideoState, RemoteReason, RemoteState, type RemoteView } from './media-states.js';
import { hubUrlOf, type RtcDeps, type RtcPlatform } from './platform.js';
import type { MediaState, RtcRole } from './protocol.js';
import { Renders } from './render.js';
import { ScreenShare } from './screen-share.js';
import { StreamPush } from './stream-push.js';
import {
  RtcCode,
  type LastmileProbeConfig,
  type LogConfig,
  type RenderTarget,
  type RtcEngineEvents,
  type VideoEncoderConfiguration,
  type VirtualBackgroundOptions,
  VirtualBackgroundReason,
} from './types.js';
import { BackgroundSourceType, loadPicture, startVirtualBackground, type VirtualBackground } from './virtual-background.js';

export const ENGINE_VERSION = { version: '3.6.0-webrtc', build: 1 };

/** Error codes of the error event for capture failures. */
export const CaptureError = { CAMERA_NOT_AUTHORIZED: 1501, CAMERA_FAILED: 1003, MIC_FAILED: 1005 } as const;

/**
 * Takes either an object or the JSON text of one. All four numbers must be above zero, otherwise
 * the result is undefined: a width of "320" as text, a missing bitRate and NaN each reject the
 * whole set, so no half-filled set is stored.
 */
function readLowParams(value: unknown): LowStreamParams | undefined {
  const raw = (typeof value === 'string' ? JSON.parse(value) : value) as Partial<LowStreamParams> | null;
  if (!raw || typeof raw !== 'object') return undefined;
  const { width, height, frameRate, bitRate } = raw;
  if (![width, height, frameRate, bitRate].every((n) => typeof n === 'number' && n > 0)) return undefined;
  return { width: width as number, height: height as number, frameRate: frameRate as number, bitRate: bitRate as number };
}

/**
 * The engine: the main connection (camera and microphone) and the screen-capture connection of one
 * window, each a member of the channel on the service's hub, with media over WebRTC.
 */
export class EngineCore {
  readonly events: TypedEmitter<RtcEngineEvents>;
  private appId: string | null = null;
  /**
   * Target of log lines; trace lines fall back to it while addonLogFile is null. With both null,
   * nothing is written for the main connection.
   */
  private logFile: string | null = null;
  private addonLogFile: string | null = null;
  /**
   * Set once by release and not cleared again. It silences emit and makes wantsCamera and wantsMic
   * false, so media steps still queued close devices instead of opening them.
   */
  private released = false;
  private readonly platform: RtcPlatform;
  private readonly devices: DeviceLists;
  private readonly renders: Renders | null;
  private readonly screen: ScreenShare;
  private readonly push: StreamPush;
  private readonly measurements: ChannelMeasurements;

  private channelProfile = 0;
  /**
   * Role 1 sends media and opens capture when joined; role 2 is the audience and sends none.
   * setChannelProfile overwrites it.
   */
  private role: RtcRole = 1;
  private dual = false;
  private lowParams: LowStreamParams = { width: 320, height: 180, frameRate: 10, bitRate: 140 };
  private agc = true;
  private encoder: VideoEncoderConfiguration | null = null;
  /**
   * A percentage. At 100 the microphone track is sent as it is; other values need a gain stage,
   * which is built when the microphone opens.
   */
  private recordingVolume = 100;
  private playbackVolume = 100;
  private playbackDevice: string | null = null;
  private cameraDevice: string | null = null;
  private micDevice: string | null = null;
  private fallbackOption = 0;
  private renderMode = 2;
  private audioProfile: [number, number] = [0, 0];

  /**
   * The switches the other members are told about. Each setter changes this object and the
   * connection's state together, so a later join starts from the same values.
   */
  private local: MediaState = { audioMuted: false, videoMuted: false, videoEnabled: true };
  private previewing = false;
  /**
   * The raw camera track. What is shown and sent comes from localPicture, which prefers the
   * painted track of a running background.
   */
  private camera: MediaStreamTrack | null = null;
  private mic: MediaStreamTrack | null = null;
  /**
   * The microphone track as sent, with the clean-up of any gain stage in front of it. It is set
   * and cleared together with mic.
   */
  private micSend: { track: MediaStreamTrack; dispose(): void } | null = null;
  private micMeter: AudioLevelMeter | null = null;
  /**
   * The background asked for, kept while the camera is closed so that it can be painted again on
   * the next opening. Async steps compare this object's identity to notice that a newer request
   * has replaced theirs.
   */
  private background: { options: VirtualBackgroundOptions; picture: ImageBitmap | null; pass: VirtualBackground | null } | null = null;
  /**
   * Tail of the queue of media steps. Camera, microphone and background work goes through it one
   * step at a time, so two steps cannot both find the camera closed and open it twice.
   */
  private mediaChain: Promise<void> = Promise.resolve();
  private audioContext: AudioContext | null = null;

  /**
   * Set from the joinChannel call on, before the channel has accepted the join, and cleared on
   * refusal, leaving, token expiry or release. Being non-null therefore means joining or joined.
   */
  private main: ChannelConnection | null = null;
  private joinedAt = 0;
  private token = '';
  /**
   * Holds remote members in role 1, keyed by uid. The same map is given to ChannelMeasurements, so
   * it must be changed in place and not replaced. In this class the states move between STOPPED
   * and STARTING.
   */
  private readonly views = new Map<number, RemoteView>();

  /**
   * An arrow function in a field, so that release passes the very function that initialize
   * registered; a new closure there would leave the listener in place.
   */
  private readonly onDeviceChange = () => void this.refreshDevices(true);
  private probe: AbortController | null = null;

  constructor(private readonly deps: RtcDeps, platform: RtcPlatform) {
    this.platform = platform;
    this.events = new TypedEmitter((event, error) => this.trace(`listener of ${event} failed: ${String(error)}`));
    // Without media devices the listing is empty, so device lookups find nothing instead of
    // throwing.
    this.devices = new DeviceLists(() => platform.mediaDevices?.enumerateDevices() ?? Promise.resolve([]));
    // Without a document there is nothing to draw into: setupLocalVideo and subscribe then answer
    // NOT_SUPPORTED, and the other render calls do nothing.
    this.renders = platform.document ? new Renders(platform.document) : null;
    this.screen = new ScreenShare({
      platform,
      renders: this.renders,
      // The helpers get functions instead of values, because released and main change after
      // construction and must be read at the moment of use.
      isReleased: () => this.released,
      openConnection: (events) => this.connection('share', events),
      emit: (event, ...args) => this.emit(event, ...args),
      log: (line) => this.log(line, 'share'),
      trace: (line) => this.trace(line, 'share'),
    });
    this.push = new StreamPush(
      () => this.main,
      (event, ...args) => this.emit(event, ...args),
    );
    this.measurements = new ChannelMeasurements({
      deps,
      cpuCount: platform.cpuCount,
      views: this.views,
      main: () => this.main,
      // A muted microphone stays open and its meter keeps measuring, so the mute has to be checked
      // here for the own level to read 0.
      ownLevel: () => (this.local.audioMuted || !this.micMeter ? 0 : this.micMeter.level()),
      elapsed: () => this.elapsed(),
      afterStats: () => this.screen.reportStats(),
      emit: (event, ...args) => this.emit(event, ...args),
      trace: (line) => this.trace(line),
    });
  }

  // ---- logging

  log(line: string, file: 'main' | 'share' = 'main'): void {
    // The share connection logs to the files held by ScreenShare. A line is dropped without notice
    // when its file is not set or the host supplies no writeLog.
    const target = file === 'share' ? this.screen.logFile : this.logFile;
    if (target && this.deps.writeLog) this.deps.writeLog(target, line);
  }

  trace(line: string, file: 'main' | 'share' = 'main'): void {
    const target = file === 'share' ? this.screen.traceFile : (this.addonLogFile ?? this.logFile);
    if (target && this.deps.writeLog) this.deps.writeLog(target, `[trace] ${line}`);
  }

  emit<E extends keyof RtcEngineEvents>(event: E, ...args: RtcEngineEvents[E]): void {
    // Work that finishes after release, such as a queued camera close, ends here without reaching
    // a listener or the log.
    if (this.released) return;
    // The volume event is kept out of the log. Other events are logged before listeners run, those
    // whose name starts with videoSource in the share log.
    const quiet = event === 'groupAudioVolumeIndication';
    if (!quiet) this.log(`event ${logLine(event, args)}`, event.startsWith('videoSource') ? 'share' : 'main');
    this.events.emit(event, ...args);
  }

  setPushFailure(code: number | null): void {
    this.push.failNext(code);
  }

  // ---- set-up

  initialize(appId: unknown, _areaCode?: unknown, logConfig?: LogConfig): number {
    if (this.released) return RtcCode.NOT_INITIALIZED;
    if (!isText(appId)) return RtcCode.INVALID_APP_ID;
    this.appId = appId;
    if (logConfig && isText(logConfig.filePath)) this.logFile = logConfig.filePath;
    // A second initialize does not double the events, since adding the same listener to a target
    // again has no effect.
    this.platform.mediaDevices?.addEventListener('devicechange', this.onDeviceChange);
    // The first listing is told as devices that came: a caller that read the lists before it had ended
    // would otherwise never learn of the devices until a capture or a plug lists them again.
    void this.refreshDevices(true);
    this.log(`engine ${ENGINE_VERSION.version} initialized`);
    return RtcCode.OK;
  }

  /**
   * Entries are applied in their order, and a bad low-stream value ends the loop. With the agc key
   * first and a low-stream width of 0 second, the agc change stays in force although the call
   * returns INVALID_ARGUMENT.
   */
  setParameters(parameters: unknown): number {
    if (typeof parameters !== 'string') return RtcCode.INVALID_ARGUMENT;
    let entries: [string, unknown][];
    try {
      const parsed = JSON.parse(parameters) as unknown;
      // JSON null and arrays also have the type "object", so they are turned away by their own
      // checks before the entries are read.
      if (!parsed || typeof parsed !== 'object' || Array.isArray(parsed)) return RtcCode.INVALID_ARGUMENT;
      entries = Object.entries(parsed);
    } catch {
      return RtcCode.INVALID_ARGUMENT;
    }
    for (const [key, value] of entries) {
      if (key === 'che.video.lowBitRateStreamParameter') {
        const low = readLowParams(value);
        if (!low) return RtcCode.INVALID_ARGUMENT;
        this.lowParams = low;
        this.main?.setLowStreamParams(low);
      } else if (key === 'che.audio.enable.agc') {
        // Any value except false switches gain control on, even 0 or null. The microphone is
        // reopened because the setting is read when capture starts.
        this.agc = value !== false;
        this.restartMic();
      }
      // The vendor's other private parameters tune its own pipeline; they are kept in the log only.
    }
    return RtcCode.OK;
  }

  setAddonLogFile(filePath: unknown): number {
    if (!isText(filePath)) return RtcCode.INVALID_ARGUMENT;
    this.addonLogFile = filePath;
    return RtcCode.OK;
  }

  setChannelProfile(profile: unknown): number {
    if (profile !== 0 && profile !== 1) return RtcCode.INVALID_ARGUMENT;
    // The profile is fixed while a connection exists, because changing it also resets the role
    // that connection joined with.
    if (this.main) return RtcCode.REFUSED;
    // A role chosen earlier is lost here: setClientRole(1) followed by setChannelProfile(1) ends
    // in role 2, so the role has to be set after the profile.
    this.channelProfile = profile;
    // In a live channel a client starts as audience until it takes a role.
    this.role = profile === 1 ? 2 : 1;
    return RtcCode.OK;
  }

  setAudioProfile(profile: unknown, scenario: unknown): number {
    if (!Number.isInteger(profile) || !Number.isInteger(scenario)) return RtcCode.INVALID_ARGUMENT;
    this.audioProfile = [profile as number, scenario as number];
    return RtcCode.OK;
  }

  setRenderMode(mode: unknown): number {
    if (mode !== 1 && mode !== 2 && mode !== 3) return RtcCode.INVALID_ARGUMENT;
    this.renderMode = mode;
    return RtcCode.OK;
  }

  enableDualStreamMode(enable: unknown): number {
    // Only the value true switches it on; everything else switches it off without an error. The
    // tracks are pushed again because the flag travels with them.
    this.dual = enable === true;
    this.pushTracks();
    return RtcCode.OK;
  }

  enableAudioVolumeIndication(interval: unknown, _smooth?: unknown, _reportVad?: unknown): number {
    return this.measurements.enableVolumeIndication(interval);
  }

  setRemoteSubscribeFallbackOption(option: unknown): number {
    if (option !== 0 && option !== 1 && option !== 2) return RtcCode.INVALID_ARGUMENT;
    this.fallbackOption = option;
    return RtcCode.OK;
  }

  release(): number {
    if (this.released) return RtcCode.OK;
    this.stopLastmileProbeTest();
    this.main?.close();
    this.main = null;
    this.screen.close();
    this.measurements.stopAll();
    // Without this the device source would keep a reference to the engine and go on refreshing the
    // lists after release.
    this.platform.mediaDevices?.removeEventListener('devicechange', this.onDeviceChange);
    for (const uid of [...this.views.keys()]) this.dropView(uid);
    this.renders?.destroyAll();
    this.previewing = false;
    // The closing step is queued behind media work already under way. It runs after this method
    // has returned, when released is set, so steps ahead of it open nothing new and its own
    // STOPPED event is not emitted.
    this.enqueueMedia(async () => {
      await this.closeCamera();
      this.closeMic();
      await this.audioContext?.close();
    });
    this.log('engine released');
    // Set after the last log line and after the connections are closed, because events emitted up
    // to this point still reach listeners. From here on emit returns at once.
    this.released = true;
    this.events.removeAll();
    return RtcCode.OK;
  }

  // ---- channel

  joinChannel(token: unknown, channel: unknown, info: unknown, uid: unknown): number {
    if (!this.appId) return RtcCode.NOT_INITIALIZED;
    // The uid must be a whole number above zero, while the token may be any string at this point.
    // Argument checks come before the check for an existing connection, so bad arguments are
    // reported even while joined.
    if (typeof token !== 'string' || !isText(channel) || !Number.isInteger(uid) || (uid as number) <= 0) return RtcCode.INVALID_ARGUMENT;
    if (this.main) return RtcCode.JOIN_REJECTED;
    // Kept because the tokenPrivilegeWillExpire event hands the token in use back to the listener.
    this.token = token;
    const connection = this.connection('main', this.mainEvents());
    // Must be set before syncMedia and before the connection reports back: wantsCamera and
    // wantsMic look at it, and the joined callback returns early when it is null.
    this.main = connection;
    // Counted from the call, not from the moment of acceptance, so the elapsed times in events
    // include the time the join took.
    this.joinedAt = Date.now();
    this.log(
      `join ${String(channel)} as ${String(uid)} (${typeof info === 'string' ? info : ''}), profile ${this.channelProfile}, role ${this.role}, ` +
        `audio profile ${this.audioProfile.join('/')}, render mode ${this.renderMode}, fallback ${this.fallbackOption}`,
    );
    connection.join({
      appId: this.appId,
      channel,
      uid: uid as number,
      token,
      role: this.role,
      state: this.sentState(),
      receives: true,
    });
    // Devices are opened while the join is still under way. OK below says that the join was
    // started; its result arrives as joinedchannel or error.
    this.syncMedia();
    return RtcCode.OK;
  }

  leaveChannel(): number {
    if (!this.main) return RtcCode.OK;
    // Main stays set until the connection calls left, so joinChannel keeps answering JOIN_REJECTED
    // until then.
    this.main.leave();
    return RtcCode.OK;
  }

  setClientRole(role: unknown): number {
    if (role !== 1 && role !== 2) return RtcCode.INVALID_ARGUMENT;
    this.role = role;
    this.main?.setRole(role);
    // Going to role 2 closes the microphone, and the camera too unless a preview needs it. Going
    // to role 1 in a channel opens both, the camera only while local video is enabled.
    this.syncMedia();
    return RtcCode.OK;
  }

  renewToken(token: unknown): number {
    if (!isText(token)) return RtcCode.INVALID_ARGUMENT;
    if (!this.main) return RtcCode.NOT_READY;
    this.token = token;
    this.main.renew(token);
    return RtcCode.OK;
  }

  // ---- local media

  muteLocalAudioStream(mute: unknown): number {
    if (typeof mute !== 'boolean') return RtcCode.INVALID_ARGUMENT;
    // Capture goes on while muted; the track is merely withheld from the connection. Unmuting
    // therefore needs no new permission and no reopening.
    this.local.audioMuted = mute;
    this.main?.setState({ audioMuted: mute });
    this.pushTracks();
    return RtcCode.OK;
  }

  muteLocalVideoStream(mute: unknown): number {
    if (typeof mute !== 'boolean') return RtcCode.INVALID_ARGUMENT;
    this.local.videoMuted = mute;
    this.main?.setState({ videoMuted: mute });
    this.pushTracks();
    return RtcCode.OK;
  }

  enableLocalVideo(enable: unknown): number {
    if (typeof enable !== 'boolean') return RtcCode.INVALID_ARGUMENT;
    this.local.videoEnabled = enable;
    this.main?.setState({ videoEnabled: enable });
    // Unlike muting, disabling video closes the camera itself, and with it the local picture.
    this.syncMedia();
    return RtcCode.OK;
  }

  setVideoEncoderConfiguration(config: unknown): number {
    const given = config as VideoEncoderConfiguration | null;
    // The comparisons are negated so that undefined and NaN fail as well as zero and negative
    // sizes.
    if (!given || typeof given !== 'object' || !(given.width > 0) || !(given.height > 0)) return RtcCode.INVALID_ARGUMENT;
    // A copy, so that a caller changing its object later does not change the constraints of the
    // next camera opening.
    this.encoder = { ...given };
    // Null stands for a bitrate that is absent, not a number, or not above zero.
    this.main?.setHighBitrate(typeof given.bitrate === 'number' && given.bitrate > 0 ? given.bitrate : null);
    // An open camera is adjusted in place, without a restart. The adjustment ends after this
    // method has returned OK, so a failure shows up in the trace only.
    if (this.camera) this.camera.applyConstraints(this.cameraConstraints()).catch((error: Error) => this.trace(`encoder size: ${error.message}`));
    return RtcCode.OK;
  }

  adjustRecordingSignalVolume(volume: unknown): number {
    if (!isVolume(volume)) return RtcCode.INVALID_ARGUMENT;
    // Rounding comes first, so 100.4 becomes 100 and takes the direct path without a gain stage.
    this.recordingVolume = Math.round(volume);
    // The gain is fixed when the microphone is opened, so a new volume takes effect by reopening
    // it.
    this.restartMic();
    return RtcCode.OK;
  }

  adjustPlaybackSignalVolume(volume: unknown): number {
    if (!isVolume(volume)) return RtcCode.INVALID_ARGUMENT;
    this.playbackVolume = Math.round(volume);
    // A media element cannot play louder than its source; above 100 stays at full volume.
    for (const view of this.views.values()) if (view.audioElement) view.audioElement.volume = Math.min(1, this.playbackVolume / 100);
    return RtcCode.OK;
  }

  /** Capturing the sound card's output needs the system's loopback device, which Chromium does not expose. */
  enableLoopbackRecording(enable: unknown): number {
    if (typeof enable !== 'boolean') return RtcCode.INVALID_ARGUMENT;
    // Switching off succeeds because there is no such capture to stop.
    return enable ? RtcCode.NOT_SUPPORTED : RtcCode.OK;
  }

  setupLocalVideo(view: unknown): number {
    if (!this.renders) return RtcCode.NOT_SUPPORTED;
    if (!(view instanceof Element)) return RtcCode.INVALID_ARGUMENT;
    // The picture may still be null here; pushTracks updates the same render as soon as the camera
    // has opened.
    this.renders.attach('local', view, this.localPicture(), true);
    return RtcCode.OK;
  }

  startPreview(): number {
    if (!this.appId) return RtcCode.NOT_INITIALIZED;
    this.previewing = true;
    this.syncMedia();
    return RtcCode.OK;
  }

  stopPreview(): number {
    // The camera stays open after this when the client is in a channel with role 1 and video
    // enabled, since wantsCamera then still holds.
    this.previewing = false;
    this.syncMedia();
    return RtcCode.OK;
  }

  // ---- remote media and rendering

  setRemoteVideoStreamType(uid: unknown, type: unknown): number {
    if (!Number.isInteger(uid) || (type !== 0 && type !== 1)) return RtcCode.INVALID_ARGUMENT;
    if (!this.main) return RtcCode.NOT_READY;
    this.main.setRemoteStreamType(uid as number, type);
    return RtcCode.OK;
  }

  subscribe(uid: unknown, view: unknown): number {
    if (!this.renders) return RtcCode.NOT_SUPPORTED;
    if (!Number.isInteger(uid) || !(view instanceof Element)) return RtcCode.INVALID_ARGUMENT;
    // A view can be attached before the user or the user's video is there: it starts with null,
    // and onRemoteTracks fills it later.
    this.renders.attach(uid as number, view, this.main?.remote(uid as number)?.video ?? null, false);
    return RtcCode.OK;
  }

  setupViewContentMode(target: unknown, mode: unknown): number {
    if (!this.isTarget(target) || (mode !== 0 && mode !== 1)) return RtcCode.INVALID_ARGUMENT;
    this.renders?.setMode(target, mode);
    return RtcCode.OK;
  }

  destroyRender(target: unknown, _channelId?: unknown, onFailure?: unknown): number {
    if (!this.isTarget(target)) return RtcCode.INVALID_ARGUMENT;
    try {
      this.renders?.destroy(target);
      return RtcCode.OK;
    } catch (error) {
      // The callback runs before the method returns, so a caller with onFailure learns of the
      // error itself first and then gets FAILED.
      if (typeof onFailure === 'function') (onFailure as (error: Error) => void)(error as Error);
      return RtcCode.FAILED;
    }
  }

  // ---- devices

  deviceList(kind: DeviceKind) {
    return this.devices.list(kind);
  }

  currentDevice(kind: DeviceKind) {
    const chosen = { videoinput: this.cameraDevice, audioinput: this.micDevice, audiooutput: this.playbackDevice }[kind];
    return currentDevice(this.devices.list(kind), chosen);
  }

  setDevice(kind: DeviceKind, deviceId: unknown): number {
    // The id must be in the lists as last refreshed; a device plugged in but not yet listed is
    // refused.
    if (!isText(deviceId) || !this.devices.has(kind, deviceId)) return RtcCode.INVALID_ARGUMENT;
    if (kind === 'videoinput') {
      this.cameraDevice = deviceId;
      // Closes the camera and reopens it with the new id only if it is wanted. When no preview or
      // broadcast needs it, the choice waits for the next opening.
      this.restartCamera();
    } else if (kind === 'audioinput') {
      this.micDevice = deviceId;
      this.restartMic();
    } else {
      this.playbackDevice = deviceId;
      // Called without a track, routeAudio leaves the playing sound alone and changes just the
      // volume and output device.
      for (const view of this.views.values()) this.routeAudio(view);
    }
    return RtcCode.OK;
  }

  // ---- push

  setLiveTranscoding(config: unknown): number {
    return this.push.setLiveTranscoding(config);
  }

  addPublishStreamUrl(url: unknown, transcodingEnabled: unknown): number {
    return this.push.addPublishStreamUrl(url, transcodingEnabled);
  }

  removePublishStreamUrl(url: unknown): number {
    return this.push.removePublishStreamUrl(url);
  }

  // ---- screen-capture connection

  getScreenDisplaysInfo(callback: unknown): number {
    return this.screen.getScreenDisplaysInfo(callback);
  }

  videoSourceInitialize(appId: unknown): number {
    return this.screen.initialize(appId);
  }

  videoSourceSetLogFile(filePath: unknown): number {
    return this.screen.setLogFile(filePath);
  }

  videoSourceSetAddonLogFile(filePath: unknown): number {
    return this.screen.setAddonLogFile(filePath);
  }

  videoSourceSetParameters(parameters: unknown): number {
    return this.screen.setParameters(parameters);
  }

  videoSourceSetting(check: () => boolean): number {
    return this.screen.setting(check);
  }

  videoSourceEnableDualStreamMode(enable: unknown): number {
    return this.screen.enableDualStreamMode(enable);
  }

  videoSourceJoin(token: unknown, channel: unknown, _info: unknown, uid: unknown): number {
    return this.screen.join(token, channel, uid);
  }

  startScreenCapture(params: unknown): number {
    return this.screen.startCapture(params);
  }

  videoSourceUpdateScreenCaptureParameters(params: unknown): number {
    return this.screen.updateCaptureParameters(params);
  }

  videoSourceRenewToken(token: unknown): number {
    return this.screen.renewToken(token);
  }

  videoSourceLeave(): number {
    return this.screen.leave();
  }

  stopScreenCapture2(): number {
    return this.screen.stopCapture();
  }

  videoSourceRelease(): number {
    return this.screen.release();
  }

  setupLocalVideoSource(view: unknown): number {
    return this.screen.setupLocalVideoSource(view);
  }

  // ---- effects and probe

  enableVirtualBackground(enable: unknown, options: unknown): number {
    if (typeof enable !== 'boolean') return RtcCode.INVALID_ARGUMENT;
    const given = options as VirtualBackgroundOptions | null;
    // Options are checked only when switching on, so a call with false may leave them out.
    if (enable && (!given || typeof given !== 'object' || ![0, 1, 2].includes(given.background_source_type))) return RtcCode.INVALID_ARGUMENT;
    const previous = this.background;
    const wanted = enable ? { options: { ...(given as VirtualBackgroundOptions) }, picture: null, pass: null } : null;
    // The new wish takes effect at once while the work waits in the queue. Steps queued earlier
    // can thus see that they are out of date, and this step still holds the previous background to
    // clean it up.
    this.background = wanted;
    this.enqueueMedia(async () => {
      // The old pass ends before its picture is closed, and both before a new pass starts, so two
      // passes never compete for the camera.
      await previous?.pass?.stop();
      previous?.picture?.close();
      // A failed picture has already emitted its own event, and a replaced request must stay
      // silent, so neither goes further.
      if (wanted?.options.background_source_type === BackgroundSourceType.IMG && !(await this.loadBackgroundPicture(wanted))) return;
      if (this.background !== wanted) return;
      // With the camera closed this reports success and the painting starts at the next opening.
      // Switching off leaves background null, so applyBackground only pushes the raw camera track,
      // and the event carries false with SUCCESS.
      if (await this.applyBackground()) this.emit('virtualBackgroundSourceEnabled', enable, VirtualBackgroundReason.SUCCESS);
    });
    return RtcCode.OK;
  }

  /** The picture of a picture background, read through the host; a failure switches the background off and says so. */
  private async loadBackgroundPicture(wanted: NonNullable<EngineCore['background']>): Promise<boolean> {
    try {
      const picture = await loadPicture(String(wanted.options.source), this.deps.readPicture);
      // Loading takes time, and a newer request may have come meanwhile. This picture then belongs
      // to nobody, so it is closed here to free its memory.
      if (this.background !== wanted) {
        picture.close();
        return false;
      }
      wanted.picture = picture;
      return true;
    } catch (error) {
      this.trace(`virtual background: ${(error as Error).message}`);
      if (this.background !== wanted) return false;
      this.background = null;
      this.emit('virtualBackgroundSourceEnabled', false, VirtualBackgroundReason.IMAGE_NOT_EXIST);
      return false;
    }
  }

  /** Measured against the service; the result arrives as one "lastmileProbeResult". */
  startLastmileProbeTest(config: unknown): number {
    if (!this.appId) return RtcCode.NOT_INITIALIZED;
    const given = config as LastmileProbeConfig | null;
    if (!given || typeof given !== 'object' || !isValidProbeConfig(given)) return RtcCode.INVALID_ARGUMENT;
    // One probe at a time. The field is cleared when the probe ends or is stopped, after which a
    // new one may start.
    if (this.probe) return RtcCode.REFUSED;
    const probe = new AbortController();
    this.probe = probe;
    runLastmileProbe(given, {
      serviceUrl: this.deps.serviceUrl,
      signal: probe.signal,
      openSocket: (url) => new this.platform.WebSocket(url),
    })
      .then((result) => {
        // The identity check drops the result of a probe that was stopped or followed by another.
        if (this.probe === probe) this.emit('lastmileProbeResult', { ...result });
      })
      .catch((error: Error) => {
        if (!probe.signal.aborted) this.trace(`last-mile probe: ${error.message}`);
      })
      .finally(() => {
        // A late end of an old probe must not clear the field of the one that replaced it.
        if (this.probe === probe) this.probe = null;
      });
    return RtcCode.OK;
  }

  stopLastmileProbeTest(): number {
    this.probe?.abort();
    // Cleared at once instead of waiting for the abort to run through, so a new test can start
    // directly after this call.
    this.probe = null;
    return RtcCode.OK;
  }

  // ---- internals: connections

  private connection(which: 'main' | 'share', events: ConnectionEvents): ChannelConnection {
    // Read when the connection is created. For the share connection it goes into skipSendTo, so
    // this window's two members are known to each other; without a main uid nothing is skipped.
    const mainUid = this.main?.uid;
    return new ChannelConnection({
      hubUrl: hubUrlOf(this.deps.serviceUrl),
      WebSocket: this.platform.WebSocket,
      RTCPeerConnection: this.platform.RTCPeerConnection,
      trace: (line) => this.trace(line, which),
      events,
      skipSendTo: which === 'share' && mainUid ? new Set([mainUid]) : undefined,
    });
  }

  private mainEvents(): ConnectionEvents {
    // Members in role 2 get no view and cause no user events; they become visible when their role
    // changes to 1.
    const isUser = (peer: RemotePeer) => peer.role === 1;
    return {
      joined: (members, rejoined) => {
        const main = this.main;
        // The engine may have dropped the connection before its callback arrives, so the field is
        // read again instead of being captured.
        if (!main) return;
        const channel = main.channel ?? '';
        const uid = main.uid ?? 0;
        const elapsed = Date.now() - this.joinedAt;
        if (rejoined) this.emit('rejoinedChannel', channel, uid, elapsed);
        else this.emit('joinedchannel', channel, uid, elapsed);
        // The joined event goes out first, so listeners hear of the channel before push events and
        // before the users already in it.
        this.measurements.startChannelTimers();
        this.push.flush();
        for (const peer of members) if (isUser(peer)) this.announce(peer);
      },
      refused: (code, reason) => {
        // Main is cleared before the error goes out, so a listener that joins again from that
        // event is not turned away with JOIN_REJECTED.
        this.main = null;
        this.syncMedia();
        this.emit('error', code, reason);
      },
      unreachable: () => this.emit('warning', 104, 'the channel cannot be reached'),
      left: () => {
        this.main = null;
        this.measurements.stopChannelTimers();
        // Views are dropped without userOffline events, since the client left and the users did
        // not. One leavechannel event covers them, its duration in whole seconds: 90400 ms gives
        // 90.
        for (const uid of [...this.views.keys()]) this.dropView(uid);
        this.syncMedia();
        this.emit('leavechannel', { duration: Math.round((Date.now() - this.joinedAt) / 1000) });
      },
      lost: () => this.emit('warning', 106, 'the connection to the channel was lost'),
      mediaLost: () => {
        this.emit('warning', 106, 'the media connection was lost');
        // The views are kept, because the users are still members. Their states return to STOPPED
        // so that onRemoteTracks can announce a new start when tracks come back.
        for (const [uid, view] of this.views) this.stopRemoteMedia(uid, view);
      },
      mediaBack: () => {
        const main = this.main;
        if (main) this.emit('rejoinedChannel', main.channel ?? '', main.uid ?? 0, Date.now() - this.joinedAt);
      },
      feedGone: (peer, reason) => {
        if (this.views.has(peer.uid)) this.emit('removestream', peer.uid, reason);
      },
      memberAdded: (peer) => {
        if (isUser(peer)) this.announce(peer);
      },
      roleChanged: (peer, previous) => {
        // Becoming a broadcaster counts as joining and becoming audience counts as going offline,
        // passed on with reason 2.
        if (peer.role === 1 && previous === 2) this.announce(peer);
        else if (peer.role === 2 && previous === 1) this.retire(peer.uid, 2);
      },
      memberGone: (peer, reason) => {
        if (isUser(peer)) this.retire(peer.uid, reason);
      },
      stateChanged: (peer, previous) => {
        if (isUser(peer)) this.onRemoteState(peer, previous);
      },
      tracksChanged: (peer) => this.onRemoteTracks(peer),
      tokenWillExpire: () => this.emit('tokenPrivilegeWillExpire', this.token),
      tokenExpired: () => {
        this.main = null;
        this.measurements.stopChannelTimers();
        // Unlike an ordinary leave, each user is reported offline here, with reason 1, before the
        // error event.
        for (const uid of [...this.views.keys()]) this.retire(uid, 1);
        this.syncMedia();
        this.emit('error', 109, 'the token expired');
      },
      renewed: (code) => {
        // Code 0 means that the token was accepted, which raises no event.
        if (code !== 0) this.emit('error', code, 'the token was refused');
      },
      ...this.push.events(),
    };
  }

  /** A broadcaster became visible: joined, or was there when this client joined. */
  private announce(peer: RemotePeer): void {
    // Both states begin as STOPPED, which is the state onRemoteTracks needs to report the first
    // STARTING.
    const view: RemoteView = {
      videoState: RemoteState.STOPPED,
      audioState: RemoteState.STOPPED,
      reason: RemoteReason.INTERNAL,
      frames: 0,
      framesAt: Date.now(),
      samples: 0,
      level: 0,
      soundMark: null,
      audioElement: null,
    };
    // Stored before the tracks are looked at, since onRemoteTracks returns early for a uid without
    // a view.
    this.views.set(peer.uid, view);
    this.emit('userjoined', peer.uid, Date.now() - this.joinedAt);
    // Video counts as off if either switch says so; both muting and disabling are reported to
    // listeners as a mute.
    const videoOff = peer.state.videoMuted || !peer.state.videoEnabled;
    if (peer.state.audioMuted) {
      this.emit('userMuteAudio', peer.uid, true);
      this.emit('remoteAudioStateChanged', peer.uid, RemoteState.STOPPED, RemoteReason.REMOTE_MUTED, 0);
    }
    if (videoOff) {
      this.emit('userMuteVideo', peer.uid, true);
      this.emit('remoteVideoStateChanged', peer.uid, RemoteState.STOPPED, RemoteReason.REMOTE_MUTED, 0);
    }
    // Tracks may have arrived before the announcement and will not be reported again for that
    // reason, so they are picked up here.
    this.onRemoteTracks(peer);
  }

  private retire(uid: number, reason: number): void {
    // Makes a second report of the same departure harmless: userOffline goes out once for each
    // announced user.
    if (!this.views.has(uid)) return;
    this.dropView(uid);
    this.renders?.update(uid, null);
    this.emit('userOffline', uid, reason);
    this.emit('remoteVideoStateChanged', uid, RemoteState.STOPPED, RemoteReason.REMOTE_OFFLINE, 0);
    this.emit('remoteAudioStateChanged', uid, RemoteState.STOPPED, RemoteReason.REMOTE_OFFLINE, 0);
  }

  /** The sender's media stopped without a word from it (the media server went away). */
  private stopRemoteMedia(uid: number, view: RemoteView): void {
    // Remembered for the next STARTING event, which will then give RECOVERY as its reason, while
    // the stop itself is reported as CONGESTION.
    view.reason = RemoteReason.RECOVERY;
    if (view.videoState !== RemoteState.STOPPED) {
      view.videoState = RemoteState.STOPPED;
      this.emit('remoteVideoStateChanged', uid, RemoteState.STOPPED, RemoteReason.CONGESTION, this.elapsed());
    }
    if (view.audioState !== RemoteState.STOPPED) {
      view.audioState = RemoteState.STOPPED;
      this.emit('remoteAudioStateChanged', uid, RemoteState.STOPPED, RemoteReason.CONGESTION, this.elapsed());
    }
  }

  /**
   * Removes a view without emitting anything; callers that owe the listener an event use retire.
   * Clearing srcObject lets go of the remote track, which the element would otherwise keep playing
   * or holding.
   */
  private dropView(uid: number): void {
    const view = this.views.get(uid);
    if (!view) return;
    view.audioElement?.remove();
    if (view.audioElement) view.audioElement.srcObject = null;
    this.views.delete(uid);
  }

  private onRemoteState(peer: RemotePeer, previous: MediaState): void {
    const view = this.views.get(peer.uid);
    if (!view) return;
    if (peer.state.audioMuted !== previous.audioMuted) {
      const muted = peer.state.audioMuted;
      this.emit('userMuteAudio', peer.uid, muted);
      view.audioState = muted ? RemoteState.STOPPED : RemoteState.STARTING;
      // Counting starts afresh, so samples from before the mute are not taken for sound after it.
      view.samples = 0;
      this.emit('remoteAudioStateChanged', peer.uid, view.audioState, muted ? RemoteReason.REMOTE_MUTED : RemoteReason.REMOTE_UNMUTED, this.elapsed());
    }
    // The two switches are folded into one before comparing. If a muted user also disables video,
    // off stays off and no second event is sent; only re-enabling and unmuting together bring a
    // change.
    const wasOff = previous.videoMuted || !previous.videoEnabled;
    const isOff = peer.state.videoMuted || !peer.state.videoEnabled;
    if (wasOff !== isOff) {
      this.emit('userMuteVideo', peer.uid, isOff);
      view.videoState = isOff ? RemoteState.STOPPED : RemoteState.STARTING;
      view.reason = isOff ? RemoteReason.REMOTE_MUTED : RemoteReason.REMOTE_UNMUTED;
      // Restarts the time base of the frames at the change, so the muted period does not count as
      // a gap.
      view.framesAt = Date.now();
      this.emit('remoteVideoStateChanged', peer.uid, view.videoState, view.reason, this.elapsed());
    }
  }

  private onRemoteTracks(peer: RemotePeer): void {
    // Runs before the view check, because a render may have been attached for a uid that has no
    // view.
    this.renders?.update(peer.uid, peer.video);
    const view = this.views.get(peer.uid);
    if (!view) return;
    this.routeAudio(view, peer.audio);
    const videoOn = !peer.state.videoMuted && peer.state.videoEnabled;
    // Requiring STOPPED keeps repeated track changes from announcing the same start twice. The
    // stored reason tells a first start, INTERNAL, from one after a loss, RECOVERY.
    if (peer.video && videoOn && view.videoState === RemoteState.STOPPED) {
      view.videoState = RemoteState.STARTING;
      view.framesAt = Date.now();
      this.emit('remoteVideoStateChanged', peer.uid, RemoteState.STARTING, view.reason, this.elapsed());
    }
    if (peer.audio && !peer.state.audioMuted && view.audioState === RemoteState.STOPPED) {
      view.audioState = RemoteState.STARTING;
      this.emit('remoteAudioStateChanged', peer.uid, RemoteState.STARTING, RemoteReason.INTERNAL, this.elapsed());
    }
  }

  /** Remote sound plays through one hidden audio element per user, at the playback volume and device. */
  private routeAudio(view: RemoteView, track?: MediaStreamTrack | null): void {
    const document = this.platform.document;
    if (!document) return;
    // Undefined and null differ here: undefined means that only volume and device are to be
    // applied, null means that the user's sound has gone.
    if (track !== undefined) {
      if (!track) {
        if (view.audioElement) view.audioElement.srcObject = null;
      } else {
        // The element is created on the first track and reused later, so a new track replaces the
        // old sound instead of playing beside it.
        view.audioElement ??= document.body.appendChild(document.createElement('audio'));
        view.audioElement.autoplay = true;
        view.audioElement.srcObject = new MediaStream([track]);
        // Browsers can reject play, for example when sound needs a user gesture first; without the
        // catch that would be an unhandled rejection.
        view.audioElement.play().catch((error: Error) => this.trace(`remote sound: ${error.message}`));
      }
    }
    const element = view.audioElement;
    if (!element) return;
    // An element accepts volumes from 0 to 1. A setting of 40 gives 0.4, and one of 150 would give
    // 1.5 and is held at 1.
    element.volume = Math.min(1, this.playbackVolume / 100);
    // Not every browser has setSinkId; where it is absent, sound stays on the default output.
    if (this.playbackDevice && 'setSinkId' in element) {
      (element as HTMLAudioElement & { setSinkId(id: string): Promise<void> })
        .setSinkId(this.playbackDevice)
        .catch((error: Error) => this.trace(`playback device: ${error.message}`));
    }
  }

  private elapsed(): number {
    return Date.now() - this.joinedAt;
  }

  // ---- internals: local media

  private sentState(): MediaState {
    // A copy, so the connection does not share the engine's object; later changes reach it through
    // setState.
    return { ...this.local };
  }

  private localPicture(): MediaStreamTrack | null {
    return this.background?.pass?.track ?? this.camera;
  }

  private wantsCamera(): boolean {
    // A preview needs neither a channel nor a role, while sending needs both. A muted video still
    // counts as wanted, so the camera stays open.
    return !this.released && this.local.videoEnabled && (this.previewing || (this.main !== null && this.role === 1));
  }

  private wantsMic(): boolean {
    // Takes no account of the preview or of muting: the microphone is open exactly while the
    // client is joining or joined in role 1.
    return !this.released && this.main !== null && this.role === 1;
  }

  private enqueueMedia(step: () => Promise<void>): void {
    // The catch keeps the chain alive, since one rejected step would otherwise make all later ones
    // be skipped. A step must not wait for work that it queues itself, because that work starts
    // only after the step has ended.
    this.mediaChain = this.mediaChain.then(step).catch((error: Error) => this.trace(`media: ${error.message}`));
  }

  /** Opens or closes the camera and the microphone to match what is asked of them now. */
  private syncMedia(): void {
    // The wishes are read when the step runs, not when it is queued. After several quick changes
    // the first step already acts on the last state, and the others find nothing left to do.
    this.enqueueMedia(async () => {
      await this.syncCamera();
      await this.syncMic();
      this.pushTracks();
    });
  }

  private restartCamera(): void {
    this.enqueueMedia(async () => {
      await this.closeCamera();
      await this.syncCamera();
      this.pushTracks();
    });
  }

  private restartMic(): void {
    // For settings that are read at opening: device, gain control and recording volume. If the
    // microphone is not wanted, the reopening does nothing and the settings wait.
    this.enqueueMedia(async () => {
      this.closeMic();
      await this.syncMic();
      this.pushTracks();
    });
  }

  private cameraConstraints(): MediaTrackConstraints {
    const constraints: MediaTrackConstraints = {};
    // Exact makes the opening fail when the chosen camera is gone, instead of quietly taking
    // another. Sizes and frame rate are ideal, so a camera without that mode still opens with a
    // near one.
    if (this.cameraDevice) constraints.deviceId = { exact: this.cameraDevice };
    if (this.encoder) {
      constraints.width = { ideal: this.encoder.width };
      constraints.height = { ideal: this.encoder.height };
      if (typeof this.encoder.frameRate === 'number' && this.encoder.frameRate > 0) constraints.frameRate = { ideal: this.encoder.frameRate };
    }
    return constraints;
  }

  private async syncCamera(): Promise<void> {
    if (!this.wantsCamera()) {
      await this.closeCamera();
      return;
    }
    // An open camera is kept, so repeated syncs neither interrupt the picture nor emit CAPTURING
    // again.
    if (this.camera) return;
    const mediaDevices = this.platform.mediaDevices;
    if (!mediaDevices) return;
    try {
      const stream = await mediaDevices.getUserMedia({ video: this.cameraConstraints(), audio: false });
      const track = stream.getVideoTracks()[0];
      if (!track) throw new Error('the camera gave no picture');
      // The wait can be as long as a permission prompt stays open, and the call may be over by
      // then. Without this check the camera would stay on with nobody using it.
      if (!this.wantsCamera()) {
        track.stop();
        return;
      }
      this.camera = track;
      // The browser fires ended when the device goes away, not when stop is called, so a normal
      // close does not lead to a restart. The identity check ignores tracks that have been
      // replaced since.
      track.addEventListener('ended', () => {
        if (this.camera !== track) return;
        this.emit('localVideoStateChanged', LocalVideoState.FAILED, 4);
        this.restartCamera();
      });
      this.emit('localVideoStateChanged', LocalVideoState.CAPTURING, 0);
      await this.applyBackground();
      // Browsers hold back device names until capture has been permitted, so the lists are read
      // again after a successful opening.
      void this.refreshDevices(true);
    } catch (error) {
      const failure = error as Error;
      this.trace(`camera: ${failure.name} ${failure.message}`);
      // A refused permission gives 2 here and error 1501; every other failure gives 3 and 1003.
      // The camera field stays null, so the next sync tries again.
      this.emit('localVideoStateChanged', LocalVideoState.FAILED, failure.name === 'NotAllowedError' ? 2 : 3);
      this.emit('error', failure.name === 'NotAllowedError' ? CaptureError.CAMERA_NOT_AUTHORIZED : CaptureError.CAMERA_FAILED, failure.message);
    }
  }

  private async closeCamera(): Promise<void> {
    const pass = this.background?.pass;
    // The pass is detached before the wait, so localPicture stops handing out a track that is
    // ending. The background itself remains and is painted anew when the camera opens.
    if (this.background) this.background.pass = null;
    await pass?.stop();
    // A close without an open camera emits no STOPPED event.
    if (!this.camera) return;
    this.camera.stop();
    this.camera = null;
    this.emit('localVideoStateChanged', LocalVideoState.STOPPED, 0);
  }

  /** Paints the wanted background over the camera when both are there; false when this browser cannot. */
  private async applyBackground(): Promise<boolean> {
    const wanted = this.background;
    // Nothing wanted, already painting, or no camera yet: each counts as success, and the tracks
    // are pushed in case the picture has just changed.
    if (!wanted || wanted.pass || !this.camera) {
      this.pushTracks();
      return true;
    }
    try {
      // If a newer request replaces this one during the wait, the pass is stored on the old
      // object, and the newer request's queued step stops it there.
      wanted.pass = await startVirtualBackground(this.camera, wanted.options, wanted.picture ?? undefined);
    } catch (error) {
      this.trace(`virtual background: ${(error as Error).message}`);
      // Only the failed request is cleared; a newer one must stay in place for its own step.
      if (this.background === wanted) this.background = null;
      wanted.picture?.close();
      this.emit('virtualBackgroundSourceEnabled', false, VirtualBackgroundReason.DEVICE_NOT_SUPPORTED);
      this.pushTracks();
      return false;
    }
    this.pushTracks();
    return true;
  }

  private async syncMic(): Promise<void> {
    if (!this.wantsMic()) {
      this.closeMic();
      return;
    }
    if (this.mic) return;
    const mediaDevices = this.platform.mediaDevices;
    if (!mediaDevices) return;
    try {
      const audio: MediaTrackConstraints = { autoGainControl: this.agc, echoCancellation: true, noiseSuppression: true };
      if (this.micDevice) audio.deviceId = { exact: this.micDevice };
      const stream = await mediaDevices.getUserMedia({ audio, video: false });
      const track = stream.getAudioTracks()[0];
      if (!track) throw new Error('the microphone gave no sound');
      // The same second look as for the camera: a leave or a role change during the permission
      // prompt must not leave the microphone on.
      if (!this.wantsMic()) {
        track.stop();
        return;
      }
      this.mic = track;
      this.micSend = this.gainOf(track);
      // The meter listens behind the gain stage, so the reported own level follows the recording
      // volume as the others hear it.
      this.micMeter = this.meterOf(this.micSend.track);
      void this.refreshDevices(true);
    } catch (error) {
      const failure = error as Error;
      this.trace(`microphone: ${failure.name} ${failure.message}`);
      this.emit('error', CaptureError.MIC_FAILED, failure.message);
    }
  }

  /**
   * Meter and gain stage are released before their source track is stopped. Each part is optional,
   * so calling this with nothing open does nothing.
   */
  private closeMic(): void {
    this.micMeter?.dispose();
    this.micMeter = null;
    this.micSend?.dispose();
    this.micSend = null;
    this.mic?.stop();
    this.mic = null;
  }

  private context(): AudioContext | null {
    // One context is created on first need and shared by gain stage and meter; release closes it.
    // It stays null on a platform without audio contexts.
    if (!this.audioContext && this.platform.createAudioContext) this.audioContext = this.platform.createAudioContext();
    return this.audioContext;
  }

  /** The microphone at the recording volume: the track itself at 100, else through a gain stage. */
  private gainOf(track: MediaStreamTrack): { track: MediaStreamTrack; dispose(): void } {
    const context = this.recordingVolume === 100 ? null : this.context();
    // Without a context the track is sent unchanged, whatever the volume. Its dispose does
    // nothing, because closeMic stops the raw track itself.
    if (!context) return { track, dispose: () => undefined };
    const source = context.createMediaStreamSource(new MediaStream([track]));
    const gain = context.createGain();
    // A factor: volume 50 gives a gain of 0.5, half the amplitude.
    gain.gain.value = this.recordingVolume / 100;
    const destination = context.createMediaStreamDestination();
    source.connect(gain).connect(destination);
    const output = destination.stream.getAudioTracks()[0] ?? track;
    return {
      track: output,
      dispose: () => {
        source.disconnect();
        gain.disconnect();
        // Only a track made by the gain stage is stopped here; the raw one belongs to mic.
        if (output !== track) output.stop();
      },
    };
  }

  private meterOf(track: MediaStreamTrack): AudioLevelMeter | null {
    const context = this.context();
    // Null without a context, in which case the own level reads 0.
    return context ? createAudioLevelMeter(track, { context }) : null;
  }

  /** Hands the current tracks to the connections and the local render. */
  private pushTracks(): void {
    // The local render gets the picture even while video is muted, so users still see themselves;
    // the connection gets null for it. With audio muted and video on, it receives null and the
    // picture.
    const picture = this.localPicture();
    this.renders?.update('local', picture);
    this.main?.setTracks({
      audio: this.local.audioMuted ? null : (this.micSend?.track ?? null),
      video: this.local.videoMuted || !this.local.videoEnabled ? null : picture,
      dual: this.dual,
    });
  }

  private async refreshDevices(tell: boolean): Promise<void> {
    try {
      const changes = await this.devices.refresh();
      if (!tell) return;
      for (const change of changes) {
        // Every change is told twice, under its regular name and under the lower-case name from
        // lowerCaseDeviceEvent, so a listener on either is served. Audio inputs and outputs share
        // one event and differ by the device type argument.
        const event = change.kind === 'videoinput' ? 'videoDeviceStateChanged' : 'audioDeviceStateChanged';
        this.emit(event, change.deviceId, deviceTypeOf(change.kind), change.state);
        this.emit(lowerCaseDeviceEvent[event], change.deviceId, deviceTypeOf(change.kind), change.state);
      }
    } catch (error) {
      // Callers do not wait for this method, so a failed listing has to be caught here; it ends in
      // the trace.
      this.trace(`devices: ${(error as Error).message}`);
    }
  }

  private isTarget(target: unknown): target is RenderTarget {
    // Any integer passes as a remote uid, whether or not such a user is in the channel.
    return target === 'local' || target === 'videosource' || Number.isInteger(target);
  }
}

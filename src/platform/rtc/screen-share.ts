import { isText } from './argument-checks.js';
import { collectReports } from './channel-measurements.js';
import type { ChannelConnection, ConnectionEvents } from './connection.js';
import { LocalVideoState } from './media-states.js';
import type { RtcPlatform } from './platform.js';
import type { Renders } from './render.js';
import { localVideoStats, statsPeriod, type ConnectionReport } from './stats.js';
import { RtcCode, type CaptureParam, type DisplayInfo, type RtcEngineEvents } from './types.js';

/** What the screen-capture connection needs of the engine it lives in. */
export interface ShareHost {
  readonly platform: RtcPlatform;
  readonly renders: Renders | null;
  isReleased(): boolean;
  /** A connection to the channel's hub that sends nothing to the engine's own main connection. */
  openConnection(events: ConnectionEvents): ChannelConnection;
  emit<E extends keyof RtcEngineEvents>(event: E, ...args: RtcEngineEvents[E]): void;
  log(line: string): void;
  trace(line: string): void;
}

interface ShareSource {
  appId: string;
  logFile: string | null;
  addonLogFile: string | null;
  dual: boolean;
  connection: ChannelConnection | null;
  track: MediaStreamTrack | null;
  params: CaptureParam;
  previousStats?: ConnectionReport[];
}

function displayConstraints(params: CaptureParam): MediaTrackConstraints {
  const constraints: MediaTrackConstraints = {};
  if (typeof params.width === 'number' && params.width > 0) constraints.width = { max: params.width };
  if (typeof params.height === 'number' && params.height > 0) constraints.height = { max: params.height };
  if (typeof params.frameRate === 'number' && params.frameRate > 0) constraints.frameRate = { max: params.frameRate };
  return constraints;
}

/** The screen-capture connection: a second, send-only member of the channel carrying the captured screen. */
export class ScreenShare {
  private share: ShareSource | null = null;

  constructor(private readonly host: ShareHost) {}

  get logFile(): string | null | undefined {
    return this.share?.logFile;
  }

  get traceFile(): string | null | undefined {
    return this.share?.addonLogFile ?? this.share?.logFile;
  }

  getScreenDisplaysInfo(callback: unknown): number {
    if (typeof callback !== 'function') return RtcCode.INVALID_ARGUMENT;
    const answer = callback as (result: DisplayInfo[] | Error) => void;
    const { width, height, devicePixelRatio } = this.host.platform.screen;
    // The browser shows one screen to a page (the whole desktop); no thumbnail is taken before capture.
    const result: DisplayInfo[] | Error =
      width > 0
        ? [
            {
              displayId: { id: 0 },
              width: Math.trunc(width * devicePixelRatio),
              height: Math.trunc(height * devicePixelRatio),
              isMain: true,
              isActive: true,
              isBuiltin: false,
              image: new Uint8Array(0),
            },
          ]
        : new Error('No screen is known to this page');
    setTimeout(() => answer(result), 0);
    return RtcCode.OK;
  }

  initialize(appId: unknown): number {
    if (this.host.isReleased()) return RtcCode.NOT_INITIALIZED;
    if (!isText(appId)) return RtcCode.INVALID_APP_ID;
    if (this.share) return RtcCode.OK;
    this.share = { appId, logFile: null, addonLogFile: null, dual: false, connection: null, track: null, params: {} };
    return RtcCode.OK;
  }

  setLogFile(filePath: unknown): number {
    if (!this.share) return RtcCode.NOT_INITIALIZED;
    if (!isText(filePath)) return RtcCode.INVALID_ARGUMENT;
    this.share.logFile = filePath;
    return RtcCode.OK;
  }

  setAddonLogFile(filePath: unknown): number {
    if (!this.share) return RtcCode.NOT_INITIALIZED;
    if (!isText(filePath)) return RtcCode.INVALID_ARGUMENT;
    this.share.addonLogFile = filePath;
    return RtcCode.OK;
  }

  setParameters(parameters: unknown): number {
    if (!this.share) return RtcCode.NOT_INITIALIZED;
    if (typeof parameters !== 'string') return RtcCode.INVALID_ARGUMENT;
    try {
      const parsed = JSON.parse(parameters) as unknown;
      return parsed && typeof parsed === 'object' && !Array.isArray(parsed) ? RtcCode.OK : RtcCode.INVALID_ARGUMENT;
    } catch {
      return RtcCode.INVALID_ARGUMENT;
    }
  }

  setting(check: () => boolean): number {
    if (!this.share) return RtcCode.NOT_INITIALIZED;
    return check() ? RtcCode.OK : RtcCode.INVALID_ARGUMENT;
  }

  enableDualStreamMode(enable: unknown): number {
    if (!this.share) return RtcCode.NOT_INITIALIZED;
    this.share.dual = enable === true;
    this.pushTrack();
    return RtcCode.OK;
  }

  join(token: unknown, channel: unknown, uid: unknown): number {
    const share = this.share;
    if (!share) return RtcCode.NOT_INITIALIZED;
    if (typeof token !== 'string' || !isText(channel) || !Number.isInteger(uid) || (uid as number) <= 0) return RtcCode.INVALID_ARGUMENT;
    if (share.connection) return RtcCode.JOIN_REJECTED;
    const connection = this.host.openConnection(this.connectionEvents());
    share.connection = connection;
    connection.join({
      appId: share.appId,
      channel,
      uid: uid as number,
      token,
      role: 1,
      state: { audioMuted: true, videoMuted: false, videoEnabled: true },
      receives: false,
    });
    this.pushTrack();
    return RtcCode.OK;
  }

  startCapture(params: unknown): number {
    const share = this.share;
    if (!share) return RtcCode.NOT_INITIALIZED;
    const mediaDevices = this.host.platform.mediaDevices;
    if (!mediaDevices) return RtcCode.NOT_SUPPORTED;
    share.params = { ...((params ?? {}) as CaptureParam) };
    share.track?.stop();
    share.track = null;
    mediaDevices
      .getDisplayMedia({ video: displayConstraints(share.params), audio: false })
      .then((stream) => {
        const track = stream.getVideoTracks()[0] ?? null;
        if (this.share !== share || this.host.isReleased()) {
          track?.stop();
          return;
        }
        share.track = track;
        if (!track) throw new Error('the capture has no picture');
        track.addEventListener('ended', () => {
          if (share.track !== track) return;
          share.track = null;
          this.pushTrack();
          this.host.emit('videoSourceLocalVideoStateChanged', LocalVideoState.STOPPED, 0);
        });
        this.pushTrack();
        this.host.emit('videoSourceLocalVideoStateChanged', LocalVideoState.CAPTURING, 0);
        const { width = 0, height = 0 } = track.getSettings();
        this.host.emit('videoSourceVideoSizeChanged', 0, width, height, 0);
      })
      .catch((error: Error) => {
        this.host.trace(`screen capture failed: ${error.message}`);
        this.host.emit('videoSourceLocalVideoStateChanged', LocalVideoState.FAILED, error.name === 'NotAllowedError' ? 2 : 1);
      });
    return RtcCode.OK;
  }

  updateCaptureParameters(params: unknown): number {
    const share = this.share;
    if (!share) return RtcCode.NOT_INITIALIZED;
    share.params = { ...share.params, ...((params ?? {}) as CaptureParam) };
    share.track?.applyConstraints(displayConstraints(share.params)).catch((error: Error) => this.host.trace(`capture parameters: ${error.message}`));
    return RtcCode.OK;
  }

  renewToken(token: unknown): number {
    if (!isText(token)) return RtcCode.INVALID_ARGUMENT;
    if (!this.share?.connection) return RtcCode.NOT_READY;
    this.share.connection.renew(token);
    return RtcCode.OK;
  }

  leave(): number {
    this.share?.connection?.leave();
    return RtcCode.OK;
  }

  stopCapture(): number {
    if (!this.share) return RtcCode.OK;
    this.share.track?.stop();
    this.share.track = null;
    this.pushTrack();
    return RtcCode.OK;
  }

  release(): number {
    if (!this.share) return RtcCode.OK;
    this.close();
    this.host.renders?.update('videosource', null);
    return RtcCode.OK;
  }

  /** Ends the connection and the capture without touching the render (the engine's release destroys them all). */
  close(): void {
    this.share?.connection?.close();
    this.share?.track?.stop();
    this.share = null;
  }

  setupLocalVideoSource(view: unknown): number {
    const { renders } = this.host;
    if (!renders) return RtcCode.NOT_SUPPORTED;
    if (!(view instanceof Element)) return RtcCode.INVALID_ARGUMENT;
    renders.attach('videosource', view, this.share?.track ?? null, false);
    return RtcCode.OK;
  }

  async reportStats(): Promise<void> {
    const share = this.share;
    if (!share?.connection?.joined) return;
    const current = await collectReports(share.connection);
    const period = statsPeriod(share.previousStats, current);
    share.previousStats = current;
    this.host.emit('videoSourceLocalVideoStats', { ...localVideoStats(period) });
  }

  private pushTrack(): void {
    const share = this.share;
    if (!share) return;
    this.host.renders?.update('videosource', share.track);
    share.connection?.setTracks({ audio: null, video: share.track, dual: share.dual });
  }

  private connectionEvents(): ConnectionEvents {
    const ignore = () => undefined;
    const ended = () => {
      if (!this.share) return;
      this.share.connection = null;
      this.host.emit('videoSourceLeaveChannel');
    };
    return {
      joined: (_members, rejoined) => {
        const uid = this.share?.connection?.uid;
        if (!rejoined && uid) this.host.emit('videoSourceJoinedSuccess', uid);
      },
      refused: (code, reason) => {
        if (this.share) this.share.connection = null;
        this.host.log(`screen capture connection refused: ${code} ${reason}`);
      },
      unreachable: ignore,
      left: ended,
      lost: ignore,
      mediaLost: () => this.host.log('screen capture: the media server went away'),
      mediaBack: () => this.host.log('screen capture: the media server is back; publishing again'),
      memberAdded: ignore,
      roleChanged: ignore,
      memberGone: ignore,
      feedGone: ignore,
      stateChanged: ignore,
      tracksChanged: ignore,
      tokenWillExpire: ignore,
      tokenExpired: ended,
      renewed: (code) => {
        if (code !== 0) this.host.log(`screen capture token refused: ${code}`);
      },
      rtmp: ignore,
      published: ignore,
      unpublished: ignore,
      transcodingUpdated: ignore,
    };
  }
}

/*
 * Runs the second channel member that publishes a captured screen, with its settings, capture
 * track and hub connection held in one share record. The record must exist before nearly every
 * other call, so initialize comes first; joining and capturing may then happen in either order.
 * Each change of track or stream mode goes through pushTrack, which hands the current track to
 * both the render and the connection. Methods answer with a code at once, while results of the
 * capture and the connection arrive later as videoSource events. A capture taken for the display
 * thumbnail is kept apart from the share until a share takes it over or it is dropped.
 */
import { isText } from './argument-checks.js';
import { collectReports } from './channel-measurements.js';
import type { ChannelConnection, ConnectionEvents } from './connection.js';
import { LocalVideoState } from './media-states.js';
import { browserScreenDetails, listScreens, thumbnailOf, withTimeout } from './display-list.js';
import type { RtcPlatform } from './platform.js';
import type { Renders } from './render.js';
import { localVideoStats, statsPeriod, type ConnectionReport } from './stats.js';
import { RtcCode, type CaptureParam, type DisplayInfo, type RtcEngineEvents } from './types.js';

/** What the screen-capture connection needs of the engine it lives in. */
export interface ShareHost {
  readonly platform: RtcPlatform;
  readonly renders: Renders | null;
  /**
   * Asked again after a capture arrives, because the engine may be released while the user is
   * still choosing a screen.
   */
  isReleased(): boolean;
  /** A connection to the channel's hub that sends nothing to the engine's own main connection. */
  openConnection(events: ConnectionEvents): ChannelConnection;
  emit<E extends keyof RtcEngineEvents>(event: E, ...args: RtcEngineEvents[E]): void;
  log(line: string): void;
  trace(line: string): void;
}

/**
 * One initialized share. The object's identity matters: startCapture compares it after waiting to
 * learn whether its share was closed or replaced meanwhile.
 */
interface ShareSource {
  appId: string;
  logFile: string | null;
  addonLogFile: string | null;
  dual: boolean;
  /**
   * Set by join and cleared when the connection is left, refused or its token expires; while it is
   * set, another join is rejected.
   */
  connection: ChannelConnection | null;
  track: MediaStreamTrack | null;
  params: CaptureParam;
  /**
   * The sample of the last reportStats call, against which the next one is measured.
   */
  previousStats?: ConnectionReport[];
}

/** A thumbnail capture not used by a share within this time is ended. */
const PREVIEW_KEEP_MS = 60_000;
/**
 * Bounds the wait for a picture from a track already captured; the time the user takes to answer
 * the screen request is not counted.
 */
const THUMBNAIL_WAIT_MS = 3000;

/**
 * Turns parameters into upper limits. A value that is absent, zero, negative or not a number sets
 * no limit: width 1920, height 0 and frameRate 15 give a maximum width of 1920, a maximum rate of
 * 15 and nothing for the height.
 */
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
  private preview: { track: MediaStreamTrack; timer: ReturnType<typeof setTimeout> } | null = null;

  constructor(private readonly host: ShareHost) {}

  /**
   * Undefined means there is no share, null that the share has no log file yet.
   */
  get logFile(): string | null | undefined {
    return this.share?.logFile;
  }

  get traceFile(): string | null | undefined {
    return this.share?.addonLogFile ?? this.share?.logFile;
  }

  /**
   * The displays with a thumbnail of the captured screen. The capture taken for the thumbnail is kept a
   * while, so that the share which follows starts on it without asking for the screen a second time.
   */
  getScreenDisplaysInfo(callback: unknown): number {
    if (typeof callback !== 'function') return RtcCode.INVALID_ARGUMENT;
    const answer = callback as (result: DisplayInfo[] | Error) => void;
    // The error handler is the second argument of the same then, so an exception thrown by the
    // callback itself does not call it again.
    void this.readDisplays().then(answer, (error: Error) => answer(error));
    return RtcCode.OK;
  }

  private async readDisplays(): Promise<DisplayInfo[]> {
    const screens = await listScreens(this.host.platform, this.host.platform.document ? browserScreenDetails() : undefined);
    if (screens.length === 0) throw new Error('No screen is known to this page');
    const image = await this.previewThumbnail();
    // The capture shows the screen Chromium chose, which is the primary one as far as the page can tell.
    const primary = Math.max(0, screens.findIndex((screen) => screen.isPrimary));
    // A display's id is its place in the list. With two screens of which the second is primary, id
    // 1 is main and carries the image, and id 0 gets empty bytes; if none is marked primary, id 0
    // is taken.
    return screens.map((screen, index) => ({
      displayId: { id: index },
      width: screen.width,
      height: screen.height,
      isMain: index === primary,
      isActive: true,
      isBuiltin: screen.isInternal,
      image: index === primary ? image : new Uint8Array(0),
    }));
  }

  /**
   * Each failure here ends as empty bytes, so a refused or late thumbnail still leaves the caller
   * with the list of displays.
   */
  private async previewThumbnail(): Promise<Uint8Array> {
    const { mediaDevices, document } = this.host.platform;
    if (!mediaDevices || !document) return new Uint8Array(0);
    try {
      const track = await this.keptPreview(mediaDevices);
      return track ? await withTimeout(thumbnailOf(track, document), THUMBNAIL_WAIT_MS) : new Uint8Array(0);
    } catch (error) {
      this.host.trace(`screen thumbnail not taken: ${(error as Error).message}`);
      return new Uint8Array(0);
    }
  }

  /** The kept capture, or a new one kept for PREVIEW_KEEP_MS. */
  private async keptPreview(mediaDevices: NonNullable<RtcPlatform['mediaDevices']>): Promise<MediaStreamTrack | null> {
    // A reused capture keeps its first timer; asking again does not prolong it.
    if (this.preview?.track.readyState === 'live') return this.preview.track;
    this.dropPreview();
    const stream = await mediaDevices.getDisplayMedia({ video: { displaySurface: 'monitor' }, audio: false });
    const track = stream.getVideoTracks()[0] ?? null;
    if (!track) return null;
    this.preview = { track, timer: setTimeout(() => this.dropPreview(), PREVIEW_KEEP_MS) };
    return track;
  }

  /** The kept capture for the share, which then owns it. */
  private takePreview(): MediaStreamTrack | null {
    const preview = this.preview;
    if (!preview) return null;
    // A timer left running would later end whichever preview is kept by then.
    clearTimeout(preview.timer);
    this.preview = null;
    if (preview.track.readyState === 'live') return preview.track;
    return null;
  }

  private dropPreview(): void {
    this.takePreview()?.stop();
  }

  /**
   * A repeated call answers OK but keeps the existing share with its first app id.
   */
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

  /**
   * Checks that the text is a JSON object and keeps none of its values; "[]", "null" and broken
   * JSON are invalid arguments.
   */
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

  /**
   * Answers for a setting that needs just a validity check; the check does not run before
   * initialize.
   */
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
    // Stored before join is called, because the event handlers read the connection and its uid
    // from the share.
    share.connection = connection;
    // Joins as a broadcaster whose sound is muted, since no audio track is ever handed over, and
    // which is sent no media.
    connection.join({
      appId: share.appId,
      channel,
      uid: uid as number,
      token,
      role: 1,
      state: { audioMuted: true, videoMuted: false, videoEnabled: true },
      receives: false,
    });
    // Hands over a track captured before the join; with none yet, startCapture pushes it later.
    this.pushTrack();
    return RtcCode.OK;
  }

  startCapture(params: unknown): number {
    const share = this.share;
    if (!share) return RtcCode.NOT_INITIALIZED;
    const mediaDevices = this.host.platform.mediaDevices;
    if (!mediaDevices) return RtcCode.NOT_SUPPORTED;
    // Replaces the earlier parameters as a whole, while updateCaptureParameters merges into them.
    share.params = { ...((params ?? {}) as CaptureParam) };
    share.track?.stop();
    share.track = null;
    const constraints = displayConstraints(share.params);
    const kept = this.takePreview();
    const capture = kept
      ? kept.applyConstraints(constraints).then(() => kept)
      : mediaDevices.getDisplayMedia({ video: constraints, audio: false }).then((stream) => stream.getVideoTracks()[0] ?? null);
    capture
      .then((track) => {
        // The share may have been closed while the screen was being asked for; without this stop
        // the capture would run on with no owner.
        if (this.share !== share || this.host.isReleased()) {
          track?.stop();
          return;
        }
        share.track = track;
        if (!track) throw new Error('the capture has no picture');
        // Browsers fire this when the capture ends from outside, such as by the user, but not
        // after our own stop(), so stopCapture emits no STOPPED state.
        track.addEventListener('ended', () => {
          // A track already replaced must not clear its successor.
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
        // Browsers use NotAllowedError for a refused capture, which is reported with 2; other
        // failures, a stream without picture among them, give 1.
        this.host.emit('videoSourceLocalVideoStateChanged', LocalVideoState.FAILED, error.name === 'NotAllowedError' ? 2 : 1);
      });
    return RtcCode.OK;
  }

  updateCaptureParameters(params: unknown): number {
    const share = this.share;
    if (!share) return RtcCode.NOT_INITIALIZED;
    share.params = { ...share.params, ...((params ?? {}) as CaptureParam) };
    // applyConstraints replaces the whole earlier set, so the merged parameters are sent. After
    // width 1280 and frameRate 15, an update of frameRate 5 still carries the width limit.
    share.track?.applyConstraints(displayConstraints(share.params)).catch((error: Error) => this.host.trace(`capture parameters: ${error.message}`));
    return RtcCode.OK;
  }

  /**
   * OK means the token was handed on; a refusal by the service comes later through the renewed
   * event and is logged.
   */
  renewToken(token: unknown): number {
    if (!isText(token)) return RtcCode.INVALID_ARGUMENT;
    if (!this.share?.connection) return RtcCode.NOT_READY;
    this.share.connection.renew(token);
    return RtcCode.OK;
  }

  /**
   * The connection stays in the share until its left event arrives, so a join before that is still
   * rejected.
   */
  leave(): number {
    this.share?.connection?.leave();
    return RtcCode.OK;
  }

  /**
   * Leaves the connection in the channel without a picture, so a later startCapture can publish on
   * it again.
   */
  stopCapture(): number {
    if (!this.share) return RtcCode.OK;
    this.share.track?.stop();
    this.share.track = null;
    this.pushTrack();
    return RtcCode.OK;
  }

  release(): number {
    // A thumbnail's capture that no share took ends here too.
    this.dropPreview();
    if (!this.share) return RtcCode.OK;
    this.close();
    // close leaves the render alone, so the element is emptied here.
    this.host.renders?.update('videosource', null);
    return RtcCode.OK;
  }

  /** Ends the connection and the capture without touching the render (the engine's release destroys them all). */
  close(): void {
    this.dropPreview();
    this.share?.connection?.close();
    this.share?.track?.stop();
    this.share = null;
  }

  /**
   * Works before a capture exists: the element starts empty and pushTrack fills it. The picture is
   * not mirrored, so text stays readable.
   */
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
    // Replaced after the period is computed; the other order would compare the sample with itself.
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
    // Shared by leaving and token expiry: it frees the place for a new join and reports the leave,
    // but stays silent once the share is closed.
    const ended = () => {
      if (!this.share) return;
      this.share.connection = null;
      this.host.emit('videoSourceLeaveChannel');
    };
    return {
      joined: (_members, rejoined) => {
        const uid = this.share?.connection?.uid;
        // A rejoin after a lost connection is not announced as a second success.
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

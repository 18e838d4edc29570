import { Renders } from './render.js';

export type MediaType = 'audio' | 'video';

/** Why a web-client call failed; `code` is what callers branch on, `hubCode` the hub's number when it refused. */
export class RtcWebError extends Error {
  constructor(
    readonly code: string,
    message: string,
    readonly hubCode?: number,
  ) {
    super(`${code}: ${message}`);
    this.name = 'RtcWebError';
  }
}

export interface PlayConfig {
  /** "cover" fills the element and crops; "contain" shows the whole picture. */
  fit?: 'cover' | 'contain';
  mirror?: boolean;
}

const streamOf = (track: MediaStreamTrack | null) => (track ? new MediaStream([track]) : null);

/** A track that can be shown (video, in a container) or heard (audio) on this page. */
abstract class PlayableTrack {
  private renders: Renders | null = null;
  private audioElement: HTMLAudioElement | null = null;

  protected constructor(
    readonly trackMediaType: MediaType,
    private readonly document: Document | null,
  ) {}

  get isPlaying(): boolean {
    return this.renders !== null || this.audioElement !== null;
  }

  /** Video goes into a video element inside `element` (an element or its id); audio plays without one. */
  play(element?: HTMLElement | string, config: PlayConfig = {}): void {
    const document = this.document;
    if (!document) throw new RtcWebError('INVALID_OPERATION', 'nothing can be played here');
    this.stop();
    if (this.trackMediaType === 'audio') {
      const audio = document.createElement('audio');
      audio.autoplay = true;
      audio.srcObject = streamOf(this.source());
      audio.play().catch(() => undefined);
      this.audioElement = audio;
      return;
    }
    const view = typeof element === 'string' ? document.getElementById(element) : element;
    if (!view) throw new RtcWebError('INVALID_PARAMS', 'no element to play the video in');
    const renders = new Renders(document);
    renders.setMode('local', config.fit === 'contain' ? 1 : 0);
    renders.attach('local', view, this.source(), config.mirror === true);
    this.renders = renders;
  }

  stop(): void {
    this.renders?.destroyAll();
    this.renders = null;
    if (this.audioElement) {
      this.audioElement.pause();
      this.audioElement.srcObject = null;
      this.audioElement = null;
    }
  }

  protected abstract source(): MediaStreamTrack | null;

  /** Shows the source's current track where the track plays. */
  protected refresh(): void {
    this.renders?.update('local', this.source());
    if (this.audioElement) this.audioElement.srcObject = streamOf(this.source());
  }
}

export type OptimizationMode = 'detail' | 'motion' | 'balanced';

export interface CustomAudioTrackConfig {
  mediaStreamTrack: MediaStreamTrack;
}

export interface CustomVideoTrackConfig {
  mediaStreamTrack: MediaStreamTrack;
  optimizationMode?: OptimizationMode;
  /** kbps. */
  bitrateMin?: number;
  /** kbps. */
  bitrateMax?: number;
}

const CONTENT_HINTS: Record<OptimizationMode, string> = { detail: 'detail', motion: 'motion', balanced: '' };

/** A track of this page's own media, made from a `MediaStreamTrack` the caller captured. */
export class LocalTrack extends PlayableTrack {
  private closed = false;

  private constructor(
    kind: MediaType,
    private readonly track: MediaStreamTrack,
    document: Document | null,
    /** kbps; the most the high stream may use. */
    readonly bitrateMax: number | null,
  ) {
    super(kind, document);
  }

  static audio(config: CustomAudioTrackConfig, document: Document | null): LocalTrack {
    return new LocalTrack('audio', checkedTrack(config, 'audio'), document, null);
  }

  static video(config: CustomVideoTrackConfig, document: Document | null): LocalTrack {
    const track = checkedTrack(config, 'video');
    const { optimizationMode, bitrateMin, bitrateMax } = config;
    if (optimizationMode !== undefined && !(optimizationMode in CONTENT_HINTS)) {
      throw new RtcWebError('INVALID_PARAMS', `unknown optimizationMode ${String(optimizationMode)}`);
    }
    const isRate = (value: unknown) => value === undefined || (typeof value === 'number' && Number.isFinite(value) && value > 0);
    if (!isRate(bitrateMin) || !isRate(bitrateMax) || (bitrateMin !== undefined && bitrateMax !== undefined && bitrateMin > bitrateMax)) {
      throw new RtcWebError('INVALID_PARAMS', 'bitrateMin and bitrateMax are kbps above 0, the minimum not above the maximum');
    }
    if (optimizationMode !== undefined) track.contentHint = CONTENT_HINTS[optimizationMode];
    // Browsers offer no lower bound on a sender's bitrate; the upper one is applied when published.
    return new LocalTrack('video', track, document, bitrateMax ?? null);
  }

  get isClosed(): boolean {
    return this.closed || this.track.readyState === 'ended';
  }

  getMediaStreamTrack(): MediaStreamTrack {
    return this.track;
  }

  /** Stops playback and the captured track itself. */
  close(): void {
    this.stop();
    this.track.stop();
    this.closed = true;
  }

  protected source(): MediaStreamTrack {
    return this.track;
  }
}

function checkedTrack(config: { mediaStreamTrack?: unknown } | undefined, kind: MediaType): MediaStreamTrack {
  const track = config?.mediaStreamTrack as MediaStreamTrack | undefined;
  if (!track || typeof track !== 'object' || track.kind !== kind) throw new RtcWebError('INVALID_PARAMS', `mediaStreamTrack must be an ${kind} track`);
  if (track.readyState === 'ended') throw new RtcWebError('INVALID_PARAMS', 'mediaStreamTrack has ended');
  return track;
}

/** A remote user's subscribed audio or video; it follows the stream the sender offers now (high, low, after a reconnect). */
export class RemoteTrack extends PlayableTrack {
  constructor(
    kind: MediaType,
    private readonly uid: number,
    private readonly current: () => MediaStreamTrack | null,
    document: Document | null,
  ) {
    super(kind, document);
  }

  getUserId(): number {
    return this.uid;
  }

  getMediaStreamTrack(): MediaStreamTrack | null {
    return this.current();
  }

  /** The sender's track changed. */
  follow(): void {
    this.refresh();
  }

  protected source(): MediaStreamTrack | null {
    return this.current();
  }
}

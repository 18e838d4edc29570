// The web client of the RTC layer, as the page's media-file shares and the live console's preview call it:
// promise-based (failures reject with an `RtcWebError` carrying a `code`), on the same hub and WebRTC
// connection as the engine.
import { isText } from './argument-checks.js';
import { ChannelConnection, type ConnectionEvents, type RemotePeer, type StreamType, type Wanted } from './connection.js';
import { TypedEmitter } from './emitter.js';
import { browserPlatform, hubUrlOf, type RtcDeps } from './platform.js';
import { RtcErrorCode, type MediaState, type RtcRole } from './protocol.js';
import {
  LocalTrack,
  RemoteTrack,
  RtcWebError,
  type CustomAudioTrackConfig,
  type CustomVideoTrackConfig,
  type MediaType,
} from './web-client-tracks.js';

export interface ClientConfig {
  /** "rtc": everybody publishes; "live": hosts publish, the audience only watches. */
  mode: 'rtc' | 'live';
  codec: 'h264' | 'vp8' | 'vp9' | 'av1';
}

export type ClientRole = 'host' | 'audience';

export interface LowStreamParameter {
  width: number;
  height: number;
  framerate: number;
  /** kbps. */
  bitrate: number;
}

/** A host of the channel as this client sees it; the tracks are there while subscribed. */
export interface RemoteUser {
  /**
   * The client keeps one object per host and changes it in place, so a page may hold on to it. A
   * host that leaves and returns gets a new object under the same uid.
   */
  readonly uid: number;
  hasAudio: boolean;
  hasVideo: boolean;
  audioTrack?: RemoteTrack;
  videoTrack?: RemoteTrack;
}

export interface ClientEvents {
  'user-published': [user: RemoteUser, mediaType: MediaType];
  'user-unpublished': [user: RemoteUser, mediaType: MediaType];
  'token-privilege-will-expire': [];
}

export interface RtcWebClient {
  on<E extends keyof ClientEvents>(event: E, listener: (...args: ClientEvents[E]) => void): void;
  off<E extends keyof ClientEvents>(event: E, listener: (...args: ClientEvents[E]) => void): void;
  setClientRole(role: ClientRole): Promise<void>;
  setRemoteDefaultVideoStreamType(type: StreamType): Promise<void>;
  setLowStreamParameter(parameter: LowStreamParameter): void;
  enableDualStream(): Promise<void>;
  disableDualStream(): Promise<void>;
  /** Resolves with the uid once in the channel. */
  join(appId: string, channel: string, token: string, uid: number): Promise<number>;
  leave(): Promise<void>;
  publish(tracks: LocalTrack | LocalTrack[]): Promise<void>;
  /** Every published track when none is given. */
  unpublish(tracks?: LocalTrack | LocalTrack[]): Promise<void>;
  subscribe(user: RemoteUser | number, mediaType: MediaType): Promise<RemoteTrack>;
  /** Both kinds when none is given. */
  unsubscribe(user: RemoteUser | number, mediaType?: MediaType): Promise<void>;
  renewToken(token: string): Promise<void>;
}

export interface RtcWebSdk {
  createClient(config: ClientConfig): RtcWebClient;
  createCustomAudioTrack(config: CustomAudioTrackConfig): LocalTrack;
  createCustomVideoTrack(config: CustomVideoTrackConfig): LocalTrack;
  /** 0 debug, 1 info, 2 warning, 3 error, 4 none. */
  setLogLevel(level: number): void;
  enableLogUpload(): void;
  disableLogUpload(): void;
}

export interface RtcWebDeps extends Pick<RtcDeps, 'serviceUrl' | 'platform'> {
  /** Where the client's log lines go; the console when not given. */
  log?: (line: string) => void;
  /** How long a join, a subscription or a token renewal may take. */
  timeoutMs?: number;
}

const CODECS: Record<ClientConfig['codec'], string> = { h264: 'video/H264', vp8: 'video/VP8', vp9: 'video/VP9', av1: 'video/AV1' };
/**
 * Hub numbers that have a code of their own. Any other number becomes `JOIN_REFUSED` on a join and
 * `INVALID_TOKEN` on a renewal, with the number itself kept in `hubCode`.
 */
const HUB_REFUSALS: Record<number, string> = {
  [RtcErrorCode.INVALID_APP_ID]: 'INVALID_APP_ID',
  [RtcErrorCode.INVALID_CHANNEL_NAME]: 'INVALID_CHANNEL_NAME',
  [RtcErrorCode.TOKEN_EXPIRED]: 'TOKEN_EXPIRED',
  [RtcErrorCode.INVALID_TOKEN]: 'INVALID_TOKEN',
};
/**
 * The position is the level. Level 4 needs no name: it is a threshold above each level that is
 * written.
 */
const LOG_LEVELS = ['debug', 'info', 'warning', 'error'] as const;

const isPositive = (value: unknown) => typeof value === 'number' && Number.isFinite(value) && value > 0;

/**
 * The level and the sink live in this closure, so `setLogLevel` acts at once on all clients made
 * from the same SDK. It starts at 1, which hides debug lines.
 */
export function createRtcWebSdk(deps: RtcWebDeps): RtcWebSdk {
  const platform = deps.platform ?? browserPlatform();
  let logLevel = 1;
  const write = deps.log ?? ((line: string) => console.info(line));
  const log = (level: number, line: string) => {
    if (level >= logLevel) write(`[rtc web ${LOG_LEVELS[level]}] ${line}`);
  };
  return {
    createClient: (config) => {
      if (config?.mode !== 'rtc' && config?.mode !== 'live') throw new RtcWebError('INVALID_PARAMS', 'mode is "rtc" or "live"');
      if (!CODECS[config.codec]) throw new RtcWebError('INVALID_PARAMS', 'codec is "h264", "vp8", "vp9" or "av1"');
      return new WebClient(config, deps, platform, log);
    },
    createCustomAudioTrack: (config) => LocalTrack.audio(config, platform.document),
    createCustomVideoTrack: (config) => LocalTrack.video(config, platform.document),
    setLogLevel: (level) => {
      if (!Number.isInteger(level) || level < 0 || level > 4) throw new RtcWebError('INVALID_PARAMS', 'log level is 0 to 4');
      logLevel = level;
    },
    // There is no log collector on this machine: the client's log stays with `log`, upload on or off.
    enableLogUpload: () => log(0, 'log upload asked for; no collector here'),
    disableLogUpload: () => log(0, 'log upload off'),
  };
}

type Log = (level: number, line: string) => void;

interface Waiter {
  resolve: () => void;
  reject: (error: RtcWebError) => void;
}

/**
 * A promise settled through the waiter it hands to `register`, or rejected with `timeoutError` after
 * `timeoutMs`, when `unregister` takes the waiter off its list again.
 */
function waitWithTimeout(
  timeoutMs: number,
  timeoutError: () => RtcWebError,
  register: (waiter: Waiter) => void,
  unregister: (waiter: Waiter) => void,
): Promise<void> {
  return new Promise<void>((resolve, reject) => {
    const waiter: Waiter = {
      resolve: () => {
        clearTimeout(timer);
        resolve();
      },
      reject: (error) => {
        clearTimeout(timer);
        reject(error);
      },
    };
    // Started before `register` runs, because registering may settle the waiter at once and
    // settling clears this timer. On expiry the waiter leaves its list before the rejection, so it
    // does not linger there once its promise is settled.
    const timer = setTimeout(() => {
      unregister(waiter);
      reject(timeoutError());
    }, timeoutMs);
    register(waiter);
  });
}

/**
 * Turns the connection's events into promises and user objects. `phase` goes from idle to joining
 * to joined, and each way out ends in `reset`, which brings it back to idle. `published` is what
 * the page sends, `users` holds the hosts it can subscribe to, and calls that need an answer from
 * outside leave a waiter that an event, a timeout or `reset` settles.
 */
class WebClient implements RtcWebClient {
  private readonly emitter: TypedEmitter<ClientEvents>;
  private readonly connection: ChannelConnection;
  private role: RtcRole;
  private phase: 'idle' | 'joining' | 'joined' = 'idle';
  /**
   * Taken off before it is settled, so a late answer, timeout or failure finds nothing left to
   * settle.
   */
  private pendingJoin: (Waiter & { uid: number }) | null = null;
  private pendingLeave: (() => void) | null = null;
  /**
   * Answers are matched by order: each `renewed` event settles the oldest entry.
   */
  private readonly pendingRenewals: Waiter[] = [];
  private readonly users = new Map<number, RemoteUser>();
  /** Subscriptions waiting for the sender's track, by uid and kind. */
  private readonly trackWaiters = new Map<string, Waiter[]>();
  private published: { audio: LocalTrack | null; video: LocalTrack | null } = { audio: null, video: null };
  private dual = false;

  constructor(
    private readonly config: ClientConfig,
    private readonly deps: RtcWebDeps,
    private readonly platform: NonNullable<RtcDeps['platform']>,
    private readonly log: Log,
  ) {
    // In "rtc" mode everybody is a host and stays one; in "live" mode a client is audience until
    // `setClientRole('host')`.
    this.role = config.mode === 'rtc' ? 1 : 2;
    this.emitter = new TypedEmitter((event, error) => log(3, `listener of ${event} failed: ${String(error)}`));
    // `connectionEvents()` runs while `connection` is still unset; that works because its handlers
    // read the field when an event arrives, not here.
    this.connection = new ChannelConnection({
      hubUrl: hubUrlOf(deps.serviceUrl),
      WebSocket: platform.WebSocket,
      RTCPeerConnection: platform.RTCPeerConnection,
      trace: (line) => log(2, line),
      events: this.connectionEvents(),
      // Nothing is received until the page subscribes to it.
      initialWanted: { audio: false, video: false },
      preferredVideoCodec: CODECS[config.codec],
    });
  }

  on<E extends keyof ClientEvents>(event: E, listener: (...args: ClientEvents[E]) => void): void {
    this.emitter.on(event, listener);
  }

  off<E extends keyof ClientEvents>(event: E, listener: (...args: ClientEvents[E]) => void): void {
    this.emitter.off(event, listener);
  }

  async setClientRole(role: ClientRole): Promise<void> {
    if (role !== 'host' && role !== 'audience') throw new RtcWebError('INVALID_PARAMS', 'role is "host" or "audience"');
    if (this.config.mode === 'rtc') throw new RtcWebError('INVALID_OPERATION', 'roles exist in "live" mode only');
    if (role === 'audience' && (this.published.audio || this.published.video)) {
      throw new RtcWebError('INVALID_OPERATION', 'unpublish before becoming audience');
    }
    this.role = role === 'host' ? 1 : 2;
    this.connection.setRole(this.role);
  }

  async setRemoteDefaultVideoStreamType(type: StreamType): Promise<void> {
    if (type !== 0 && type !== 1) throw new RtcWebError('INVALID_PARAMS', 'stream type is 0 (high) or 1 (low)');
    // The default covers users still to come; those already known need their own call each.
    this.connection.setDefaultStreamType(type);
    for (const uid of this.users.keys()) this.connection.setRemoteStreamType(uid, type);
  }

  setLowStreamParameter(parameter: LowStreamParameter): void {
    // A missing argument becomes an empty object, so its undefined fields fail the check below
    // with `INVALID_PARAMS` instead of a `TypeError`.
    const { width, height, framerate, bitrate } = parameter ?? ({} as LowStreamParameter);
    if (![width, height, framerate, bitrate].every(isPositive)) {
      throw new RtcWebError('INVALID_PARAMS', 'width, height, framerate and bitrate are numbers above 0');
    }
    this.connection.setLowStreamParams({ width, height, frameRate: framerate, bitRate: bitrate });
  }

  async enableDualStream(): Promise<void> {
    // Kept in a field because `sendTracks` repeats it with each change of tracks, so the setting
    // may come before anything is published.
    this.dual = true;
    this.sendTracks();
  }

  async disableDualStream(): Promise<void> {
    this.dual = false;
    this.sendTracks();
  }

  /**
   * Problems come back as rejections, not throws, and the checks run before `phase` changes, so a
   * refused call leaves the client as it was. The promise then waits in `pendingJoin` until the
   * connection reports `joined`, `refused` or `unreachable`, the timer runs out or `leave()` is
   * called.
   */
  join(appId: string, channel: string, token: string, uid: number): Promise<number> {
    if (!isText(appId) || !isText(channel) || typeof token !== 'string') {
      return Promise.reject(new RtcWebError('INVALID_PARAMS', 'appId, channel and token are texts'));
    }
    if (!Number.isInteger(uid) || uid <= 0 || uid > 0xffffffff) return Promise.reject(new RtcWebError('INVALID_PARAMS', 'uid is an integer from 1 to 2^32-1'));
    if (this.phase !== 'idle') return Promise.reject(new RtcWebError('INVALID_OPERATION', 'already in a channel or joining one'));
    // Set before anything asynchronous, so a second `join` in the same turn is already refused.
    this.phase = 'joining';
    this.log(1, `join ${channel} as ${uid}, ${this.config.mode} mode, role ${this.role}`);
    return new Promise<number>((resolve, reject) => {
      const timer = setTimeout(() => this.failJoin(new RtcWebError('TIMEOUT', 'the channel did not answer')), this.timeoutMs());
      const settled = () => clearTimeout(timer);
      // Stored before the connection is asked, so that an answer finds it however early it comes.
      this.pendingJoin = {
        uid,
        resolve: () => {
          settled();
          resolve(uid);
        },
        reject: (error) => {
          settled();
          reject(error);
        },
      };
      this.connection.join({ appId, channel, uid, token, role: this.role, state: this.sentState(), receives: true });
    });
  }

  /**
   * An idle client has nothing to do. During a join it is the join that rejects with
   * `OPERATION_ABORTED`, while `leave` itself resolves. From the channel it resolves when `reset`
   * runs, be it through the hub's `left` or through the timer, so silence from the hub delays it
   * but does not make it fail.
   */
  async leave(): Promise<void> {
    if (this.phase === 'idle') return;
    if (this.phase === 'joining') {
      this.failJoin(new RtcWebError('OPERATION_ABORTED', 'left before the join completed'));
      return;
    }
    this.log(1, 'leave');
    await new Promise<void>((resolve) => {
      const timer = setTimeout(() => {
        // The hub did not confirm: leave without it.
        this.connection.close();
        this.reset('left');
      }, this.timeoutMs());
      this.pendingLeave = () => {
        clearTimeout(timer);
        resolve();
      };
      this.connection.leave();
    });
  }

  async publish(tracks: LocalTrack | LocalTrack[]): Promise<void> {
    const list = this.trackList(tracks);
    if (this.phase !== 'joined') throw new RtcWebError('INVALID_OPERATION', 'publish after joining');
    if (this.role !== 1) throw new RtcWebError('INVALID_OPERATION', 'the audience cannot publish');
    // Checked on a copy, so the call takes effect whole or not at all: an open audio track
    // followed by a closed video track publishes neither. The copy also catches two different
    // video tracks in one call. Publishing the same track again passes.
    const next = { ...this.published };
    for (const track of list) {
      if (track.isClosed) throw new RtcWebError('INVALID_PARAMS', 'the track is closed');
      const kind = track.trackMediaType;
      const current = next[kind];
      if (current && current !== track) throw new RtcWebError('INVALID_OPERATION', `one ${kind} track at a time; unpublish the other first`);
      next[kind] = track;
    }
    this.published = next;
    this.log(1, `publish ${list.map((track) => track.trackMediaType).join(', ')}`);
    this.sendTracks();
  }

  async unpublish(tracks?: LocalTrack | LocalTrack[]): Promise<void> {
    const list = tracks === undefined ? [this.published.audio, this.published.video].filter((track) => track !== null) : this.trackList(tracks);
    // Tracks that are not the published one of their kind are passed over, and nothing is closed:
    // the page can publish the same track again.
    for (const track of list) if (this.published[track.trackMediaType] === track) this.published[track.trackMediaType] = null;
    this.sendTracks();
  }

  /**
   * Marks the kind as wanted, waits until the sender's track is there, and then wraps it. A call
   * made once the track exists returns that same track. The user must be a listed host that
   * publishes this kind at the moment.
   */
  async subscribe(target: RemoteUser | number, mediaType: MediaType): Promise<RemoteTrack> {
    if (mediaType !== 'audio' && mediaType !== 'video') throw new RtcWebError('INVALID_PARAMS', 'mediaType is "audio" or "video"');
    if (this.phase !== 'joined') throw new RtcWebError('INVALID_OPERATION', 'subscribe after joining');
    const user = this.userOf(target);
    if (!user) throw new RtcWebError('INVALID_REMOTE_USER', `no host ${uidOf(target)} in the channel`);
    if (!(mediaType === 'audio' ? user.hasAudio : user.hasVideo)) {
      throw new RtcWebError('REMOTE_USER_IS_NOT_PUBLISHED', `${user.uid} publishes no ${mediaType}`);
    }
    const existing = mediaType === 'audio' ? user.audioTrack : user.videoTrack;
    if (existing) return existing;
    // Spreads the present wishes first, so the other kind stays as it was: with audio already
    // wanted, asking for video gives audio and video.
    this.connection.setWanted(user.uid, { ...this.wantedOf(user.uid), [mediaType]: true });
    await this.trackOf(user.uid, mediaType);
    // The user may have been unsubscribed or gone while the track came.
    const current = this.users.get(user.uid);
    // Comparing the objects, not the uid, also catches a user that left and came back during the
    // wait.
    if (current !== user || !this.wantedOf(user.uid)[mediaType]) throw new RtcWebError('OPERATION_ABORTED', `the subscription to ${user.uid} ended`);
    // The closure looks the track up anew each time, so a replaced sender track is picked up by
    // `follow()` without a new `RemoteTrack`.
    const track = new RemoteTrack(mediaType, user.uid, () => this.connection.remote(user.uid)?.[mediaType] ?? null, this.platform.document);
    if (mediaType === 'audio') user.audioTrack = track;
    else user.videoTrack = track;
    return track;
  }

  async unsubscribe(target: RemoteUser | number, mediaType?: MediaType): Promise<void> {
    const user = this.userOf(target);
    if (!user) return;
    const kinds: MediaType[] = mediaType ? [mediaType] : ['audio', 'video'];
    // Works on a copy and reports it once after the loop, so dropping both kinds is a single
    // change for the connection. `dropTrack` also rejects a `subscribe` still waiting for its
    // track.
    const wanted = { ...this.wantedOf(user.uid) };
    for (const kind of kinds) {
      wanted[kind] = false;
      this.dropTrack(user, kind, 'unsubscribed');
    }
    this.connection.setWanted(user.uid, wanted);
  }

  renewToken(token: string): Promise<void> {
    if (!isText(token)) return Promise.reject(new RtcWebError('INVALID_PARAMS', 'token is a text'));
    if (this.phase !== 'joined') return Promise.reject(new RtcWebError('INVALID_OPERATION', 'renew the token while in a channel'));
    return waitWithTimeout(
      this.timeoutMs(),
      () => new RtcWebError('TIMEOUT', 'the channel did not answer the renewal'),
      (waiter) => {
        this.pendingRenewals.push(waiter);
        this.connection.renew(token);
      },
      (waiter) => {
        const index = this.pendingRenewals.indexOf(waiter);
        if (index >= 0) this.pendingRenewals.splice(index, 1);
      },
    );
  }

  // ---- internals

  private connectionEvents(): ConnectionEvents {
    const ignore = () => undefined;
    return {
      joined: (members) => {
        // Resolving merely schedules the code that awaits `join`, so the loop below has already
        // listed the hosts present when that code runs. Members known from before are skipped by
        // `addUser`.
        this.phase = 'joined';
        const pending = this.pendingJoin;
        this.pendingJoin = null;
        pending?.resolve();
        for (const peer of members) this.addUser(peer);
      },
      refused: (code, reason) => {
        // The same event reports refusals after the join; those are logged and leave the client in
        // the channel.
        if (this.phase === 'joining') this.failJoin(new RtcWebError(HUB_REFUSALS[code] ?? 'JOIN_REFUSED', reason, code));
        else this.log(2, `the hub refused: ${code} ${reason}`);
      },
      unreachable: () => this.failJoin(new RtcWebError('NETWORK_ERROR', 'the channel cannot be reached')),
      left: () => this.reset('left'),
      lost: () => this.log(2, 'the connection to the channel was lost; joining again'),
      mediaLost: () => this.log(2, 'the media server went away; waiting for it'),
      mediaBack: () => this.log(1, 'the media server is back; publishing and subscribing again'),
      feedGone: ignore,
      memberAdded: (peer) => this.addUser(peer),
      // For the page, a host that turns audience has left, and an audience member that turns host
      // has arrived.
      roleChanged: (peer) => (peer.role === 1 ? this.addUser(peer) : this.removeUser(peer.uid)),
      memberGone: (peer) => this.removeUser(peer.uid),
      stateChanged: (peer) => this.updateUser(peer),
      tracksChanged: (peer) => this.onTracks(peer),
      tokenWillExpire: () => this.emitter.emit('token-privilege-will-expire'),
      tokenExpired: () => {
        this.log(3, 'the token expired; out of the channel');
        this.reset('the token expired');
      },
      renewed: (code) => {
        const waiter = this.pendingRenewals.shift();
        if (code === 0) waiter?.resolve();
        else waiter?.reject(new RtcWebError(HUB_REFUSALS[code] ?? 'INVALID_TOKEN', 'the token was refused', code));
      },
      rtmp: ignore,
      published: ignore,
      unpublished: ignore,
      transcodingUpdated: ignore,
    };
  }

  private timeoutMs(): number {
    return this.deps.timeoutMs ?? 15_000;
  }

  /**
   * Does nothing unless a join is waiting, so a repeated failure has no effect. The client is back
   * to idle before the promise rejects, so the caller may call `join` again straight from its
   * catch.
   */
  private failJoin(error: RtcWebError): void {
    const pending = this.pendingJoin;
    if (!pending) return;
    this.pendingJoin = null;
    this.connection.close();
    this.reset(error.message);
    pending.reject(error);
  }

  /** Out of the channel: every remote user and waiter goes; the page's own tracks stay its own. */
  private reset(why: string): void {
    this.phase = 'idle';
    // `false` keeps `user-unpublished` from firing: it was this client that went, not the others.
    // Their tracks still stop and waiting subscriptions still reject.
    for (const uid of [...this.users.keys()]) this.removeUser(uid, false);
    for (const waiter of this.pendingRenewals.splice(0)) waiter.reject(new RtcWebError('OPERATION_ABORTED', why));
    // Forgets the tracks without closing them, so they have to be published again after the next
    // join.
    this.published = { audio: null, video: null };
    this.sendTracks();
    // Last, so that `leave()` resolves when everything is already put away; cleared before the
    // call so it runs once.
    const leave = this.pendingLeave;
    this.pendingLeave = null;
    leave?.();
  }

  /**
   * A kind without a published track is announced as muted, which is how others learn of
   * publishing: with audio alone published, `audioMuted` is false and `videoMuted` true, and
   * `updateUser` on the other side gives `hasAudio` true and `hasVideo` false.
   */
  private sentState(): MediaState {
    return { audioMuted: this.published.audio === null, videoMuted: this.published.video === null, videoEnabled: true };
  }

  /**
   * The one way from `published` and `dual` to the connection. It passes the whole present state
   * and not a difference, so it can be called after any change, even when nothing changed. A video
   * track without `bitrateMax` passes null.
   */
  private sendTracks(): void {
    const { audio, video } = this.published;
    this.connection.setTracks({ audio: audio?.getMediaStreamTrack() ?? null, video: video?.getMediaStreamTrack() ?? null, dual: this.dual });
    this.connection.setHighBitrate(video?.bitrateMax ?? null);
    this.connection.setState(this.sentState());
  }

  private trackList(tracks: LocalTrack | LocalTrack[]): LocalTrack[] {
    const list = Array.isArray(tracks) ? tracks : [tracks];
    if (list.some((track) => !(track instanceof LocalTrack))) throw new RtcWebError('INVALID_PARAMS', 'tracks come from createCustomAudioTrack or createCustomVideoTrack');
    return list;
  }

  private userOf(target: RemoteUser | number): RemoteUser | undefined {
    return this.users.get(uidOf(target));
  }

  private wantedOf(uid: number): Wanted {
    return this.connection.remote(uid)?.wanted ?? { audio: false, video: false };
  }

  private addUser(peer: RemotePeer): void {
    // The audience is not listed, and a member reported twice keeps its first object and the
    // tracks on it.
    if (peer.role !== 1 || this.users.has(peer.uid)) return;
    // Both flags start false, so `updateUser` sees each published kind as a change and announces
    // it.
    const user: RemoteUser = { uid: peer.uid, hasAudio: false, hasVideo: false };
    this.users.set(peer.uid, user);
    this.updateUser(peer);
  }

  private updateUser(peer: RemotePeer): void {
    const user = this.users.get(peer.uid);
    if (!user) return;
    const hasAudio = !peer.state.audioMuted;
    const hasVideo = !peer.state.videoMuted && peer.state.videoEnabled;
    // Events come from differences, so a repeated state report announces nothing.
    if (hasAudio !== user.hasAudio) this.setPublished(user, 'audio', hasAudio);
    if (hasVideo !== user.hasVideo) this.setPublished(user, 'video', hasVideo);
  }

  private setPublished(user: RemoteUser, kind: MediaType, published: boolean): void {
    if (kind === 'audio') user.hasAudio = published;
    else user.hasVideo = published;
    if (published) {
      this.emitter.emit('user-published', user, kind);
      return;
    }
    // A withdrawn stream ends its subscription; publishing again needs a new one.
    this.dropTrack(user, kind, `${user.uid} stopped publishing`);
    if (this.connection.remote(user.uid)) this.connection.setWanted(user.uid, { ...this.wantedOf(user.uid), [kind]: false });
    this.emitter.emit('user-unpublished', user, kind);
  }

  private removeUser(uid: number, tell = true): void {
    const user = this.users.get(uid);
    if (!user) return;
    // Removed first, so a `subscribe` resumed later no longer finds this user, nor does a listener
    // that looks it up by uid.
    this.users.delete(uid);
    for (const kind of ['audio', 'video'] as const) {
      const had = kind === 'audio' ? user.hasAudio : user.hasVideo;
      this.dropTrack(user, kind, `${uid} left`);
      if (kind === 'audio') user.hasAudio = false;
      else user.hasVideo = false;
      if (had && tell) this.emitter.emit('user-unpublished', user, kind);
    }
  }

  /**
   * Ends the page's side of one subscription: waiting calls reject, playback stops and the
   * property goes. What the connection wants is left to the caller.
   */
  private dropTrack(user: RemoteUser, kind: MediaType, why: string): void {
    const key = `${user.uid}/${kind}`;
    for (const waiter of this.trackWaiters.get(key) ?? []) waiter.reject(new RtcWebError('OPERATION_ABORTED', why));
    this.trackWaiters.delete(key);
    (kind === 'audio' ? user.audioTrack : user.videoTrack)?.stop();
    if (kind === 'audio') delete user.audioTrack;
    else delete user.videoTrack;
  }

  /** Resolves once the sender's track of that kind has arrived. */
  private trackOf(uid: number, kind: MediaType): Promise<void> {
    // A track that is already there may bring no further event, so it is not waited for.
    if (this.connection.remote(uid)?.[kind]) return Promise.resolve();
    const key = `${uid}/${kind}`;
    return waitWithTimeout(
      this.timeoutMs(),
      () => new RtcWebError('TIMEOUT', `no ${kind} of ${uid} arrived`),
      (waiter) => this.trackWaiters.set(key, [...(this.trackWaiters.get(key) ?? []), waiter]),
      (waiter) => {
        // Looked up again because each registration stores a new array. The list may also be gone,
        // and then there is nothing to remove.
        const list = this.trackWaiters.get(key) ?? [];
        if (list.includes(waiter)) list.splice(list.indexOf(waiter), 1);
      },
    );
  }

  private onTracks(peer: RemotePeer): void {
    const user = this.users.get(peer.uid);
    if (!user) return;
    // Existing tracks switch first, so a replaced track reaches the element that plays it; after
    // that, waiting subscriptions of the kinds now present resolve.
    user.audioTrack?.follow();
    user.videoTrack?.follow();
    for (const kind of ['audio', 'video'] as const) {
      if (!peer[kind]) continue;
      const key = `${peer.uid}/${kind}`;
      const waiters = this.trackWaiters.get(key);
      this.trackWaiters.delete(key);
      for (const waiter of waiters ?? []) waiter.resolve();
    }
  }
}

/**
 * A missing target gives undefined, which matches no user, so `subscribe` rejects with
 * `INVALID_REMOTE_USER` instead of failing on the access.
 */
function uidOf(target: RemoteUser | number): number {
  return typeof target === 'number' ? target : target?.uid;
}

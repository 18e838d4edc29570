import { PUBLISHER, type ClientFrame, type FeedInfo, type HubFrame, type MediaState, type MemberInfo, type RtcRole, type RtmpState, type StreamType } from './protocol.js';

export type { StreamType } from './protocol.js';

/** What one connection sends: each track may be absent (muted, not captured). */
export interface SendTracks {
  audio: MediaStreamTrack | null;
  video: MediaStreamTrack | null;
  /** Also send a scaled-down layer of the video (the low stream). */
  dual: boolean;
}

export interface LowStreamParams {
  width: number;
  height: number;
  frameRate: number;
  /** kbps. */
  bitRate: number;
}

/** Which kinds of a sender's media this client takes. */
export interface Wanted {
  audio: boolean;
  video: boolean;
}

const WANT_ALL: Wanted = { audio: true, video: true };

export interface RemotePeer {
  uid: number;
  role: RtcRole;
  state: MediaState;
  /** False for a member that only sends: it takes nothing. */
  receives: boolean;
  /** The sender's feed on the media server, while it publishes one this client may take. */
  feed: FeedInfo | null;
  audio: MediaStreamTrack | null;
  video: MediaStreamTrack | null;
  /** The sender's feed has the low stream as a second layer. */
  dual: boolean;
  wantType: StreamType;
  wanted: Wanted;
  /** The connection this client receives the sender's feed on. */
  pc: RTCPeerConnection | null;
}

/** This client's own feed: one connection to the media server, whoever takes it. */
export interface Publisher {
  pc: RTCPeerConnection;
  audio: RTCRtpSender;
  video: RTCRtpSender;
  dual: boolean;
  seq: number;
  /** Its negotiation steps, in order; a closed connection's steps may never end, so each has its own. */
  steps: Promise<void>;
}

export interface JoinRequest {
  appId: string;
  channel: string;
  uid: number;
  token: string;
  role: RtcRole;
  state: MediaState;
  receives: boolean;
}

/** What the connection tells its owner; every callback runs in the page's event loop. */
export interface ConnectionEvents {
  joined(members: readonly RemotePeer[], rejoined: boolean): void;
  refused(code: number, reason: string): void;
  /** The hub could not be reached for a join; the connection keeps trying. */
  unreachable(): void;
  left(): void;
  /** The socket was lost while in the channel; the connection tries to join again. */
  lost(): void;
  /** The media server went away: nothing is sent or received until it is back. */
  mediaLost(): void;
  /** The media server is back; the connection publishes and subscribes again. */
  mediaBack(): void;
  memberAdded(peer: RemotePeer): void;
  roleChanged(peer: RemotePeer, previous: RtcRole): void;
  memberGone(peer: RemotePeer, reason: 0 | 1): void;
  /** A sender's feed ended: it left (0), dropped (1) or stopped publishing (2). */
  feedGone(peer: RemotePeer, reason: 0 | 1 | 2): void;
  stateChanged(peer: RemotePeer, previous: MediaState): void;
  tracksChanged(peer: RemotePeer): void;
  tokenWillExpire(): void;
  tokenExpired(): void;
  renewed(code: number): void;
  rtmp(url: string, state: RtmpState, code: number): void;
  published(url: string, error: number): void;
  unpublished(url: string): void;
  transcodingUpdated(): void;
}

export interface ConnectionDeps {
  hubUrl: string;
  WebSocket: typeof WebSocket;
  RTCPeerConnection: typeof RTCPeerConnection;
  trace: (line: string) => void;
  events: ConnectionEvents;
  /** Uids that never take this connection's feed (the own camera connection, for the screen capture). */
  skipSendTo?: ReadonlySet<number>;
  /** What this client takes of each sender until `setWanted` says otherwise; all of it when not given. */
  initialWanted?: Wanted;
  /** The video codec offered first when the browser has it ("video/H264"); the browser's order otherwise. */
  preferredVideoCodec?: string;
}

interface InPeer {
  seq: number;
  steps: Promise<void>;
  /** Null until the media server's offer has come. */
  pc: RTCPeerConnection | null;
  tracks: { audio: MediaStreamTrack | null; video: MediaStreamTrack | null };
}

const DEFAULT_LOW: LowStreamParams = { width: 320, height: 180, frameRate: 10, bitRate: 140 };
/** The main layer's rate when the track does not say what it captures at. */
const DEFAULT_CAPTURE_FRAME_RATE = 30;
const RECONNECT_DELAY_MS = 2000;
/** A publication or subscription the media server refused is tried again after this long. */
const RETRY_MEDIA_MS = 2000;
const HIGH = 'h';
const LOW = 'l';

/**
 * One member of one channel: the hub socket, one connection that publishes this client's feed to the
 * media server (with the low stream as a simulcast layer when dual stream is on), and one connection per
 * sender's feed that this client takes. The hub carries every description and candidate; the client never
 * talks to the media server itself.
 */
export class ChannelConnection {
  private socket: WebSocket | null = null;
  private request: JoinRequest | null = null;
  private inChannel = false;
  private leaving = false;
  private mediaUp = true;
  private reconnectTimer: ReturnType<typeof setTimeout> | null = null;
  private readonly retryTimers = new Set<ReturnType<typeof setTimeout>>();
  private publisherConnection: Publisher | null = null;
  private readonly ins = new Map<number, InPeer>();
  private readonly peers = new Map<number, RemotePeer>();
  private tracks: SendTracks = { audio: null, video: null, dual: false };
  /** Nothing is published before the owner has said what to send: its layers would be a guess. */
  private tracksGiven = false;
  private low: LowStreamParams = DEFAULT_LOW;
  private highBitrateKbps: number | null = null;
  private defaultWant: StreamType = 0;
  private seq = 0;

  constructor(private readonly deps: ConnectionDeps) {}

  get joined(): boolean {
    return this.inChannel;
  }

  get uid(): number | null {
    return this.request?.uid ?? null;
  }

  get channel(): string | null {
    return this.request?.channel ?? null;
  }

  remote(uid: number): RemotePeer | undefined {
    return this.peers.get(uid);
  }

  remotes(): RemotePeer[] {
    return [...this.peers.values()];
  }

  publisher(): Publisher | null {
    return this.publisherConnection;
  }

  join(request: JoinRequest): void {
    this.close();
    this.request = { ...request };
    this.leaving = false;
    this.open(false);
  }

  leave(): void {
    if (!this.request) return;
    this.leaving = true;
    this.send({ t: 'leave' });
    // Without a socket there is nobody to confirm the leave.
    if (!this.socket || this.socket.readyState !== this.deps.WebSocket.OPEN) this.finishLeave();
  }

  setRole(role: RtcRole): void {
    if (!this.request || this.request.role === role) return;
    this.request.role = role;
    this.send({ t: 'role', role });
    // The hub withdraws an audience member's feed itself.
    if (role === 2) this.closePublisher();
    else this.publishIfWanted();
  }

  setState(state: Partial<MediaState>): void {
    if (!this.request) return;
    this.request.state = { ...this.request.state, ...state };
    this.send({ t: 'state', state });
  }

  setTracks(tracks: SendTracks): void {
    const dualChanged = tracks.dual !== this.tracks.dual;
    this.tracks = { ...tracks };
    this.tracksGiven = true;
    if (dualChanged && this.publisherConnection) {
      // The layers are fixed when the connection is offered: a new one is published.
      this.closePublisher();
      this.send({ t: 'unpublish' });
      this.publishIfWanted();
      return;
    }
    if (this.publisherConnection) this.applyTracks();
    else this.publishIfWanted();
  }

  setLowStreamParams(params: LowStreamParams): void {
    this.low = { ...params };
    this.applyTracks();
  }

  setHighBitrate(kbps: number | null): void {
    this.highBitrateKbps = kbps;
    this.applyTracks();
  }

  /** Which layer this client takes of a sender; the media server switches it. */
  setRemoteStreamType(uid: number, type: StreamType): void {
    const peer = this.peers.get(uid);
    if (!peer || peer.wantType === type) return;
    peer.wantType = type;
    if (this.ins.has(uid)) this.requestFeed(peer);
  }

  setDefaultStreamType(type: StreamType): void {
    this.defaultWant = type;
  }

  /** Which kinds this client takes from a sender; taking nothing ends the subscription. */
  setWanted(uid: number, wanted: Wanted): void {
    const peer = this.peers.get(uid);
    if (!peer) return;
    peer.wanted = { ...wanted };
    this.subscribeIfWanted(peer);
  }

  renew(token: string): void {
    if (this.request) this.request.token = token;
    this.send({ t: 'renew', token });
  }

  sendFrame(frame: ClientFrame): boolean {
    return this.send(frame);
  }

  /** Ends everything at once, without telling anybody but the hub. */
  close(): void {
    if (this.reconnectTimer) clearTimeout(this.reconnectTimer);
    this.reconnectTimer = null;
    const socket = this.socket;
    this.socket = null;
    if (socket) {
      socket.onclose = null;
      socket.onmessage = null;
      socket.close();
    }
    this.dropPeers();
    this.inChannel = false;
    this.request = null;
  }

  private open(rejoin: boolean): void {
    const request = this.request;
    if (!request) return;
    const socket = new this.deps.WebSocket(this.deps.hubUrl);
    this.socket = socket;
    socket.onopen = () => this.send({ t: 'join', ...request, skipSendTo: [...(this.deps.skipSendTo ?? [])] });
    // A failed socket also closes; the close handler decides what follows.
    socket.onerror = () => undefined;
    socket.onmessage = (event: MessageEvent) => {
      if (typeof event.data !== 'string') return;
      try {
        this.receive(JSON.parse(event.data) as HubFrame, rejoin);
      } catch (error) {
        this.deps.trace(`hub frame failed: ${(error as Error).message}`);
      }
    };
    socket.onclose = () => {
      if (this.socket !== socket) return;
      this.socket = null;
      if (this.leaving || !this.request) {
        this.finishLeave();
        return;
      }
      const wasIn = this.inChannel;
      this.inChannel = false;
      const gone = this.remotes();
      this.dropPeers();
      if (wasIn) {
        this.deps.events.lost();
        for (const peer of gone) this.deps.events.memberGone(peer, 1);
      } else {
        this.deps.events.unreachable();
      }
      this.reconnectTimer = setTimeout(() => this.open(wasIn || rejoin), RECONNECT_DELAY_MS);
    };
  }

  private finishLeave(): void {
    const wasRequested = this.request !== null;
    this.close();
    if (wasRequested) this.deps.events.left();
  }

  private receive(frame: HubFrame, rejoin: boolean): void {
    const events = this.deps.events;
    switch (frame.t) {
      case 'joined': {
        this.inChannel = true;
        this.mediaUp = true;
        for (const member of frame.members) this.addPeer(member);
        events.joined(this.remotes(), rejoin);
        this.publishIfWanted();
        for (const peer of this.peers.values()) this.subscribeIfWanted(peer);
        return;
      }
      case 'refused':
        if (!this.inChannel) this.close();
        events.refused(frame.code, frame.reason);
        return;
      case 'left':
        this.finishLeave();
        return;
      case 'member': {
        const known = this.peers.get(frame.member.uid);
        if (!known) {
          const peer = this.addPeer(frame.member);
          events.memberAdded(peer);
          this.subscribeIfWanted(peer);
        } else if (known.role !== frame.member.role) {
          const previous = known.role;
          known.role = frame.member.role;
          events.roleChanged(known, previous);
        }
        return;
      }
      case 'gone': {
        const peer = this.peers.get(frame.uid);
        this.closeIn(frame.uid);
        this.peers.delete(frame.uid);
        if (!peer) return;
        if (peer.feed) events.feedGone(peer, frame.reason);
        events.memberGone(peer, frame.reason);
        return;
      }
      case 'state': {
        const peer = this.peers.get(frame.uid);
        if (!peer) return;
        const previous = peer.state;
        peer.state = { ...frame.state };
        events.stateChanged(peer, previous);
        return;
      }
      case 'feed':
        this.onFeed(frame.uid, frame.feed);
        return;
      case 'publisherAnswer': {
        const publisher = this.publisherConnection;
        if (publisher?.seq === frame.seq) this.queue(publisher, 'publish', () => publisher.pc.setRemoteDescription({ type: 'answer', sdp: frame.sdp }));
        return;
      }
      case 'offer':
        this.acceptOffer(frame.uid, frame.sdp, frame.seq);
        return;
      case 'unsubscribed':
        this.onUnsubscribed(frame.uid, frame.reason, frame.seq);
        return;
      case 'media':
        this.onMedia(frame.up);
        return;
      case 'renewed':
        events.renewed(frame.code);
        return;
      case 'tokenWillExpire':
        events.tokenWillExpire();
        return;
      case 'tokenExpired':
        this.close();
        events.tokenExpired();
        return;
      case 'rtmp':
        events.rtmp(frame.url, frame.state, frame.code);
        return;
      case 'published':
        events.published(frame.url, frame.error);
        return;
      case 'unpublished':
        events.unpublished(frame.url);
        return;
      case 'transcodingUpdated':
        events.transcodingUpdated();
        return;
    }
  }

  private addPeer(member: MemberInfo): RemotePeer {
    const peer: RemotePeer = {
      uid: member.uid,
      role: member.role,
      state: { ...member.state },
      receives: member.receives,
      feed: member.feed ?? null,
      audio: null,
      video: null,
      dual: member.feed?.dual === true,
      wantType: this.defaultWant,
      wanted: { ...(this.deps.initialWanted ?? WANT_ALL) },
      pc: null,
    };
    this.peers.set(member.uid, peer);
    return peer;
  }

  private onFeed(uid: number, feed: FeedInfo | null): void {
    const peer = this.peers.get(uid);
    if (!peer) return;
    const had = peer.feed;
    peer.feed = feed;
    peer.dual = feed?.dual === true;
    // A feed published again is a new one: the old subscription has nothing left to receive.
    this.closeIn(uid, true);
    if (had && !feed) this.deps.events.feedGone(peer, 2);
    this.subscribeIfWanted(peer);
  }

  private onMedia(up: boolean): void {
    if (this.mediaUp === up) return;
    this.mediaUp = up;
    if (!up) {
      this.closePublisher();
      for (const peer of this.peers.values()) {
        this.closeIn(peer.uid);
        peer.feed = null;
      }
      this.deps.events.mediaLost();
      return;
    }
    this.deps.events.mediaBack();
    this.publishIfWanted();
  }

  private onUnsubscribed(uid: number, reason: string, seq: number | undefined): void {
    if (uid === PUBLISHER) {
      if (seq !== undefined && seq !== this.publisherConnection?.seq) return;
      this.deps.trace(`publishing failed: ${reason}`);
      this.closePublisher();
      this.retry(() => this.publishIfWanted());
      return;
    }
    if (seq !== undefined && seq !== this.ins.get(uid)?.seq) return;
    this.deps.trace(`subscription to ${uid} ended: ${reason}`);
    this.closeIn(uid);
    this.retry(() => {
      const peer = this.peers.get(uid);
      if (peer && !this.ins.has(uid)) this.subscribeIfWanted(peer);
    });
  }

  private retry(step: () => void): void {
    const timer = setTimeout(() => {
      this.retryTimers.delete(timer);
      step();
    }, RETRY_MEDIA_MS);
    this.retryTimers.add(timer);
  }

  // ---- the own feed

  private publishIfWanted(): void {
    if (!this.inChannel || !this.mediaUp || !this.tracksGiven || this.request?.role !== 1 || this.publisherConnection) return;
    const pc = new this.deps.RTCPeerConnection({ iceServers: [] });
    const dual = this.tracks.dual;
    const audio = pc.addTransceiver('audio', { direction: 'sendonly' });
    const video = pc.addTransceiver('video', {
      direction: 'sendonly',
      sendEncodings: dual ? [{ rid: HIGH }, { rid: LOW, scaleResolutionDownBy: this.lowScale() }] : [{}],
    });
    this.preferCodec(video);
    const seq = ++this.seq;
    const publisher: Publisher = { pc, audio: audio.sender, video: video.sender, dual, seq, steps: Promise.resolve() };
    this.publisherConnection = publisher;
    pc.onicecandidate = (event) => this.send({ t: 'ice', uid: PUBLISHER, c: event.candidate ? event.candidate.toJSON() : null, seq });
    this.applyTracks();
    this.queue(publisher, 'publish', async () => {
      await pc.setLocalDescription(await pc.createOffer());
      if (this.publisherConnection !== publisher) return;
      this.send({ t: 'publish', sdp: pc.localDescription?.sdp ?? '', dual, seq });
    });
  }

  private closePublisher(): void {
    this.publisherConnection?.pc.close();
    this.publisherConnection = null;
  }

  private preferCodec(transceiver: RTCRtpTransceiver): void {
    const mimeType = this.deps.preferredVideoCodec?.toLowerCase();
    const codecs = globalThis.RTCRtpSender?.getCapabilities?.('video')?.codecs;
    if (!mimeType || !codecs || typeof transceiver.setCodecPreferences !== 'function') return;
    const preferred = codecs.filter((codec) => codec.mimeType.toLowerCase() === mimeType);
    if (preferred.length === 0) {
      this.deps.trace(`${this.deps.preferredVideoCodec} is not available; the browser's codec order stays`);
      return;
    }
    transceiver.setCodecPreferences([...preferred, ...codecs.filter((codec) => !preferred.includes(codec))]);
  }

  private lowScale(): number {
    const height = this.tracks.video?.getSettings().height ?? this.low.height;
    return Math.max(1, height / this.low.height);
  }

  private applyTracks(): void {
    const publisher = this.publisherConnection;
    if (!publisher) return;
    const replace = (sender: RTCRtpSender, track: MediaStreamTrack | null) => {
      if (sender.track !== track) sender.replaceTrack(track).catch((error: Error) => this.deps.trace(`replaceTrack: ${error.message}`));
    };
    replace(publisher.audio, this.tracks.audio);
    replace(publisher.video, this.tracks.video);
    const parameters = publisher.video.getParameters();
    let changed = false;
    const tune = (encoding: RTCRtpEncodingParameters | undefined, wanted: Partial<Record<'scaleResolutionDownBy' | 'maxBitrate' | 'maxFramerate', number>>) => {
      if (!encoding) return;
      for (const key of ['scaleResolutionDownBy', 'maxBitrate', 'maxFramerate'] as const) {
        if (wanted[key] !== undefined && encoding[key] !== wanted[key]) {
          encoding[key] = wanted[key];
          changed = true;
        }
      }
    };
    const encodings = parameters.encodings ?? [];
    const high = encodings.find((encoding) => encoding.rid === HIGH) ?? encodings[0];
    tune(high, { maxBitrate: this.highBitrateKbps ? this.highBitrateKbps * 1000 : undefined });
    if (publisher.dual) {
      // Chromium throttles the camera to the rates the layers name, and a layer that names none does not
      // count: without a rate of its own the main layer would run at the small layer's.
      tune(high, { maxFramerate: this.tracks.video?.getSettings().frameRate ?? DEFAULT_CAPTURE_FRAME_RATE });
      tune(
        encodings.find((encoding) => encoding.rid === LOW),
        { scaleResolutionDownBy: this.lowScale(), maxBitrate: this.low.bitRate * 1000, maxFramerate: this.low.frameRate },
      );
    }
    if (changed) publisher.video.setParameters(parameters).catch((error: Error) => this.deps.trace(`setParameters: ${error.message}`));
  }

  // ---- the feeds of others

  private subscribeIfWanted(peer: RemotePeer): void {
    const wants = peer.wanted.audio || peer.wanted.video;
    if (!this.inChannel || !this.mediaUp || !peer.feed || this.request?.receives === false || !wants) {
      if (this.ins.has(peer.uid)) this.closeIn(peer.uid, true);
      return;
    }
    if (!this.ins.has(peer.uid)) this.ins.set(peer.uid, { seq: ++this.seq, steps: Promise.resolve(), pc: null, tracks: { audio: null, video: null } });
    this.requestFeed(peer);
  }

  /** Asks for a feed, or changes what an existing subscription sends. */
  private requestFeed(peer: RemotePeer): void {
    const incoming = this.ins.get(peer.uid);
    if (!incoming) return;
    this.send({ t: 'subscribe', uid: peer.uid, audio: peer.wanted.audio, video: peer.wanted.video, type: peer.wantType, seq: incoming.seq });
  }

  private acceptOffer(uid: number, sdp: string, seq: number): void {
    const peer = this.peers.get(uid);
    const incoming = this.ins.get(uid);
    if (!peer || !incoming || incoming.seq !== seq) return;
    incoming.pc?.close();
    const pc = new this.deps.RTCPeerConnection({ iceServers: [] });
    incoming.pc = pc;
    incoming.tracks = { audio: null, video: null };
    peer.pc = pc;
    pc.onicecandidate = (event) => this.send({ t: 'ice', uid, c: event.candidate ? event.candidate.toJSON() : null, seq });
    pc.ontrack = (event) => {
      if (this.ins.get(uid) !== incoming || incoming.pc !== pc) return;
      if (event.track.kind === 'audio') incoming.tracks.audio = event.track;
      else if (event.track.kind === 'video') incoming.tracks.video = event.track;
      this.pickTracks(peer);
    };
    this.queue(incoming, `subscription to ${uid}`, async () => {
      await pc.setRemoteDescription({ type: 'offer', sdp });
      await pc.setLocalDescription(await pc.createAnswer());
      if (incoming.pc === pc) this.send({ t: 'answer', uid, sdp: pc.localDescription?.sdp ?? '', seq });
    });
  }

  private pickTracks(peer: RemotePeer): void {
    const incoming = this.ins.get(peer.uid);
    const audio = incoming?.tracks.audio ?? null;
    const video = incoming?.tracks.video ?? null;
    if (peer.audio === audio && peer.video === video) return;
    peer.audio = audio;
    peer.video = video;
    this.deps.events.tracksChanged(peer);
  }

  private closeIn(uid: number, tell = false): void {
    const incoming = this.ins.get(uid);
    if (!incoming) return;
    incoming.pc?.close();
    this.ins.delete(uid);
    if (tell) this.send({ t: 'unsubscribe', uid });
    const peer = this.peers.get(uid);
    if (peer) {
      peer.pc = null;
      this.pickTracks(peer);
    }
  }

  private dropPeers(): void {
    for (const timer of this.retryTimers) clearTimeout(timer);
    this.retryTimers.clear();
    this.closePublisher();
    for (const uid of [...this.ins.keys()]) this.closeIn(uid);
    this.peers.clear();
  }

  private queue(owner: { steps: Promise<void> }, what: string, step: () => Promise<void>): void {
    owner.steps = owner.steps.then(step).catch((error: Error) => this.deps.trace(`${what}: ${error.message}`));
  }

  private send(frame: ClientFrame): boolean {
    if (!this.socket || this.socket.readyState !== this.deps.WebSocket.OPEN) return false;
    this.socket.send(JSON.stringify(frame));
    return true;
  }
}

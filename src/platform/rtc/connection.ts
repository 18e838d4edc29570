import type { ClientFrame, HubFrame, MediaState, MemberInfo, RtcRole, RtmpState } from './protocol.js';

/** What one connection sends: each track may be absent (muted, not captured). */
export interface SendTracks {
  audio: MediaStreamTrack | null;
  video: MediaStreamTrack | null;
  /** Also offer a scaled-down copy of the video (the low stream). */
  dual: boolean;
}

export interface LowStreamParams {
  width: number;
  height: number;
  frameRate: number;
  /** kbps. */
  bitRate: number;
}

/** 0 high, 1 low. */
export type StreamType = 0 | 1;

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
  /** False for a member that only sends: nothing is sent to it. */
  receives: boolean;
  audio: MediaStreamTrack | null;
  /** The video track of the stream this client asked for (the high one when the sender offers no low one). */
  video: MediaStreamTrack | null;
  dual: boolean;
  wantType: StreamType;
  wanted: Wanted;
  pc: RTCPeerConnection | null;
}

export interface OutPeer {
  uid: number;
  pc: RTCPeerConnection;
  audio: RTCRtpSender;
  high: RTCRtpSender;
  low: RTCRtpSender;
  wantType: StreamType;
  /** What the receiver takes; the rest is not sent at all. */
  wanted: Wanted;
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
  memberAdded(peer: RemotePeer): void;
  roleChanged(peer: RemotePeer, previous: RtcRole): void;
  memberGone(peer: RemotePeer, reason: 0 | 1): void;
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
  /** Uids this connection never sends media to (the own camera connection, for the screen capture). */
  skipSendTo?: ReadonlySet<number>;
  /** What this client takes of each sender until `setWanted` says otherwise; all of it when not given. */
  initialWanted?: Wanted;
  /** The video codec offered first when the browser has it ("video/H264"); the browser's order otherwise. */
  preferredVideoCodec?: string;
}

type Signal =
  | { k: 'offer'; sdp: string; mids: { audio: string | null; high: string | null; low: string | null }; dual: boolean }
  | { k: 'answer'; sdp: string }
  | { k: 'ice'; to: 'in' | 'out'; c: RTCIceCandidateInit }
  | { k: 'type'; type: StreamType }
  | { k: 'dual'; dual: boolean }
  | { k: 'want'; wanted: Wanted }
  | { k: 'bye' };

interface InPeer {
  pc: RTCPeerConnection;
  ready: Promise<void>;
  tracks: { audio: MediaStreamTrack | null; high: MediaStreamTrack | null; low: MediaStreamTrack | null };
}

const DEFAULT_LOW: LowStreamParams = { width: 320, height: 180, frameRate: 10, bitRate: 140 };
const RECONNECT_DELAY_MS = 2000;

/**
 * One member of one channel: the hub socket, one sending peer connection to every member that receives, and
 * one receiving peer connection from every member that sends. Each ordered pair has its own connection, so
 * the sender always offers and no renegotiation is ever needed: tracks change by `replaceTrack`.
 */
export class ChannelConnection {
  private socket: WebSocket | null = null;
  private request: JoinRequest | null = null;
  private inChannel = false;
  private leaving = false;
  private reconnectTimer: ReturnType<typeof setTimeout> | null = null;
  private readonly outs = new Map<number, OutPeer>();
  private readonly ins = new Map<number, InPeer>();
  private readonly peers = new Map<number, RemotePeer>();
  private tracks: SendTracks = { audio: null, video: null, dual: false };
  private low: LowStreamParams = DEFAULT_LOW;
  private highBitrateKbps: number | null = null;
  private defaultWant: StreamType = 0;
  private readonly outChains = new Map<number, Promise<void>>();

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

  outPeers(): OutPeer[] {
    return [...this.outs.values()];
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
    if (!this.inChannel) return;
    if (role === 2) for (const uid of [...this.outs.keys()]) this.closeOut(uid, true);
    else for (const peer of this.peers.values()) this.openOutIfWanted(peer.uid);
  }

  setState(state: Partial<MediaState>): void {
    if (!this.request) return;
    this.request.state = { ...this.request.state, ...state };
    this.send({ t: 'state', state });
  }

  setTracks(tracks: SendTracks): void {
    const dualChanged = tracks.dual !== this.tracks.dual;
    this.tracks = { ...tracks };
    for (const out of this.outs.values()) {
      this.applyTracks(out);
      if (dualChanged) this.signal(out.uid, { k: 'dual', dual: tracks.dual });
    }
  }

  setLowStreamParams(params: LowStreamParams): void {
    this.low = { ...params };
    for (const out of this.outs.values()) this.applyTracks(out);
  }

  setHighBitrate(kbps: number | null): void {
    this.highBitrateKbps = kbps;
    for (const out of this.outs.values()) this.applyTracks(out);
  }

  /** Which stream this client wants of a sender; senders that offer no low stream send the high one. */
  setRemoteStreamType(uid: number, type: StreamType): void {
    const peer = this.peers.get(uid);
    if (!peer) return;
    peer.wantType = type;
    this.signal(uid, { k: 'type', type });
    this.pickVideo(peer);
  }

  setDefaultStreamType(type: StreamType): void {
    this.defaultWant = type;
  }

  /** Which kinds this client takes from a sender; the sender stops sending the others. */
  setWanted(uid: number, wanted: Wanted): void {
    const peer = this.peers.get(uid);
    if (!peer) return;
    peer.wanted = { ...wanted };
    this.signal(uid, { k: 'want', wanted: peer.wanted });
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
    socket.onopen = () => this.send({ t: 'join', ...request });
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
        for (const member of frame.members) this.addPeer(member);
        events.joined(this.remotes(), rejoin);
        for (const member of frame.members) this.openOutIfWanted(member.uid);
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
          this.openOutIfWanted(peer.uid);
        } else if (known.role !== frame.member.role) {
          const previous = known.role;
          known.role = frame.member.role;
          events.roleChanged(known, previous);
        }
        return;
      }
      case 'gone': {
        const peer = this.peers.get(frame.uid);
        this.closeOut(frame.uid, false);
        this.closeIn(frame.uid);
        this.peers.delete(frame.uid);
        if (peer) events.memberGone(peer, frame.reason);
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
      case 'signal':
        void this.onSignal(frame.from, frame.data as Signal);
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
      audio: null,
      video: null,
      dual: false,
      wantType: this.defaultWant,
      wanted: { ...(this.deps.initialWanted ?? WANT_ALL) },
      pc: null,
    };
    this.peers.set(member.uid, peer);
    return peer;
  }

  private openOutIfWanted(uid: number): void {
    if (!this.inChannel || this.request?.role !== 1 || this.outs.has(uid)) return;
    if (this.peers.get(uid)?.receives === false || this.deps.skipSendTo?.has(uid)) return;
    const pc = new this.deps.RTCPeerConnection({ iceServers: [] });
    const audio = pc.addTransceiver('audio', { direction: 'sendonly' });
    const high = pc.addTransceiver('video', { direction: 'sendonly' });
    const low = pc.addTransceiver('video', { direction: 'sendonly', sendEncodings: [{ maxBitrate: this.low.bitRate * 1000 }] });
    this.preferCodec(high);
    this.preferCodec(low);
    const out: OutPeer = { uid, pc, audio: audio.sender, high: high.sender, low: low.sender, wantType: 0, wanted: { ...WANT_ALL } };
    this.outs.set(uid, out);
    pc.onicecandidate = (event) => {
      if (event.candidate) this.signal(uid, { k: 'ice', to: 'in', c: event.candidate.toJSON() });
    };
    this.applyTracks(out);
    this.chainOut(uid, async () => {
      await pc.setLocalDescription(await pc.createOffer());
      this.signal(uid, {
        k: 'offer',
        sdp: pc.localDescription?.sdp ?? '',
        mids: { audio: audio.mid, high: high.mid, low: low.mid },
        dual: this.tracks.dual,
      });
    });
  }

  private preferCodec(transceiver: RTCRtpTransceiver): void {
    const mimeType = this.deps.preferredVideoCodec?.toLowerCase();
    const codecs = globalThis.RTCRtpReceiver?.getCapabilities?.('video')?.codecs;
    if (!mimeType || !codecs || typeof transceiver.setCodecPreferences !== 'function') return;
    const preferred = codecs.filter((codec) => codec.mimeType.toLowerCase() === mimeType);
    if (preferred.length === 0) {
      this.deps.trace(`${this.deps.preferredVideoCodec} is not available; the browser's codec order stays`);
      return;
    }
    transceiver.setCodecPreferences([...preferred, ...codecs.filter((codec) => !preferred.includes(codec))]);
  }

  private chainOut(uid: number, step: () => Promise<void>): void {
    const next = (this.outChains.get(uid) ?? Promise.resolve())
      .then(step)
      .catch((error: Error) => this.deps.trace(`send connection to ${uid}: ${error.message}`));
    this.outChains.set(uid, next);
  }

  private applyTracks(out: OutPeer): void {
    const video = out.wanted.video ? this.tracks.video : null;
    const useLow = this.tracks.dual && out.wantType === 1;
    const replace = (sender: RTCRtpSender, track: MediaStreamTrack | null) => {
      if (sender.track !== track) sender.replaceTrack(track).catch((error: Error) => this.deps.trace(`replaceTrack: ${error.message}`));
    };
    replace(out.audio, out.wanted.audio ? this.tracks.audio : null);
    replace(out.high, useLow ? null : video);
    replace(out.low, useLow ? video : null);
    this.tuneEncoding(out.high, { maxBitrate: this.highBitrateKbps ? this.highBitrateKbps * 1000 : undefined });
    const height = video?.getSettings().height ?? this.low.height;
    this.tuneEncoding(out.low, {
      scaleResolutionDownBy: Math.max(1, height / this.low.height),
      maxBitrate: this.low.bitRate * 1000,
      maxFramerate: this.low.frameRate,
    });
  }

  private tuneEncoding(sender: RTCRtpSender, wanted: { scaleResolutionDownBy?: number; maxBitrate?: number; maxFramerate?: number }): void {
    const parameters = sender.getParameters();
    const encoding = parameters.encodings?.[0];
    if (!encoding) return;
    let changed = false;
    for (const key of ['scaleResolutionDownBy', 'maxBitrate', 'maxFramerate'] as const) {
      if (wanted[key] !== undefined && encoding[key] !== wanted[key]) {
        encoding[key] = wanted[key];
        changed = true;
      }
    }
    if (changed) sender.setParameters(parameters).catch((error: Error) => this.deps.trace(`setParameters: ${error.message}`));
  }

  private async onSignal(from: number, signal: Signal): Promise<void> {
    switch (signal.k) {
      case 'offer':
        await this.acceptOffer(from, signal);
        return;
      case 'answer': {
        const out = this.outs.get(from);
        if (out) this.chainOut(from, () => out.pc.setRemoteDescription({ type: 'answer', sdp: signal.sdp }));
        return;
      }
      case 'ice':
        if (signal.to === 'out') {
          const out = this.outs.get(from);
          if (out) this.chainOut(from, () => out.pc.addIceCandidate(signal.c));
        } else {
          const incoming = this.ins.get(from);
          if (incoming) await incoming.ready.then(() => incoming.pc.addIceCandidate(signal.c)).catch(() => undefined);
        }
        return;
      case 'type': {
        const out = this.outs.get(from);
        if (!out) return;
        out.wantType = signal.type;
        this.applyTracks(out);
        return;
      }
      case 'dual': {
        const peer = this.peers.get(from);
        if (!peer) return;
        peer.dual = signal.dual;
        this.pickVideo(peer);
        return;
      }
      case 'want': {
        const out = this.outs.get(from);
        if (!out) return;
        out.wanted = { audio: signal.wanted?.audio === true, video: signal.wanted?.video === true };
        this.applyTracks(out);
        return;
      }
      case 'bye':
        this.closeIn(from);
        return;
    }
  }

  private async acceptOffer(from: number, offer: Extract<Signal, { k: 'offer' }>): Promise<void> {
    const peer = this.peers.get(from);
    if (!peer) return;
    this.closeIn(from);
    const pc = new this.deps.RTCPeerConnection({ iceServers: [] });
    const tracks: InPeer['tracks'] = { audio: null, high: null, low: null };
    pc.onicecandidate = (event) => {
      if (event.candidate) this.signal(from, { k: 'ice', to: 'out', c: event.candidate.toJSON() });
    };
    pc.ontrack = (event) => {
      const mid = event.transceiver.mid;
      if (mid === offer.mids.audio) tracks.audio = event.track;
      else if (mid === offer.mids.high) tracks.high = event.track;
      else if (mid === offer.mids.low) tracks.low = event.track;
      this.pickVideo(peer);
    };
    const ready = (async () => {
      await pc.setRemoteDescription({ type: 'offer', sdp: offer.sdp });
      await pc.setLocalDescription(await pc.createAnswer());
      this.signal(from, { k: 'answer', sdp: pc.localDescription?.sdp ?? '' });
      this.signal(from, { k: 'type', type: peer.wantType });
      if (!peer.wanted.audio || !peer.wanted.video) this.signal(from, { k: 'want', wanted: peer.wanted });
    })();
    this.ins.set(from, { pc, ready, tracks });
    peer.pc = pc;
    peer.dual = offer.dual;
    await ready.catch((error: Error) => this.deps.trace(`receive connection from ${from}: ${error.message}`));
  }

  private pickVideo(peer: RemotePeer): void {
    const incoming = this.ins.get(peer.uid);
    const audio = incoming?.tracks.audio ?? null;
    const video = (peer.dual && peer.wantType === 1 ? incoming?.tracks.low : incoming?.tracks.high) ?? null;
    if (peer.audio === audio && peer.video === video) return;
    peer.audio = audio;
    peer.video = video;
    this.deps.events.tracksChanged(peer);
  }

  private closeOut(uid: number, tell: boolean): void {
    const out = this.outs.get(uid);
    if (!out) return;
    if (tell) this.signal(uid, { k: 'bye' });
    out.pc.close();
    this.outs.delete(uid);
    this.outChains.delete(uid);
  }

  private closeIn(uid: number): void {
    const incoming = this.ins.get(uid);
    if (!incoming) return;
    incoming.pc.close();
    this.ins.delete(uid);
    const peer = this.peers.get(uid);
    if (peer) {
      peer.pc = null;
      this.pickVideo(peer);
    }
  }

  private dropPeers(): void {
    for (const uid of [...this.outs.keys()]) this.closeOut(uid, false);
    for (const uid of [...this.ins.keys()]) this.closeIn(uid);
    this.peers.clear();
  }

  private signal(to: number, data: Signal): void {
    this.send({ t: 'signal', to, data });
  }

  private send(frame: ClientFrame): boolean {
    if (!this.socket || this.socket.readyState !== this.deps.WebSocket.OPEN) return false;
    this.socket.send(JSON.stringify(frame));
    return true;
  }
}

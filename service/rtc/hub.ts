import type { ClientFrame, FeedInfo, HubFrame, MediaState, MemberInfo, RtcRole, RtmpState } from '../../src/platform/rtc/protocol.js';
import { RtcErrorCode, RtmpErrorCode } from '../../src/platform/rtc/protocol.js';
import type { FeedSource } from '../media/feed-reader.js';
import { mixLayoutOf, singleUserLayout } from '../media/layout.js';
import { MixPush } from '../media/mix-push.js';
import type { StoredPictureFile } from '../media/scene-pictures.js';
import { slidingWindowLimit } from '../sliding-window.js';
import { FORWARD_PAYLOAD_TYPE, publishedStreams, sendsLayers } from '../media/sdp.js';
import type { JanusServer } from './janus-server.js';
import { SfuRooms, type MemberMedia } from './sfu.js';
import { verifyRtcToken, type RtcGrant } from './token.js';

/** The socket side the hub needs; a closed socket's sends are dropped. */
export interface HubSocket {
  send(text: string): void;
}

/** What the service's admission record lets one token's holder do on the media server right now. */
export interface MediaAdmission {
  /** Not audience: may take the broadcaster role and publish. */
  broadcasts: boolean;
  /** May push the meeting's mix and set its layout. */
  presides: boolean;
  /** For a share uid, whether the service has a share running under it; null for a camera uid. */
  shareRuns: boolean | null;
  /** The host banned the member's microphone. */
  audioBanned: boolean;
}

export interface PushEntry {
  url: string;
  uid: number;
  state: RtmpState;
  transcoding: boolean;
}

interface Member {
  uid: number;
  role: RtcRole;
  state: MediaState;
  receives: boolean;
  skipSendTo: Set<number>;
  feed: FeedInfo | null;
  media: MemberMedia;
  socket: HubSocket;
  grant: RtcGrant;
  admission: MediaAdmission;
  /** The mixed layout this member set for its own pushes. */
  transcoding: unknown;
  /** A share uid's publish waits this long for the service's share record, then its feed goes. */
  shareTimer: ReturnType<typeof setTimeout> | null;
  /** The feed runs but nobody may take it yet: its share is not registered with the service. */
  feedHeld: boolean;
  expiresAt: number;
  expiryTimers: ReturnType<typeof setTimeout>[];
  pushTimers: ReturnType<typeof setTimeout>[];
}

interface Channel {
  name: string;
  members: Map<number, Member>;
  pushes: Map<string, PushEntry>;
}

export interface HubOptions {
  appId: string;
  secret: string;
  /** The service's admission record for a token's holder; null admits nothing (not, or no longer, a member). */
  admission(grant: RtcGrant): MediaAdmission | null;
  /** How often every member's admission is looked at again (the service also asks at once after a change). */
  recheckMs?: number;
  /** Time a share uid may publish before the service has its share. */
  shareGraceMs?: number;
  /** Lets a join ask for its push to fail; only with test hooks on. */
  allowForcedFailures: boolean;
  /** Time from "connecting" to a forced failure of a push. */
  pushConnectMs?: number;
  /** The media server every member publishes to and takes feeds from. */
  janus: JanusServer;
  log?: (line: string) => void;
  now?: () => number;
  /** The stored file of a live scene's picture. */
  storedPicture?: StoredPictureFile;
}

export interface HubConnection {
  receive(text: string): void;
  close(): void;
}

// The vendor's limits: channel names up to 64 bytes of this set, uids unsigned 32-bit and not 0.
const CHANNEL_NAME = /^[A-Za-z0-9 !#$%&()+\-:;<=.>?@[\]^_{}|~,]{1,64}$/;
const isUid = (value: unknown): value is number => Number.isInteger(value) && (value as number) > 0 && (value as number) <= 0xffffffff;
const isRole = (value: unknown): value is RtcRole => value === 1 || value === 2;
const isSdp = (value: unknown): value is string => typeof value === 'string' && value.length > 0 && value.length < 200_000;

/** A browser's ICE candidate as Janus takes it, nothing else of the frame; null ends the candidates. */
function candidateOf(raw: unknown): { candidate: string; sdpMid?: string; sdpMLineIndex?: number } | null | undefined {
  if (raw === null || raw === undefined) return null;
  const { candidate, sdpMid, sdpMLineIndex } = raw as Record<string, unknown>;
  if (typeof candidate !== 'string' || candidate.length > 1000) return undefined;
  return {
    candidate,
    ...(typeof sdpMid === 'string' ? { sdpMid } : {}),
    ...(Number.isInteger(sdpMLineIndex) ? { sdpMLineIndex: sdpMLineIndex as number } : {}),
  };
}
/** The longest a leave's confirmation waits for the member's handles on Janus to go. */
const LEFT_REPLY_WAIT_MS = 5000;
const PUSH_URL = /^rtmps?:\/\/[^\s]{1,1000}$/;
/** Pushes of one channel at once: a recording and a broadcast, with room for a restart's overlap. */
export const MAX_PUSHES_PER_CHANNEL = 3;
const RECHECK_MS = 2000;
/** Scene pictures decoded per channel in 10 s: a console sends a few with each layout, at most every 3 s. */
export const PICTURE_DECODES_PER_WINDOW = 12;
const PICTURE_WINDOW_MS = 10_000;
const SHARE_GRACE_MS = 30_000;
/** The warning comes this long before the token expires (or half-way, for a shorter token). */
const WILL_EXPIRE_LEAD_MS = 30_000;

function readState(raw: unknown, base: MediaState): MediaState {
  const given = (raw ?? {}) as Partial<Record<keyof MediaState, unknown>>;
  const pick = (key: keyof MediaState) => (typeof given[key] === 'boolean' ? (given[key] as boolean) : base[key]);
  return { audioMuted: pick('audioMuted'), videoMuted: pick('videoMuted'), videoEnabled: pick('videoEnabled') };
}

/**
 * The signalling hub: channels by name (the meeting number), members that proved their token, their
 * handles on the media server (made only after the token check), the descriptions and candidates between
 * each member's browser and the media server, and the push state per address. Who sent a frame is the
 * socket's member, never a field of the frame.
 */
export class RtcHub {
  private readonly channels = new Map<string, Channel>();
  private readonly now: () => number;
  private readonly rooms: SfuRooms;
  /** The running composition and encoder of each push. */
  private readonly mixes = new Map<PushEntry, MixPush>();
  private readonly recheckTimer: ReturnType<typeof setInterval>;
  private readonly pictureDecodes = slidingWindowLimit(PICTURE_DECODES_PER_WINDOW, PICTURE_WINDOW_MS);

  constructor(private readonly options: HubOptions) {
    this.now = options.now ?? Date.now;
    // A member gone silent, a share that ended, a role taken away: the media follows within this time.
    this.recheckTimer = setInterval(() => this.recheck(), options.recheckMs ?? RECHECK_MS);
    this.recheckTimer.unref();
    this.rooms = new SfuRooms(options.janus, {
      down: () => this.mediaDown(),
      up: () => this.everyone({ t: 'media', up: true }),
    });
  }

  /** The uids whose feeds Janus has in the channel's room. */
  publishersOf(channel: string): Promise<number[]> {
    return this.rooms.publishersOf(channel);
  }

  /** Starts the media server before the first member needs it. */
  warmUp(): void {
    this.rooms.warmUp();
  }

  /** The push addresses of a channel and their states. */
  pushStatus(channel: string): PushEntry[] {
    return [...(this.channels.get(channel)?.pushes.values() ?? [])].map((entry) => ({ ...entry }));
  }

  /** The uids in a channel, broadcasters and audience alike. */
  membersOf(channel: string): MemberInfo[] {
    return [...(this.channels.get(channel)?.members.values() ?? [])].map((member) => infoOf(member));
  }

  connect(socket: HubSocket): HubConnection {
    let joined: { channel: Channel; member: Member } | undefined;
    const reply = (frame: HubFrame) => send(socket, frame);
    const leave = (reason: 0 | 1): Promise<void> => {
      if (!joined) return Promise.resolve();
      const gone = this.remove(joined.channel, joined.member, reason);
      joined = undefined;
      return gone;
    };
    return {
      receive: (text) => {
        const frame = parseFrame(text);
        if (!frame) return reply({ t: 'refused', code: RtcErrorCode.INVALID_ARGUMENT, reason: 'unreadable frame' });
        if (frame.t === 'join') {
          void leave(0);
          joined = this.join(socket, frame);
          return;
        }
        if (!joined) {
          if (frame.t !== 'leave') reply({ t: 'refused', code: RtcErrorCode.NOT_IN_CHANNEL, reason: 'not in a channel' });
          return;
        }
        // A member dropped by an expired token, the service or a newer join with its uid is no longer this
        // socket's; its own leave still ends cleanly.
        if (joined.channel.members.get(joined.member.uid) !== joined.member) {
          joined = undefined;
          reply(frame.t === 'leave' ? { t: 'left' } : { t: 'refused', code: RtcErrorCode.NOT_IN_CHANNEL, reason: 'not in a channel' });
          return;
        }
        if (frame.t === 'leave') {
          // The client closes its connections once told; closed before its handles are gone, they would
          // have Janus hang them up while the service detaches them.
          void withinTime(leave(0), LEFT_REPLY_WAIT_MS).then(() => reply({ t: 'left' }));
          return;
        }
        this.handle(joined.channel, joined.member, frame);
      },
      close: () => void leave(1),
    };
  }

  private join(socket: HubSocket, frame: Extract<ClientFrame, { t: 'join' }>): { channel: Channel; member: Member } | undefined {
    const refuse = (code: number, reason: string) => {
      send(socket, { t: 'refused', code, reason });
      return undefined;
    };
    if (frame.appId !== this.options.appId) return refuse(RtcErrorCode.INVALID_APP_ID, 'unknown App ID');
    if (typeof frame.channel !== 'string' || !CHANNEL_NAME.test(frame.channel)) {
      return refuse(RtcErrorCode.INVALID_CHANNEL_NAME, 'invalid channel name');
    }
    if (!isUid(frame.uid) || !isRole(frame.role)) return refuse(RtcErrorCode.INVALID_ARGUMENT, 'invalid uid or role');
    const check = verifyRtcToken(this.options.secret, frame.token, frame, this.now());
    if (!check.ok) {
      return refuse(check.reason === 'expired' ? RtcErrorCode.TOKEN_EXPIRED : RtcErrorCode.INVALID_TOKEN, `token ${check.reason}`);
    }
    // A well-signed token is not enough: its holder must be a member the service admitted, now.
    const admission = this.options.admission(check.grant);
    if (!admission) return refuse(RtcErrorCode.INVALID_TOKEN, 'not admitted to the meeting');
    const channel = this.channelNamed(frame.channel);
    // A second join with the same uid takes its place, as when a client reconnects.
    const previous = channel.members.get(frame.uid);
    if (previous) {
      void this.remove(channel, previous, 1);
      send(previous.socket, { t: 'left' });
    }
    const member: Member = {
      uid: frame.uid,
      role: admission.broadcasts ? frame.role : 2,
      state: readState(frame.state, { audioMuted: false, videoMuted: false, videoEnabled: true }),
      receives: frame.receives !== false,
      skipSendTo: new Set(Array.isArray(frame.skipSendTo) ? frame.skipSendTo.filter(isUid) : []),
      feed: null,
      media: this.rooms.member(channel.name, frame.uid),
      socket,
      grant: check.grant,
      admission,
      transcoding: null,
      shareTimer: null,
      feedHeld: false,
      expiresAt: check.grant.expiresAt,
      expiryTimers: [],
      pushTimers: [],
    };
    const others = [...channel.members.values()];
    channel.members.set(member.uid, member);
    this.armExpiry(channel, member);
    if (admission.audioBanned) void member.media.banAudio(true);
    send(socket, { t: 'joined', channel: channel.name, uid: member.uid, members: others.map((other) => infoOf(other, member)) });
    this.broadcast(channel, member, { t: 'member', member: infoOf(member) });
    this.options.log?.(`rtc join ${channel.name} uid ${member.uid} role ${member.role}`);
    return { channel, member };
  }

  private handle(channel: Channel, member: Member, frame: Exclude<ClientFrame, { t: 'join' } | { t: 'leave' }>): void {
    switch (frame.t) {
      case 'role':
        if (!isRole(frame.role)) return;
        // The audience stays audience until the host makes it more.
        member.role = frame.role === 1 && !member.admission.broadcasts ? 2 : frame.role;
        // The audience sends nothing: its feed goes.
        if (member.role === 2) this.withdrawFeed(channel, member);
        this.broadcast(channel, member, { t: 'member', member: infoOf(member) });
        return;
      case 'state':
        member.state = readState(frame.state, member.state);
        this.broadcast(channel, member, { t: 'state', uid: member.uid, state: member.state });
        return;
      case 'publish':
        this.publish(channel, member, frame);
        return;
      case 'unpublish':
        this.withdrawFeed(channel, member);
        return;
      case 'subscribe':
        this.subscribe(channel, member, frame);
        return;
      case 'unsubscribe':
        if (isUid(frame.uid)) void member.media.unsubscribe(frame.uid);
        return;
      case 'answer':
        if (!isUid(frame.uid) || !isSdp(frame.sdp)) return;
        member.media.answer(frame.uid, Number(frame.seq) || 0, frame.sdp).catch((error: Error) => this.tellUnsubscribed(member, frame.uid, Number(frame.seq) || 0, error));
        return;
      case 'ice': {
        const candidate = candidateOf(frame.c);
        if (!Number.isInteger(frame.uid) || candidate === undefined) return;
        member.media.trickle(frame.uid, Number(frame.seq) || 0, candidate).catch(() => undefined);
        return;
      }
      case 'renew': {
        const check = verifyRtcToken(this.options.secret, frame.token, { appId: this.options.appId, channel: channel.name, uid: member.uid }, this.now());
        if (!check.ok) {
          send(member.socket, { t: 'renewed', code: check.reason === 'expired' ? RtcErrorCode.TOKEN_EXPIRED : RtcErrorCode.INVALID_TOKEN });
          return;
        }
        // A token of another meeting or user under the same uid renews nothing.
        if (check.grant.meetingId !== member.grant.meetingId || check.grant.userId !== member.grant.userId) {
          send(member.socket, { t: 'renewed', code: RtcErrorCode.INVALID_TOKEN });
          return;
        }
        member.grant = check.grant;
        member.expiresAt = check.grant.expiresAt;
        this.armExpiry(channel, member);
        send(member.socket, { t: 'renewed', code: 0 });
        return;
      }
      case 'transcoding':
        // Each presider lays out its own pushes: nobody else's frame reaches them.
        if (!this.presides(channel, member)) return;
        member.transcoding = frame.config;
        this.applyTranscoding(channel, member);
        send(member.socket, { t: 'transcodingUpdated' });
        return;
      case 'addUrl':
        this.addPush(channel, member, frame);
        return;
      case 'removeUrl':
        this.removePush(channel, member, frame.url);
        return;
    }
  }

  private publish(channel: Channel, member: Member, frame: Extract<ClientFrame, { t: 'publish' }>): void {
    if (!isSdp(frame.sdp)) return;
    const admission = this.readmit(channel, member);
    if (!admission) return;
    if (member.role !== 1 || !admission.broadcasts) {
      send(member.socket, { t: 'unsubscribed', uid: 0, reason: 'the audience does not publish' });
      return;
    }
    // A share's client publishes before it registers the share: the feed is held back from the others until
    // the service has the share, and goes if it never comes.
    if (admission.shareRuns === false && !member.shareTimer) {
      member.shareTimer = setTimeout(() => {
        member.shareTimer = null;
        const now = this.readmit(channel, member);
        if (now && now.shareRuns === false) this.withdrawFeed(channel, member);
      }, this.options.shareGraceMs ?? SHARE_GRACE_MS);
    }
    const dual = frame.dual === true;
    const live = () => {
      if (!this.isMember(channel, member) || member.role !== 1) return;
      member.feed = { dual };
      member.feedHeld = member.admission.shareRuns === false;
      if (!member.feedHeld) this.announceFeed(channel, member);
    };
    const seq = Number(frame.seq) || 0;
    member.media.publish(frame.sdp, seq, live).then(
      (sdp) => {
        if (this.isMember(channel, member)) send(member.socket, { t: 'publisherAnswer', sdp, seq });
      },
      (error: Error) => {
        if (!this.isMember(channel, member)) return;
        this.options.log?.(`rtc publish ${channel.name} uid ${member.uid} failed: ${error.message}`);
        send(member.socket, { t: 'unsubscribed', uid: 0, reason: error.message, seq });
      },
    );
  }

  private subscribe(channel: Channel, member: Member, frame: Extract<ClientFrame, { t: 'subscribe' }>): void {
    if (!isUid(frame.uid)) return;
    const sender = channel.members.get(frame.uid);
    if (!sender?.feed || sender.feedHeld || !member.receives || sender.skipSendTo.has(member.uid)) {
      send(member.socket, { t: 'unsubscribed', uid: frame.uid, reason: 'no such feed' });
      return;
    }
    const want = { audio: frame.audio !== false, video: frame.video !== false, type: frame.type === 1 ? 1 : 0 } as const;
    const seq = Number(frame.seq) || 0;
    member.media.subscribe(frame.uid, seq, want).then(
      (sdp) => {
        if (sdp && this.isMember(channel, member)) send(member.socket, { t: 'offer', uid: frame.uid, sdp, seq });
      },
      (error: Error) => this.tellUnsubscribed(member, frame.uid, seq, error),
    );
  }

  private tellUnsubscribed(member: Member, uid: number, seq: number, error: Error): void {
    void member.media.unsubscribe(uid);
    send(member.socket, { t: 'unsubscribed', uid, reason: error.message, seq });
  }

  private announceFeed(channel: Channel, member: Member): void {
    for (const other of channel.members.values()) {
      if (other !== member && !member.skipSendTo.has(other.uid)) send(other.socket, { t: 'feed', uid: member.uid, feed: member.feed });
    }
  }

  private withdrawFeed(channel: Channel, member: Member): void {
    void member.media.unpublish();
    if (!member.feed) return;
    const shown = !member.feedHeld;
    member.feed = null;
    member.feedHeld = false;
    if (shown) this.announceFeed(channel, member);
  }

  /** Janus went away with every handle: nobody publishes until the members publish again. */
  private mediaDown(): void {
    for (const channel of this.channels.values()) {
      for (const member of channel.members.values()) {
        member.media.forget();
        member.feed = null;
        member.feedHeld = false;
      }
    }
    this.everyone({ t: 'media', up: false });
  }

  private everyone(frame: HubFrame): void {
    for (const channel of this.channels.values()) for (const member of channel.members.values()) send(member.socket, frame);
  }

  private isMember(channel: Channel, member: Member): boolean {
    return channel.members.get(member.uid) === member && this.channels.get(channel.name) === channel;
  }

  private addPush(channel: Channel, member: Member, frame: Extract<ClientFrame, { t: 'addUrl' }>): void {
    const tell = (state: RtmpState, code: number) => send(member.socket, { t: 'rtmp', url: frame.url, state, code });
    if (typeof frame.url !== 'string' || !PUSH_URL.test(frame.url)) {
      tell(4, RtmpErrorCode.INVALID_ARGUMENT);
      return;
    }
    if (!this.presides(channel, member)) {
      tell(4, RtmpErrorCode.NOT_AUTHORIZED);
      return;
    }
    const existing = channel.pushes.get(frame.url);
    if (existing && existing.state !== 4) {
      // Adding an address that already runs (or is connecting) changes nothing, not even its owner; the
      // caller learns its state.
      tell(existing.state, RtmpErrorCode.OK);
      if (existing.state === 2) send(member.socket, { t: 'published', url: frame.url, error: 0 });
      return;
    }
    const running = [...channel.pushes.values()].filter((push) => push.state !== 4).length;
    if (running >= MAX_PUSHES_PER_CHANNEL) {
      tell(4, RtmpErrorCode.INTERNAL_SERVER_ERROR);
      return;
    }
    const entry: PushEntry = { url: frame.url, uid: member.uid, state: 1, transcoding: frame.transcoding === true };
    channel.pushes.set(frame.url, entry);
    tell(1, RtmpErrorCode.OK);
    const failWith = this.options.allowForcedFailures && Number.isInteger(frame.failWith) ? frame.failWith : undefined;
    if (failWith !== undefined) {
      member.pushTimers.push(setTimeout(() => this.pushState(channel, entry, 4, failWith), this.options.pushConnectMs ?? 300));
      return;
    }
    const layout = (entry.transcoding ? mixLayoutOf(member.transcoding) : null) ?? singleUserLayout(member.uid);
    const mix = new MixPush({
      url: entry.url,
      layout,
      feedOf: (uid) => this.feedOf(channel, uid),
      onState: (state, code) => this.pushState(channel, entry, state, code),
      log: (line) => this.options.log?.(`push ${channel.name} uid ${member.uid}: ${line}`),
      storedPicture: this.pictureSource(channel),
    });
    this.mixes.set(entry, mix);
  }

  /** The channel's scene pictures, as many as the channel may have decoded in a while; the rest are not drawn. */
  private pictureSource(channel: Channel): StoredPictureFile | undefined {
    const source = this.options.storedPicture;
    if (!source) return undefined;
    return async (url) => {
      const now = this.now();
      if (this.pictureDecodes.waitMs(channel.name, now) > 0) {
        this.options.log?.(`rtc ${channel.name}: scene picture not decoded, too many at once`);
        return null;
      }
      this.pictureDecodes.record(channel.name, now);
      return source(url);
    };
  }

  /** The pipeline's state of a push, told to the member that started it. */
  private pushState(channel: Channel, entry: PushEntry, state: RtmpState, code: number): void {
    if (channel.pushes.get(entry.url) !== entry) return;
    entry.state = state;
    if (state === 4) this.stopMix(entry);
    const owner = channel.members.get(entry.uid);
    if (!owner) return;
    send(owner.socket, { t: 'rtmp', url: entry.url, state, code });
    if (state === 2 || state === 4) send(owner.socket, { t: 'published', url: entry.url, error: state === 2 ? 0 : code });
  }

  /** A member's published feed as the mix reads it. */
  private feedOf(channel: Channel, uid: number): FeedSource {
    return {
      streams: () => {
        const member = channel.members.get(uid);
        const answer = member?.feed && !member.feedHeld ? member.media.publishedAnswer : null;
        return answer ? publishedStreams(answer) : null;
      },
      forward: (stream, port) => {
        const answer = channel.members.get(uid)?.media.publishedAnswer ?? '';
        // A forward that picks a layer forwards nothing of a publisher that sends none (a screen may not).
        const layered = stream.type === 'video' && sendsLayers(answer, stream.mid);
        return this.rooms.forward(channel.name, uid, { mid: stream.mid, port, pt: FORWARD_PAYLOAD_TYPE[stream.type], simulcast: layered });
      },
      requestKeyframe: async () => channel.members.get(uid)?.media.requestKeyframe(),
    };
  }

  private applyTranscoding(channel: Channel, owner: Member): void {
    const layout = mixLayoutOf(owner.transcoding);
    if (!layout) return;
    for (const entry of channel.pushes.values()) if (entry.transcoding && entry.uid === owner.uid) this.mixes.get(entry)?.update(layout);
  }

  /** The member presides now; the service's record decides, asked afresh. */
  private presides(channel: Channel, member: Member): boolean {
    return this.readmit(channel, member)?.presides === true;
  }

  /** The member's admission asked afresh; a member it no longer admits is out of the channel. */
  private readmit(channel: Channel, member: Member): MediaAdmission | null {
    if (!this.isMember(channel, member)) return null;
    const admission = this.options.admission(member.grant);
    if (!admission) {
      // Its handles go at once; its client hears why from the service's own notice (removed, meeting over),
      // which its meeting page waits for, and any frame it sends from now on is refused.
      this.options.log?.(`rtc ${channel.name} uid ${member.uid}: no longer admitted`);
      void this.remove(channel, member, 1);
      return null;
    }
    member.admission = admission;
    return admission;
  }

  /**
   * Every member of the channel (or of all channels) against the service's record: one it no longer admits
   * loses its handles at once; an audience member its feed; a share that ended its picture; a member no
   * longer presiding its pushes; a banned microphone its audio at the media server.
   */
  recheck(channelName?: string): void {
    const channels = channelName === undefined ? [...this.channels.values()] : [this.channels.get(channelName)].filter((found) => found !== undefined);
    for (const channel of channels) {
      for (const member of [...channel.members.values()]) {
        const admission = this.readmit(channel, member);
        if (!admission) continue;
        if (!admission.broadcasts && member.role === 1) {
          member.role = 2;
          this.withdrawFeed(channel, member);
          this.broadcast(channel, member, { t: 'member', member: infoOf(member) });
        }
        if (member.feed && member.feedHeld && admission.shareRuns !== false) {
          member.feedHeld = false;
          this.announceFeed(channel, member);
        }
        if (admission.shareRuns === false && member.feed && !member.shareTimer) this.withdrawFeed(channel, member);
        if (!admission.presides) this.endPushesOf(channel, member);
        void member.media.banAudio(admission.audioBanned).catch((error: Error) => this.options.log?.(`rtc ban of ${member.uid}: ${error.message}`));
      }
    }
  }

  private stopMix(entry: PushEntry): void {
    const mix = this.mixes.get(entry);
    this.mixes.delete(entry);
    void mix?.stop();
  }

  private removePush(channel: Channel, member: Member, url: string): void {
    // Only the member that started a push may end it.
    const entry = channel.pushes.get(url);
    if (entry?.uid !== member.uid) return;
    channel.pushes.delete(url);
    this.stopMix(entry);
    send(member.socket, { t: 'rtmp', url, state: 0, code: RtmpErrorCode.OK });
    send(member.socket, { t: 'unpublished', url });
  }

  private endPushesOf(channel: Channel, member: Member): void {
    for (const [url, entry] of channel.pushes) {
      if (entry.uid !== member.uid) continue;
      channel.pushes.delete(url);
      this.stopMix(entry);
    }
  }

  /** Every push ends with the service. */
  async stopPushes(): Promise<void> {
    clearInterval(this.recheckTimer);
    const mixes = [...this.mixes.values()];
    this.mixes.clear();
    await Promise.all(mixes.map((mix) => mix.stop()));
  }

  private armExpiry(channel: Channel, member: Member): void {
    for (const timer of member.expiryTimers.splice(0)) clearTimeout(timer);
    const left = member.expiresAt - this.now();
    const lead = Math.min(WILL_EXPIRE_LEAD_MS, left / 2);
    member.expiryTimers.push(
      setTimeout(() => send(member.socket, { t: 'tokenWillExpire' }), Math.max(0, left - lead)),
      setTimeout(() => {
        if (channel.members.get(member.uid) !== member) return;
        send(member.socket, { t: 'tokenExpired' });
        void this.remove(channel, member, 1);
      }, left),
    );
  }

  /** Resolves once the member's handles on Janus are gone. */
  private remove(channel: Channel, member: Member, reason: 0 | 1): Promise<void> {
    for (const timer of [...member.expiryTimers.splice(0), ...member.pushTimers.splice(0)]) clearTimeout(timer);
    if (member.shareTimer) clearTimeout(member.shareTimer);
    member.shareTimer = null;
    if (channel.members.get(member.uid) !== member) return Promise.resolve();
    channel.members.delete(member.uid);
    member.media.leaving();
    // Janus ends the subscriptions to a feed that goes, but their handles stay until detached: they go
    // first, then the member's own handles.
    const takers = member.feed ? [...channel.members.values()] : [];
    const handlesGone = this.rooms.inTurn(channel.name, async () => {
      for (const other of takers) await other.media.unsubscribe(member.uid);
      await member.media.close();
    });
    // The vendor's cloud ends a push when the member that started it leaves.
    this.endPushesOf(channel, member);
    this.broadcast(channel, member, { t: 'gone', uid: member.uid, reason });
    if (channel.members.size === 0) {
      this.channels.delete(channel.name);
      void this.rooms.release(channel.name);
    }
    this.options.log?.(`rtc leave ${channel.name} uid ${member.uid}`);
    return handlesGone;
  }

  private channelNamed(name: string): Channel {
    let channel = this.channels.get(name);
    if (!channel) {
      channel = { name, members: new Map(), pushes: new Map() };
      this.channels.set(name, channel);
    }
    return channel;
  }

  private broadcast(channel: Channel, from: Member, frame: HubFrame): void {
    for (const other of channel.members.values()) if (other !== from) send(other.socket, frame);
  }
}

/** A member as `to` may see it: a feed that is not for `to` is not shown. */
function infoOf(member: Member, to?: Member): MemberInfo {
  const feed = member.feed && !member.feedHeld && !(to && member.skipSendTo.has(to.uid)) ? { ...member.feed } : null;
  return { uid: member.uid, role: member.role, state: { ...member.state }, receives: member.receives, feed };
}

/** Settles with `work`, or after `ms` if that is sooner. */
function withinTime(work: Promise<void>, ms: number): Promise<void> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  return Promise.race([work, new Promise<void>((resolve) => (timer = setTimeout(resolve, ms)))]).finally(() => clearTimeout(timer));
}

function send(socket: HubSocket, frame: HubFrame): void {
  try {
    socket.send(JSON.stringify(frame));
  } catch {
    // A socket that closed meanwhile; its close handler removes the member.
  }
}

const FRAME_TYPES = new Set([
  'join',
  'leave',
  'role',
  'state',
  'publish',
  'unpublish',
  'subscribe',
  'unsubscribe',
  'answer',
  'ice',
  'renew',
  'transcoding',
  'addUrl',
  'removeUrl',
]);

function parseFrame(text: string): ClientFrame | undefined {
  try {
    const frame = JSON.parse(text) as { t?: unknown };
    return typeof frame === 'object' && frame !== null && typeof frame.t === 'string' && FRAME_TYPES.has(frame.t) ? (frame as ClientFrame) : undefined;
  } catch {
    return undefined;
  }
}

import Janode, { type JanodeJsep, type JanodeSession } from 'janode';
import VideoRoom, { type VideoRoomHandle, type VideoRoomStream } from 'janode/plugins/videoroom';
import type { StreamType } from '../../src/platform/rtc/protocol.js';
import { publishedStreams } from '../media/sdp.js';
import type { JanusServer } from './janus-server.js';

/** What a member takes of one feed. */
export interface FeedWant {
  audio: boolean;
  video: boolean;
  type: StreamType;
}

interface Subscription {
  handle: VideoRoomHandle;
  streams: VideoRoomStream[];
  seq: number;
  generation: number;
  want: FeedWant;
}

const ROOM_PUBLISHERS = 100;
// Janus numbers simulcast layers from the lowest; asking for a layer above the top gives the top one.
const SUBSTREAM_OF: Record<StreamType, number> = { 0: 2, 1: 0 };

/**
 * The service's rooms on Janus, one per channel, and each member's handles there: one publisher, one
 * subscriber per feed it takes. Everything a member asks for runs in order on its own chain.
 */
export class SfuRooms {
  private session: JanodeSession | null = null;
  private manager: Promise<VideoRoomHandle> | null = null;
  private readonly rooms = new Map<string, Promise<number>>();
  /** Per channel, the last of the steps that take its handles down. */
  private readonly teardowns = new Map<string, Promise<void>>();
  private nextRoom = 1;
  private generation = 0;

  constructor(
    private readonly janus: JanusServer,
    private readonly events: { down(): void; up(): void },
  ) {
    janus.listen({
      down: () => {
        this.forget();
        events.down();
      },
      up: (session) => {
        this.session = session;
        // The first start is no recovery.
        if (this.generation > 0) events.up();
      },
    });
  }

  /** Starts Janus ahead of the first member, so that a join does not wait for it. */
  warmUp(): void {
    this.janus.session().catch(() => undefined);
  }

  member(channel: string, uid: number): MemberMedia {
    return new MemberMedia(this, channel, uid);
  }

  /** A new handle on the channel's room (created on first use), and the room's id. */
  async attach(channel: string): Promise<{ handle: VideoRoomHandle; room: number; generation: number }> {
    const session = this.session ?? (await this.janus.session());
    this.session ??= session;
    const generation = this.generation;
    const room = await this.roomOf(channel);
    const handle = await session.attach<VideoRoomHandle>(VideoRoom);
    return { handle, room, generation };
  }

  isCurrent(generation: number): boolean {
    return generation === this.generation;
  }

  /** The uids that publish in the channel's room, as Janus lists them. */
  async publishersOf(channel: string): Promise<number[]> {
    const room = await this.rooms.get(channel)?.catch(() => null);
    if (!room || !this.manager) return [];
    const { participants } = await (await this.manager).listParticipants({ room });
    return participants.filter((participant) => participant.publisher).map((participant) => participant.feed);
  }

  /** Forwards one stream of a publisher by RTP to a loopback port, for the mix; the answer stops it. */
  async forward(channel: string, feed: number, stream: { mid: string; port: number; pt: number; simulcast: boolean }): Promise<() => Promise<void>> {
    const room = await this.rooms.get(channel);
    if (room === undefined) throw new Error('the channel has no room');
    const manager = await this.managerHandle();
    const started = await manager.startForward({ room, feed, host: '127.0.0.1', streams: [stream] });
    const ids = (started.forwarders ?? []).flatMap((entry) => [entry.audio_stream, entry.video_stream]).filter((id): id is number => id !== undefined);
    return async () => {
      for (const id of ids) await manager.stopForward({ room, feed, stream: id }).catch(() => undefined);
    };
  }

  /** Mutes or unmutes one stream of a publisher at the media server: the member's own client cannot undo it. */
  async moderate(channel: string, feed: number, mid: string, mute: boolean): Promise<void> {
    const room = await this.rooms.get(channel);
    if (room === undefined) return;
    const manager = await this.managerHandle();
    await manager.message({ request: 'moderate', room, id: feed, mid, mute });
  }

  /**
   * Runs a step that takes handles of the channel's room down once every earlier one has ended. When a
   * feed goes, Janus closes the connection of each subscriber to it; a subscriber's handle detached in
   * that moment is used after it was freed, and Janus crashes. So leaves run one after another, each
   * taking the subscriptions to a feed down before the feed itself.
   */
  inTurn(channel: string, step: () => Promise<void>): Promise<void> {
    const next = (this.teardowns.get(channel) ?? Promise.resolve()).then(step).catch(() => undefined);
    this.teardowns.set(channel, next);
    void next.then(() => {
      if (this.teardowns.get(channel) === next) this.teardowns.delete(channel);
    });
    return next;
  }

  /** The channel has no member left: its room goes, after the handles still being taken down. */
  release(channel: string): Promise<void> {
    const room = this.rooms.get(channel);
    if (!room) return Promise.resolve();
    // A member joining from now on gets a new room.
    this.rooms.delete(channel);
    return this.inTurn(channel, async () => {
      const id = await room.catch(() => null);
      if (id === null || !this.manager) return;
      await (await this.manager).destroy({ room: id }).catch(() => undefined);
    });
  }

  private roomOf(channel: string): Promise<number> {
    let room = this.rooms.get(channel);
    if (!room) {
      const id = this.nextRoom++;
      room = this.managerHandle().then(async (manager) => {
        await manager.create({ room: id, max_publishers: ROOM_PUBLISHERS, videocodec: 'vp8,h264', audiocodec: 'opus', fir_freq: 10, notify_joining: false });
        return id;
      });
      room.catch(() => this.rooms.delete(channel));
      this.rooms.set(channel, room);
    }
    return room;
  }

  private managerHandle(): Promise<VideoRoomHandle> {
    const session = this.session;
    if (!session) return Promise.reject(new Error('the media server is not running'));
    this.manager ??= session.attach<VideoRoomHandle>(VideoRoom);
    this.manager.catch(() => (this.manager = null));
    return this.manager;
  }

  private forget(): void {
    this.session = null;
    this.manager = null;
    this.rooms.clear();
    this.generation++;
  }
}

/** One member's handles on Janus. A handle of a Janus that went away is forgotten, never used again. */
export class MemberMedia {
  private publisher: { handle: VideoRoomHandle; generation: number; seq: number; answer?: string } | null = null;
  private readonly subscriptions = new Map<number, Subscription>();
  private chain: Promise<unknown> = Promise.resolve();
  private closed = false;
  private audioBanned = false;

  constructor(
    private readonly rooms: SfuRooms,
    private readonly channel: string,
    private readonly uid: number,
  ) {}

  /**
   * Publishes the member's offer as its feed; the answer is Janus's. `live` runs once media flows: only
   * then can others take the feed.
   */
  publish(sdp: string, seq: number, live: () => void): Promise<string> {
    return this.queue(async () => {
      await this.dropPublisher();
      const { handle, room, generation } = await this.rooms.attach(this.channel);
      if (this.closed) {
        await handle.detach().catch(() => undefined);
        throw new Error('the member left');
      }
      this.publisher = { handle, generation, seq };
      handle.once(Janode.EVENT.HANDLE_WEBRTCUP, () => {
        if (this.publisher?.handle === handle) live();
      });
      const answer = await handle.joinConfigurePublisher({ room, feed: this.uid, audio: true, video: true, jsep: { type: 'offer', sdp } });
      if (!answer.jsep) throw new Error('Janus gave no answer');
      if (this.publisher?.handle === handle) this.publisher.answer = answer.jsep.sdp;
      if (this.audioBanned) await this.moderateAudio(answer.jsep.sdp, true);
      return answer.jsep.sdp;
    });
  }

  /** The host's microphone ban, held by the media server for this publisher and every later one. */
  banAudio(banned: boolean): Promise<void> {
    if (this.audioBanned === banned) return Promise.resolve();
    this.audioBanned = banned;
    return this.queue(async () => {
      const answer = this.publishedAnswer;
      if (answer) await this.moderateAudio(answer, banned);
    });
  }

  private async moderateAudio(answer: string, mute: boolean): Promise<void> {
    for (const stream of publishedStreams(answer)) {
      if (stream.type === 'audio') await this.rooms.moderate(this.channel, this.uid, stream.mid, mute);
    }
  }

  /** Janus's answer to the current publisher: what the feed sends. */
  get publishedAnswer(): string | null {
    return this.current(this.publisher)?.answer ?? null;
  }

  /** Asks the publisher for a key frame: a new receiver of its forward can start decoding only from one. */
  async requestKeyframe(): Promise<void> {
    await this.current(this.publisher)?.handle.configure({ keyframe: true });
  }

  unpublish(): Promise<void> {
    return this.queue(() => this.dropPublisher());
  }

  /** A candidate of the member's publisher connection (feed 0) or of its subscription to a feed; null ends them. */
  trickle(feed: number, seq: number, candidate: unknown): Promise<void> {
    return this.queue(async () => {
      const target = feed === 0 ? this.current(this.publisher) : this.current(this.subscriptions.get(feed));
      if (!target || target.seq !== seq) return;
      const handle = target.handle;
      await (candidate ? handle.trickle(candidate) : handle.trickleComplete());
    });
  }

  /** Takes a feed: a new subscription answers Janus's offer, an existing one only changes what it sends. */
  subscribe(feed: number, seq: number, want: FeedWant): Promise<string | null> {
    return this.queue(async () => {
      const existing = this.current(this.subscriptions.get(feed));
      if (existing?.seq === seq) {
        existing.want = want;
        await existing.handle.configure({ streams: streamChoice(existing.streams, want) });
        return null;
      }
      // The client replaced its connection for this feed: the old subscription goes.
      this.subscriptions.delete(feed);
      if (existing) await existing.handle.detach().catch(() => undefined);
      const { handle, room, generation } = await this.rooms.attach(this.channel);
      if (this.closed) {
        await handle.detach().catch(() => undefined);
        throw new Error('the member left');
      }
      const joined = await handle.joinSubscriber({ room, streams: [{ feed }] });
      if (!joined.jsep) {
        await handle.detach().catch(() => undefined);
        throw new Error(`feed ${feed} has nothing to send`);
      }
      this.subscriptions.set(feed, { handle, streams: joined.streams ?? [], seq, generation, want });
      return joined.jsep.sdp;
    });
  }

  answer(feed: number, seq: number, sdp: string): Promise<void> {
    return this.queue(async () => {
      const subscription = this.current(this.subscriptions.get(feed));
      if (!subscription || subscription.seq !== seq) return;
      const jsep: JanodeJsep = { type: 'answer', sdp };
      await subscription.handle.start({ jsep });
      // Janus takes a choice of streams and layers only once the subscription has started.
      if (!isDefault(subscription.want)) await subscription.handle.configure({ streams: streamChoice(subscription.streams, subscription.want) });
    });
  }

  unsubscribe(feed: number): Promise<void> {
    return this.queue(async () => {
      const subscription = this.subscriptions.get(feed);
      this.subscriptions.delete(feed);
      if (this.current(subscription)) await subscription?.handle.detach().catch(() => undefined);
    });
  }

  /** The member is leaving: it makes no new handle from now on. */
  leaving(): void {
    this.closed = true;
  }

  /** The member left: every handle goes, its subscriptions before its publisher and with it its feed. */
  close(): Promise<void> {
    this.closed = true;
    return this.queue(async () => {
      for (const feed of [...this.subscriptions.keys()]) {
        const subscription = this.subscriptions.get(feed);
        this.subscriptions.delete(feed);
        if (this.current(subscription)) await subscription?.handle.detach().catch(() => undefined);
      }
      await this.dropPublisher();
    });
  }

  /** Janus went away: its handles with it. */
  forget(): void {
    this.publisher = null;
    this.subscriptions.clear();
  }

  private async dropPublisher(): Promise<void> {
    const publisher = this.current(this.publisher);
    this.publisher = null;
    if (publisher) await publisher.handle.detach().catch(() => undefined);
  }

  private current<T extends { generation: number }>(entry: T | null | undefined): T | undefined {
    return entry && this.rooms.isCurrent(entry.generation) ? entry : undefined;
  }

  private queue<T>(step: () => Promise<T>): Promise<T> {
    const next = this.chain.then(step);
    this.chain = next.catch(() => undefined);
    return next;
  }
}

function isDefault(want: FeedWant): boolean {
  return want.audio && want.video && want.type === 0;
}

function streamChoice(streams: readonly VideoRoomStream[], want: FeedWant): { mid: string; send: boolean; substream?: number }[] {
  return streams.flatMap((stream) => {
    if (stream.type === 'audio') return [{ mid: stream.mid, send: want.audio }];
    if (stream.type === 'video') return [{ mid: stream.mid, send: want.video, substream: SUBSTREAM_OF[want.type] }];
    return [];
  });
}

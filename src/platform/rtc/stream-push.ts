import { isText } from './argument-checks.js';
import type { ChannelConnection, ConnectionEvents } from './connection.js';
import type { ClientFrame } from './protocol.js';
import { RtcCode, type RtcEngineEvents, type TranscodingInput } from './types.js';

type Emit = <E extends keyof RtcEngineEvents>(event: E, ...args: RtcEngineEvents[E]) => void;
type PushEvents = Pick<ConnectionEvents, 'rtmp' | 'published' | 'unpublished' | 'transcodingUpdated'>;

/** Pushing the main connection's channel to streaming addresses; the hub does the pushing and transcoding. */
export class StreamPush {
  /** A failure a test asked for, handed to the hub with the next address added. */
  private failure: number | null = null;
  /** Calls made while the channel join is under way, sent in order once it is joined. */
  private pending: { connection: ChannelConnection; frames: ClientFrame[] } | null = null;

  constructor(
    private readonly main: () => ChannelConnection | null,
    private readonly emit: Emit,
  ) {}

  failNext(code: number | null): void {
    this.failure = code;
  }

  setLiveTranscoding(config: unknown): number {
    const given = config as TranscodingInput | null;
    if (!given || typeof given !== 'object' || !Array.isArray(given.transcodingUsers)) return RtcCode.INVALID_ARGUMENT;
    if (!given.transcodingUsers.every((user) => user && Number.isInteger(user.uid))) return RtcCode.INVALID_ARGUMENT;
    return this.send({ t: 'transcoding', config: given });
  }

  addPublishStreamUrl(url: unknown, transcodingEnabled: unknown): number {
    if (!isText(url) || url.length > 1024) return RtcCode.INVALID_ARGUMENT;
    if (!this.main()) return RtcCode.NOT_READY;
    const failWith = this.failure ?? undefined;
    this.failure = null;
    return this.send({ t: 'addUrl', url, transcoding: transcodingEnabled === true, failWith });
  }

  removePublishStreamUrl(url: unknown): number {
    if (!isText(url)) return RtcCode.INVALID_ARGUMENT;
    return this.send({ t: 'removeUrl', url });
  }

  /** The channel is joined: the calls made meanwhile go out. */
  flush(): void {
    const pending = this.pending;
    this.pending = null;
    const main = this.main();
    if (!pending || pending.connection !== main || !main?.joined) return;
    for (const frame of pending.frames) main.sendFrame(frame);
  }

  private send(frame: ClientFrame): number {
    const main = this.main();
    if (!main) return RtcCode.NOT_READY;
    if (main.joined) {
      main.sendFrame(frame);
      return RtcCode.OK;
    }
    if (this.pending?.connection !== main) this.pending = { connection: main, frames: [] };
    const frames = this.pending.frames;
    // Only the latest layout matters.
    if (frame.t === 'transcoding') this.pending.frames = frames.filter((queued) => queued.t !== 'transcoding');
    this.pending.frames.push(frame);
    return RtcCode.OK;
  }

  /** The hub's answers about pushing, as the main connection receives them. */
  events(): PushEvents {
    return {
      rtmp: (url, state, code) => this.emit('rtmpStreamingStateChanged', url, state, code),
      published: (url, error) => this.emit('streamPublished', url, error),
      unpublished: (url) => this.emit('streamUnpublished', url),
      transcodingUpdated: () => this.emit('transcodingUpdated'),
    };
  }
}

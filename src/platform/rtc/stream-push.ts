import { isText } from './argument-checks.js';
import type { ChannelConnection, ConnectionEvents } from './connection.js';
import { RtcCode, type RtcEngineEvents, type TranscodingConfig } from './types.js';

type Emit = <E extends keyof RtcEngineEvents>(event: E, ...args: RtcEngineEvents[E]) => void;
type PushEvents = Pick<ConnectionEvents, 'rtmp' | 'published' | 'unpublished' | 'transcodingUpdated'>;

/** Pushing the main connection's channel to streaming addresses; the hub does the pushing and transcoding. */
export class StreamPush {
  /** A failure a test asked for, handed to the hub with the next address added. */
  private failure: number | null = null;

  constructor(
    private readonly main: () => ChannelConnection | null,
    private readonly emit: Emit,
  ) {}

  failNext(code: number | null): void {
    this.failure = code;
  }

  setLiveTranscoding(config: unknown): number {
    const given = config as TranscodingConfig | null;
    if (!given || typeof given !== 'object' || !Array.isArray(given.transcodingUsers)) return RtcCode.INVALID_ARGUMENT;
    if (!given.transcodingUsers.every((user) => user && Number.isInteger(user.uid))) return RtcCode.INVALID_ARGUMENT;
    const main = this.main();
    if (!main?.joined) return RtcCode.NOT_READY;
    main.sendFrame({ t: 'transcoding', config: given });
    return RtcCode.OK;
  }

  addPublishStreamUrl(url: unknown, transcodingEnabled: unknown): number {
    if (!isText(url) || url.length > 1024) return RtcCode.INVALID_ARGUMENT;
    const main = this.main();
    if (!main?.joined) return RtcCode.NOT_READY;
    const failWith = this.failure ?? undefined;
    this.failure = null;
    main.sendFrame({ t: 'addUrl', url, transcoding: transcodingEnabled === true, failWith });
    return RtcCode.OK;
  }

  removePublishStreamUrl(url: unknown): number {
    if (!isText(url)) return RtcCode.INVALID_ARGUMENT;
    const main = this.main();
    if (!main?.joined) return RtcCode.NOT_READY;
    main.sendFrame({ t: 'removeUrl', url });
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

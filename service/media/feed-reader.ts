// One member's feed as the mix takes it: Janus forwards its audio and video by RTP to loopback ports, where
// one ffmpeg decodes each stream into raw pictures and raw sound for the composer.
import type { Readable, Writable } from 'node:stream';
import { runFfmpeg, type FfmpegProcess } from './ffmpeg.js';
import { freeRtpPort } from '../loopback-ports.js';
import { receiverSdp, type PublishedStream } from './sdp.js';
import { Y4mReader, type Picture } from './y4m.js';

/** What the media server offers of one member's feed. */
export interface FeedSource {
  /** The feed's published streams, or null while the member publishes nothing. */
  streams(): PublishedStream[] | null;
  /** Forwards one stream to a loopback port; the answer stops the forward. */
  forward(stream: PublishedStream, port: number): Promise<() => Promise<void>>;
  /** Asks the member's browser for a key frame. */
  requestKeyframe(): Promise<void>;
}

export const SAMPLE_RATE = 48_000;
export const CHANNELS = 2;
/** Bytes of one second of the mix's sound: 16-bit stereo. */
export const BYTES_PER_SECOND = SAMPLE_RATE * CHANNELS * 2;
/** More queued sound than this is dropped from its start, so that a late decoder does not delay the mix. */
const MAX_QUEUED_BYTES = BYTES_PER_SECOND / 4;
const RESTART_DELAY_MS = 1000;
/** ffmpeg must listen on its port before Janus sends the first packet (and the key frame it asks for). */
const LISTEN_DELAY_MS = 300;

const KEYFRAME_REQUESTS = 15;
const KEYFRAME_INTERVAL_MS = 1000;
/** More than the stream's header: a picture was decoded. */
const PICTURES_STARTED_BYTES = 1024;

// One member's stream is small work: one decoding thread, not a pool of them per stream.
const INPUT = ['-threads', '1', '-protocol_whitelist', 'pipe,udp,rtp', '-fflags', 'nobuffer', '-f', 'sdp'];

function decoderArgs(type: 'audio' | 'video'): string[] {
  // The pictures' rate is not needed (the mix keeps its own clock): without probing for it the first picture
  // comes out at the first key frame, not a second of frames later. Each decoded picture is written once:
  // without a known rate the muxer would repeat pictures to fill a guessed one, thousands a second.
  if (type === 'video') return [...INPUT, '-fpsprobesize', '0', '-analyzeduration', '15000000', '-i', 'pipe:0', '-an', '-fps_mode', 'passthrough', '-f', 'yuv4mpegpipe', '-pix_fmt', 'yuv420p', 'pipe:1'];
  return [...INPUT, '-analyzeduration', '1000000', '-i', 'pipe:0', '-vn', '-f', 's16le', '-ar', String(SAMPLE_RATE), '-ac', String(CHANNELS), 'pipe:1'];
}

/** One stream's decoder, started again (with a new forward) whenever it ends while wanted. */
class StreamDecoder {
  private process: FfmpegProcess | null = null;
  private stopForward: (() => Promise<void>) | null = null;
  private timer: ReturnType<typeof setTimeout> | null = null;
  private closed = false;

  constructor(
    private readonly type: 'audio' | 'video',
    private readonly source: FeedSource,
    private readonly onData: (chunk: Buffer) => void,
    private readonly onRestart: () => void,
    private readonly log: (line: string) => void,
  ) {
    void this.start();
  }

  private async start(): Promise<void> {
    this.timer = null;
    const stream = this.source.streams()?.find((entry) => entry.type === this.type);
    if (this.closed) return;
    if (!stream) return this.later();
    try {
      const port = await freeRtpPort();
      if (this.closed) return;
      const ffmpeg = runFfmpeg(decoderArgs(this.type), { stdio: ['pipe', 'pipe', 'pipe'] });
      this.process = ffmpeg;
      (ffmpeg.child.stdin as Writable).end(receiverSdp(stream, port));
      let received = 0;
      (ffmpeg.child.stdout as Readable).on('data', (chunk: Buffer) => {
        received += chunk.length;
        this.onData(chunk);
      });
      void ffmpeg.exited.then(({ code }) => this.ended(ffmpeg, code));
      await new Promise((resolve) => setTimeout(resolve, LISTEN_DELAY_MS));
      if (this.closed || this.process !== ffmpeg) return;
      this.stopForward = await this.source.forward(stream, port);
      if (this.closed) return await this.dropForward();
      if (this.type === 'video') this.askKeyframes(ffmpeg, () => received > PICTURES_STARTED_BYTES);
    } catch (error) {
      this.log(`${this.type} forward failed: ${(error as Error).message}`);
      await this.process?.stop();
    }
  }

  /** Decoding starts at a key frame: ask for one until pictures come. */
  private askKeyframes(ffmpeg: FfmpegProcess, started: () => boolean, left = KEYFRAME_REQUESTS): void {
    if (this.closed || this.process !== ffmpeg || started() || left === 0) return;
    this.source.requestKeyframe().catch(() => undefined);
    this.timer = setTimeout(() => this.askKeyframes(ffmpeg, started, left - 1), KEYFRAME_INTERVAL_MS);
  }

  private async ended(ffmpeg: FfmpegProcess, code: number | null): Promise<void> {
    if (this.process !== ffmpeg) return;
    this.process = null;
    await this.dropForward();
    if (this.closed) return;
    if (code !== 0) this.log(`${this.type} decoder ended (code ${code}): ${ffmpeg.lastLines().slice(-2).join(' | ')}`);
    this.onRestart();
    this.later();
  }

  private later(): void {
    if (!this.closed) this.timer = setTimeout(() => void this.start(), RESTART_DELAY_MS);
  }

  private async dropForward(): Promise<void> {
    const stop = this.stopForward;
    this.stopForward = null;
    await stop?.().catch(() => undefined);
  }

  async close(): Promise<void> {
    this.closed = true;
    if (this.timer) clearTimeout(this.timer);
    const ffmpeg = this.process;
    this.process = null;
    await Promise.all([ffmpeg?.stop(1000), this.dropForward()]);
  }
}

/** The latest picture and the queued sound of one member. */
export class FeedReader {
  picture: Picture | null = null;
  private sound: Buffer[] = [];
  private queued = 0;
  private readonly audio: StreamDecoder;
  private video: StreamDecoder | null = null;

  constructor(
    readonly uid: number,
    private readonly source: FeedSource,
    private readonly log: (line: string) => void,
  ) {
    this.audio = new StreamDecoder('audio', source, (chunk) => this.queueSound(chunk), () => this.dropSound(), log);
  }

  /** Pictures are decoded only for a member the mix shows. */
  setShown(shown: boolean): void {
    if (shown && !this.video) {
      let reader = new Y4mReader((picture) => (this.picture = picture));
      this.video = new StreamDecoder(
        'video',
        this.source,
        (chunk) => reader.push(chunk),
        () => (reader = new Y4mReader((picture) => (this.picture = picture))),
        this.log,
      );
    } else if (!shown && this.video) {
      void this.video.close();
      this.video = null;
      this.picture = null;
    }
  }

  /** Takes `bytes` of sound, silence where the decoder had none. */
  takeSound(bytes: number): Buffer {
    const out = Buffer.alloc(bytes);
    let filled = 0;
    while (filled < bytes && this.sound.length > 0) {
      const head = this.sound[0]!;
      const take = Math.min(head.length, bytes - filled);
      head.copy(out, filled, 0, take);
      filled += take;
      if (take === head.length) this.sound.shift();
      else this.sound[0] = head.subarray(take);
    }
    this.queued -= filled;
    return out;
  }

  private queueSound(chunk: Buffer): void {
    this.sound.push(chunk);
    this.queued += chunk.length;
    while (this.queued > MAX_QUEUED_BYTES && this.sound.length > 1) this.queued -= this.sound.shift()!.length;
  }

  private dropSound(): void {
    this.sound = [];
    this.queued = 0;
  }

  async close(): Promise<void> {
    await Promise.all([this.audio.close(), this.video?.close()]);
  }
}

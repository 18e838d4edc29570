// The mix's encoder: raw pictures on its input, raw sound on a second pipe, H.264 and AAC pushed by RTMP.
import type { Readable, Writable } from 'node:stream';
import { createInterface } from 'node:readline';
import { RtmpErrorCode } from '../../src/platform/rtc/protocol.js';
import { BYTES_PER_SECOND, CHANNELS, SAMPLE_RATE } from './feed-reader.js';
import { runFfmpeg, type FfmpegProcess } from './ffmpeg.js';
import type { MixLayout } from './layout.js';

export interface EncoderEvents {
  /** The publish address took the stream: frames are going out. */
  running(): void;
  /** The encoder ended; `code` is the vendor's reason when it ended by itself. */
  ended(reason: number): void;
}

/** Queued input beyond this is dropped rather than held: the push keeps to real time. */
const MAX_QUEUED_SECONDS = 0.5;

function encoderArgs(layout: MixLayout, url: string): string[] {
  const size = `${layout.width}x${layout.height}`;
  return [
    // Raw inputs are what the arguments say: nothing to probe, which would hold the start back.
    ...['-probesize', '32', '-analyzeduration', '0'],
    ...['-f', 'rawvideo', '-pix_fmt', 'yuv420p', '-s', size, '-framerate', String(layout.frameRate), '-i', 'pipe:0'],
    ...['-probesize', '32', '-analyzeduration', '0'],
    ...['-f', 's16le', '-ar', String(SAMPLE_RATE), '-ac', String(CHANNELS), '-i', 'pipe:3'],
    ...encodingArgs(layout, url),
  ];
}

/** How the mix is encoded and sent, from its two inputs (picture first, sound second) on. */
export function encodingArgs(layout: MixLayout, url: string): string[] {
  return [
    ...['-map', '0:v', '-map', '1:a'],
    ...['-c:v', 'libx264', '-preset', 'veryfast', '-tune', 'zerolatency', '-profile:v', 'main', '-pix_fmt', 'yuv420p'],
    ...['-b:v', `${layout.videoBitrate}k`, '-maxrate', `${layout.videoBitrate}k`, '-bufsize', `${2 * layout.videoBitrate}k`, '-g', String(layout.frameRate)],
    ...['-c:a', 'aac', '-b:a', `${layout.audioBitrate}k`],
    ...['-progress', 'pipe:1', '-stats_period', '0.5'],
    ...['-f', 'flv', url],
  ];
}

/** The vendor's reason for ffmpeg's last words. */
export function reasonOf(lines: readonly string[]): number {
  const text = lines.join('\n');
  if (/connection refused|timed out|cannot open connection|no route|network is unreachable/i.test(text)) return RtmpErrorCode.CONNECTION_TIMEOUT;
  if (/unauthori[sz]ed|forbidden|403/i.test(text)) return RtmpErrorCode.NOT_AUTHORIZED;
  if (/broken pipe|connection reset|end of file|server error|i\/o error|input\/output error/i.test(text)) return RtmpErrorCode.RTMP_SERVER_ERROR;
  return RtmpErrorCode.INTERNAL_SERVER_ERROR;
}

export class Encoder {
  private readonly ffmpeg: FfmpegProcess;
  private readonly video: Writable;
  private readonly audio: Writable;
  private stopping = false;
  private isRunning = false;
  private readonly frameBytes: number;
  /** Picture buffers the pipe has written out. */
  private readonly spare: Buffer[] = [];

  constructor(
    readonly layout: MixLayout,
    url: string,
    events: EncoderEvents,
  ) {
    this.frameBytes = layout.width * layout.height * 1.5;
    this.ffmpeg = runFfmpeg(encoderArgs(layout, url), { stdio: ['pipe', 'pipe', 'pipe', 'pipe'], secrets: [url] });
    const stdio = this.ffmpeg.child.stdio;
    this.video = stdio[0] as Writable;
    this.audio = stdio[3] as Writable;
    for (const pipe of [this.video, this.audio]) pipe.on('error', () => undefined);
    createInterface({ input: stdio[1] as Readable }).on('line', (line) => {
      const frames = /^frame=(\d+)/.exec(line);
      if (frames && Number(frames[1]) > 0 && !this.isRunning) {
        this.isRunning = true;
        events.running();
      }
    });
    void this.ffmpeg.exited.then(() => events.ended(this.stopping ? RtmpErrorCode.OK : reasonOf(this.ffmpeg.lastLines())));
  }

  get running(): boolean {
    return this.isRunning;
  }

  get lastLines(): string[] {
    return this.ffmpeg.lastLines();
  }

  writePicture(frame: Buffer): void {
    if (this.video.writableLength > this.frameBytes * this.layout.frameRate * MAX_QUEUED_SECONDS) return;
    // The caller draws its next picture into `frame`: the pipe gets a copy, in a buffer used again once written.
    const copy = this.spare.pop() ?? Buffer.allocUnsafe(frame.length);
    frame.copy(copy);
    this.video.write(copy, () => copy.length === this.frameBytes && this.spare.push(copy));
  }

  writeSound(chunk: Buffer): void {
    if (this.audio.writableLength > BYTES_PER_SECOND * MAX_QUEUED_SECONDS) return;
    this.audio.write(chunk);
  }

  /** Ends the inputs so that ffmpeg closes the stream properly, then makes sure it is gone. */
  async stop(): Promise<void> {
    this.stopping = true;
    this.video.end();
    this.audio.end();
    const ended = await Promise.race([this.ffmpeg.exited.then(() => true), new Promise((resolve) => setTimeout(() => resolve(false), 3000))]);
    if (!ended) await this.ffmpeg.stop(1000);
  }
}

// The service's own receiving end of a meeting's push: ffmpeg listening on a loopback RTMP address, writing
// what arrives into an MP4 file, which becomes a cloud recording when the stream ends.
import { randomBytes } from 'node:crypto';
import { mkdirSync, rmSync, statSync } from 'node:fs';
import path from 'node:path';
import { freeTcpPort } from '../loopbackPorts.js';
import { runFfmpeg, type FfmpegProcess } from './ffmpeg.js';

export interface IngestOptions {
  /** Where the file is written while the stream arrives. */
  workDir: string;
  /** A finished recording; the callee takes the file. */
  onRecording(file: string): Promise<void>;
  log(line: string): void;
}

/** Files smaller than this hold no picture worth keeping (a push that ended at once). */
const MIN_RECORDING_BYTES = 16 * 1024;
const RELISTEN_DELAY_MS = 200;

const sizeOf = (file: string): number => {
  try {
    return statSync(file).size;
  } catch {
    return 0;
  }
};

/** One meeting's receiving end; it listens again after each stream, until it is closed. */
export class MeetingIngest {
  private process: FfmpegProcess | null = null;
  private closed = false;
  private serial = 0;

  private constructor(
    readonly url: string,
    private readonly options: IngestOptions,
  ) {
    mkdirSync(options.workDir, { recursive: true });
    this.listen();
  }

  static async open(options: IngestOptions): Promise<MeetingIngest> {
    const port = await freeTcpPort();
    // The stream key is the address's secret: only the service hands it out.
    return new MeetingIngest(`rtmp://127.0.0.1:${port}/live/${randomBytes(12).toString('hex')}`, options);
  }

  private listen(): void {
    if (this.closed) return;
    const file = path.join(this.options.workDir, `${Date.now()}-${(this.serial += 1)}.mp4`);
    const ffmpeg = runFfmpeg(['-listen', '1', '-i', this.url, '-c', 'copy', '-movflags', '+faststart', '-f', 'mp4', file], { secrets: [this.url] });
    this.process = ffmpeg;
    void ffmpeg.exited.then(async ({ code }) => {
      if (this.process === ffmpeg) this.process = null;
      // 255: ended by the service, after ffmpeg closed the file.
      if (sizeOf(file) >= MIN_RECORDING_BYTES && (code === 0 || code === 255)) {
        await this.options.onRecording(file).catch((error: Error) => this.options.log(`recording not stored: ${error.message}`));
      } else {
        if (!this.closed) this.options.log(`ingest ended without a recording (code ${code}): ${ffmpeg.lastLines().slice(-1).join('')}`);
        rmSync(file, { force: true });
      }
      if (!this.closed) setTimeout(() => this.listen(), RELISTEN_DELAY_MS);
    });
  }

  /** Stops listening; a stream still arriving is ended and kept. */
  async close(): Promise<void> {
    this.closed = true;
    await this.process?.stop();
  }
}

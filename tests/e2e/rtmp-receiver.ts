// An RTMP server for the tests: ffmpeg listening on a loopback address, keeping what it receives in an FLV
// file, and what a test reads of it: the stream's size and the colours of a decoded frame.
import { spawn, spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { freePort } from './harness.js';

export interface RtmpReceiver {
  url: string;
  file: string;
  /** Settles when the stream ended and ffmpeg closed the file. */
  ended: Promise<number | null>;
  stop(): void;
}

export async function startRtmpReceiver(key = 'e2e-stream-key'): Promise<RtmpReceiver> {
  const port = await freePort();
  const url = `rtmp://127.0.0.1:${port}/live/${key}`;
  const file = path.join(mkdtempSync(path.join(tmpdir(), 'morvik-rtmp-')), 'received.flv');
  const child = spawn('ffmpeg', ['-hide_banner', '-nostdin', '-loglevel', 'error', '-listen', '1', '-i', url, '-c', 'copy', '-f', 'flv', file], { stdio: 'ignore' });
  const ended = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)));
  // ffmpeg listens a moment after it starts.
  await new Promise((resolve) => setTimeout(resolve, 300));
  return { url, file, ended, stop: () => void child.kill('SIGKILL') };
}

/** Width and height of the first video stream of a media file. */
export function videoSizeOf(file: string): { width: number; height: number } {
  const probe = spawnSync('ffprobe', ['-v', 'error', '-select_streams', 'v:0', '-show_entries', 'stream=width,height', '-of', 'json', file], { encoding: 'utf8' });
  const stream = (JSON.parse(probe.stdout) as { streams: { width: number; height: number }[] }).streams[0];
  if (!stream) throw new Error(`no video in ${file}`);
  return stream;
}

export function hasAudio(file: string): boolean {
  const probe = spawnSync('ffprobe', ['-v', 'error', '-select_streams', 'a:0', '-show_entries', 'stream=codec_name', '-of', 'csv=p=0', file], { encoding: 'utf8' });
  return probe.stdout.trim() !== '';
}

/**
 * The last frame that decodes, as RGB rows, and a PNG of it for a person to look at. The whole stream is
 * decoded: a seek from the end fails on a stream whose end was cut.
 */
export function lastFrameOf(file: string, png: string): { width: number; height: number; rgb: Buffer } {
  const { width, height } = videoSizeOf(file);
  mkdirSync(path.dirname(path.resolve(png)), { recursive: true });
  const written = spawnSync('ffmpeg', ['-y', '-v', 'error', '-i', file, '-an', '-update', '1', path.resolve(png)], { encoding: 'utf8' });
  if (written.status !== 0) throw new Error(`no frame decoded from ${file}: ${written.stderr}`);
  const raw = spawnSync('ffmpeg', ['-v', 'error', '-i', path.resolve(png), '-f', 'rawvideo', '-pix_fmt', 'rgb24', 'pipe:1'], { maxBuffer: 64 * 1024 * 1024 });
  if (raw.stdout.length !== width * height * 3) throw new Error(`the frame of ${file} has ${raw.stdout.length} bytes, not ${width}x${height}`);
  return { width, height, rgb: raw.stdout };
}

/** The average colour of a rectangle of a frame. */
export function averageColour(frame: { width: number; rgb: Buffer }, rect: { x: number; y: number; width: number; height: number }): [number, number, number] {
  const sum: [number, number, number] = [0, 0, 0];
  let count = 0;
  for (let y = rect.y; y < rect.y + rect.height; y += 2) {
    for (let x = rect.x; x < rect.x + rect.width; x += 2) {
      const at = (y * frame.width + x) * 3;
      sum[0] += frame.rgb[at]!;
      sum[1] += frame.rgb[at + 1]!;
      sum[2] += frame.rgb[at + 2]!;
      count += 1;
    }
  }
  return sum.map((value) => Math.round(value / count)) as [number, number, number];
}

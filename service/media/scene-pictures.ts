// The pictures of a live scene, as the mix draws them: only pictures kept in this service's object storage
// (the console uploads them there), read from the store, never fetched from an address.
import { createReadStream } from 'node:fs';
import { open } from 'node:fs/promises';
import type { Readable, Writable } from 'node:stream';
import { runFfmpeg } from './ffmpeg.js';
import type { Picture } from './y4m.js';

/** The stored file of a picture address, or null for an address that is not one of the storage's files. */
export type StoredPictureFile = (url: string) => Promise<string | null>;

const FILES_PATH = /^\/storage\/nologin\/files\/([^/]+)\/(.+)$/;

/** The bucket and key of an address of the storage's files. */
export function storedObjectOf(url: string): { bucket: string; key: string } | null {
  let address: URL;
  try {
    address = new URL(url);
  } catch {
    return null;
  }
  if (address.protocol !== 'http:' && address.protocol !== 'https:') return null;
  const match = FILES_PATH.exec(address.pathname);
  if (!match) return null;
  try {
    return { bucket: decodeURIComponent(match[1]!), key: decodeURIComponent(match[2]!) };
  } catch {
    return null;
  }
}

/** Stored pictures above this size are not drawn: the console uploads pictures of a few megabytes. */
export const MAX_PICTURE_BYTES = 16 * 1024 * 1024;
const DECODE_TIMEOUT_MS = 10_000;

const PNG_SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
const JPEG_SIGNATURE = Buffer.from([0xff, 0xd8, 0xff]);

/** ffmpeg's demuxer for a picture by its first bytes; null for anything but PNG or JPEG, whatever its name. */
export function pictureDemuxerOf(head: Buffer): 'png_pipe' | 'jpeg_pipe' | null {
  if (head.subarray(0, PNG_SIGNATURE.length).equals(PNG_SIGNATURE)) return 'png_pipe';
  if (head.subarray(0, JPEG_SIGNATURE.length).equals(JPEG_SIGNATURE)) return 'jpeg_pipe';
  return null;
}

async function headOf(file: string): Promise<{ head: Buffer; size: number } | null> {
  const handle = await open(file, 'r').catch(() => null);
  if (!handle) return null;
  try {
    const { size } = await handle.stat();
    const head = Buffer.alloc(PNG_SIGNATURE.length);
    const { bytesRead } = await handle.read(head, 0, head.length, 0);
    return { head: head.subarray(0, bytesRead), size };
  } finally {
    await handle.close();
  }
}

/**
 * Decodes a PNG or JPEG file scaled to the given size (rounded down to even numbers). The file reaches
 * ffmpeg only through its standard input, read by the demuxer its first bytes name, with every protocol
 * but the pipe off: an uploaded object that is a playlist or any other format opens nothing.
 */
export async function decodePicture(file: string, width: number, height: number): Promise<Picture | null> {
  const found = await headOf(file);
  const demuxer = found && found.size <= MAX_PICTURE_BYTES ? pictureDemuxerOf(found.head) : null;
  if (!demuxer) return null;
  const w = Math.max(2, width - (width % 2));
  const h = Math.max(2, height - (height % 2));
  const ffmpeg = runFfmpeg(
    ['-protocol_whitelist', 'pipe', '-f', demuxer, '-i', 'pipe:0', '-frames:v', '1', '-vf', `scale=${w}:${h}`, '-f', 'rawvideo', '-pix_fmt', 'yuv420p', 'pipe:1'],
    { stdio: ['pipe', 'pipe', 'pipe'] },
  );
  const stdin = ffmpeg.child.stdin as Writable;
  // ffmpeg may stop reading once it has its frame.
  stdin.on('error', () => undefined);
  createReadStream(file).on('error', () => stdin.destroy()).pipe(stdin);
  const chunks: Buffer[] = [];
  (ffmpeg.child.stdout as Readable).on('data', (chunk: Buffer) => chunks.push(chunk));
  const timer = setTimeout(() => void ffmpeg.stop(), DECODE_TIMEOUT_MS);
  const { code } = await ffmpeg.exited;
  clearTimeout(timer);
  const data = Buffer.concat(chunks);
  return code === 0 && data.length === w * h * 1.5 ? { width: w, height: h, data } : null;
}

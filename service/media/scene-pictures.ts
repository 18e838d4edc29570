// The pictures of a live scene, as the mix draws them: only pictures kept in this service's object storage
// (the console uploads them there), read from the store, never fetched from an address.
import type { Readable } from 'node:stream';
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

/** Decodes a picture file scaled to the given size (rounded down to even numbers). */
export async function decodePicture(file: string, width: number, height: number): Promise<Picture | null> {
  const w = Math.max(2, width - (width % 2));
  const h = Math.max(2, height - (height % 2));
  const ffmpeg = runFfmpeg(['-i', file, '-frames:v', '1', '-vf', `scale=${w}:${h}`, '-f', 'rawvideo', '-pix_fmt', 'yuv420p', 'pipe:1'], { stdio: ['ignore', 'pipe', 'pipe'] });
  const chunks: Buffer[] = [];
  (ffmpeg.child.stdout as Readable).on('data', (chunk: Buffer) => chunks.push(chunk));
  const { code } = await ffmpeg.exited;
  const data = Buffer.concat(chunks);
  return code === 0 && data.length === w * h * 1.5 ? { width: w, height: h, data } : null;
}

import { storagePost, type StorageReply } from './storage-requests.js';
import type { UploadError } from './types.js';

export const BLOCK_SIZE = 4194304;
const FAILED = '上传失败';

/** Where and how blocks go: the upload token, the region's upload address with its scheme, the page's security. */
export interface BlockTarget {
  uptoken: string;
  uploadUrl: string;
  secure: boolean;
  /** The upload hosts of every region, without scheme: the only places a reply may send the next block. */
  knownHosts: readonly string[];
}

const SCHEME = /^[a-z][a-z0-9+.-]*:\/\//i;

/**
 * The host a reply names for the next block, when it is one of the regions' upload hosts; the request
 * carries the upload token, so a reply must not send it anywhere else.
 */
export function nextHostOf(reply: string | undefined, target: BlockTarget): string | undefined {
  const named = fieldOf(reply, 'host');
  if (!named) return undefined;
  const bare = named.replace(SCHEME, '').replace(/\/+$/, '');
  if (!target.knownHosts.includes(bare)) return undefined;
  const scheme = /^http:/i.test(named) && !target.secure ? 'http:' : new URL(target.uploadUrl).protocol;
  return `${scheme}//${bare}`;
}

export interface BlockHooks {
  signal: AbortSignal;
  /** After each stored block, with the reply texts of all stored blocks so far. */
  stored(entries: readonly string[]): void;
  /** Bytes of the file sent so far. */
  progress(uploaded: number): void;
}

/** The upload address with the page's scheme; a page that is a local file reaches it over plain HTTP. */
export function uploadUrlOf(host: string, pageProtocol: string): string {
  return `${pageProtocol === 'file:' ? 'http:' : pageProtocol}//${host}`;
}

/** A text field of a JSON reply, or undefined. */
export function fieldOf(entry: string | undefined, field: string): string | undefined {
  try {
    const value: unknown = (JSON.parse(entry ?? '') as Record<string, unknown>)[field];
    return typeof value === 'string' ? value : undefined;
  } catch {
    return undefined;
  }
}

function authorization(target: BlockTarget): string {
  return `UpToken ${target.uptoken}`;
}

/**
 * Sends the blocks that `entries` does not hold yet, one after another. Resolves null when every block is
 * stored, or with the first reply that is not a success (status 0 for a transport failure or an abort).
 */
export async function sendBlocks(file: Blob, target: BlockTarget, entries: string[], hooks: BlockHooks): Promise<StorageReply | null> {
  const first = entries.length;
  for (let index = first; index * BLOCK_SIZE < file.size; index += 1) {
    const offset = index * BLOCK_SIZE;
    const block = file.slice(offset, offset + BLOCK_SIZE);
    // The first block of a run goes to the region's host, later ones where the storage sent the previous one.
    const host = (index === first ? undefined : nextHostOf(entries[index - 1], target)) ?? target.uploadUrl;
    const reply = await storagePost(`${host}/mkblk/${block.size}`, block, {
      headers: { Authorization: authorization(target), 'Content-Type': 'application/octet-stream' },
      signal: hooks.signal,
      onProgress: (loaded) => hooks.progress(offset + loaded),
    });
    if (reply.status !== 200) return reply;
    entries[index] = reply.text;
    hooks.stored(entries);
  }
  return null;
}

/** Asks the storage to join the stored blocks into one object named by its hash. */
export function makeFile(size: number, target: BlockTarget, entries: readonly string[], signal: AbortSignal): Promise<StorageReply> {
  const contexts = entries.map((entry) => fieldOf(entry, 'ctx') ?? '').join(',');
  return storagePost(`${target.uploadUrl}/mkfile/${size}`, contexts, {
    headers: { Authorization: authorization(target), 'Content-Type': 'text/plain' },
    signal,
  });
}

/** The storage's refusal as the callers read it; `code` 1 marks an expired token. */
export function uploadErrorOf(text: string): UploadError {
  // A reply that is not JSON, such as the empty one of a transport failure, names no reason.
  const message = fieldOf(text, 'error') || FAILED;
  return { message, code: message.includes('token') && message.includes('ago') ? 1 : 0 };
}

// The chat's file downloads: streamed into the path the user chose, with progress and cancel, and the
// record of the files this client saved, which alone may be opened or shown in their folder.
import { createWriteStream } from 'node:fs';
import { rename, rm, stat } from 'node:fs/promises';
import path from 'node:path';
import { Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import type { ReadableStream } from 'node:stream/web';
import type { ChatFileDownload, ChatFileDownloadResult, ChatFileOpenResult } from '../../platform/desktop/contract.js';
import { ipcMain, shell } from '../../platform/desktop/host/index.js';
import { readTextIfPresent, writeFileAtomic } from './atomic-file.js';
import { hostFetch } from './host-fetch.js';

/**
 * Added to the full target name: "/a/report.pdf" is fetched as "/a/report.pdf.morvik-download".
 * Being in the same folder, it can be renamed into place without a copy.
 */
const PARTIAL_SUFFIX = '.morvik-download';

/** The paths this client saved, by chat user and message id, in a file of the host's own. */
export class SavedChatFiles {
  /**
   * Undefined until the first read. After that this object answers from memory, so a change made
   * to the file by others is not seen.
   */
  private records: Record<string, string> | undefined;

  constructor(private readonly file: string) {}

  private async all(): Promise<Record<string, string>> {
    if (!this.records) {
      const text = await readTextIfPresent(this.file);
      let parsed: unknown = {};
      try {
        parsed = text ? JSON.parse(text) : {};
      } catch {
        console.warn('[chat-files] the record of saved files was unreadable and starts again');
      }
      // Valid JSON of another shape, such as null, a number or an array, also counts as an empty
      // record.
      this.records = parsed && typeof parsed === 'object' && !Array.isArray(parsed) ? (parsed as Record<string, string>) : {};
    }
    return this.records;
  }

  async get(key: string): Promise<string | undefined> {
    // The values come from a file and were only cast, so one that is not a string is treated as
    // absent.
    const value = (await this.all())[key];
    return typeof value === 'string' ? value : undefined;
  }

  async set(key: string, filePath: string | undefined): Promise<void> {
    const records = await this.all();
    if (filePath === undefined) delete records[key];
    else records[key] = filePath;
    // The whole record is rewritten on each change, and a deleted key is simply no longer in it.
    await writeFileAtomic(this.file, JSON.stringify(records));
  }
}

function checkedText(value: unknown, what: string): string {
  // Accepts 1 to 200 characters; the limit also bounds the keys that end up in the record.
  if (typeof value !== 'string' || value === '' || value.length > 200) throw new Error(`${what} is missing`);
  return value;
}

/**
 * User "10001" and message "m1" give "10001:m1". Both the writing and the reading side build the
 * key here, so they cannot drift apart.
 */
export const savedFileKey = (userId: unknown, msgId: unknown): string => `${checkedText(userId, 'The chat user')}:${checkedText(msgId, 'The message id')}`;

/** A web address and a target in an existing folder that is not itself a folder. */
export async function checkedDownload(request: unknown): Promise<ChatFileDownload & { address: URL }> {
  // The request comes from a window and may be anything. Null becomes an empty object, which then
  // fails the address check with a clear message.
  const { downloadId, userId, msgId, url, filePath } = (request ?? {}) as Partial<ChatFileDownload>;
  let address: URL;
  try {
    address = new URL(String(url));
  } catch {
    throw new Error('A download needs an http(s) address');
  }
  if (address.protocol !== 'http:' && address.protocol !== 'https:') throw new Error('A download needs an http(s) address');
  // The base name is empty for a root such as "/", which names no file.
  if (typeof filePath !== 'string' || !path.isAbsolute(filePath) || path.basename(filePath) === '') throw new Error('A download needs a full file path');
  const folder = await stat(path.dirname(filePath)).catch(() => null);
  if (!folder?.isDirectory()) throw new Error('The folder of the chosen path does not exist');
  const existing = await stat(filePath).catch(() => null);
  if (existing?.isDirectory()) throw new Error('The chosen path is a folder');
  // Called only for its throw: bad ids are refused before a byte is fetched, which is also what
  // allows the "!" on both ids below.
  savedFileKey(userId, msgId);
  return { downloadId: checkedText(downloadId, 'The download id'), userId: userId!, msgId: msgId!, url: address.href, filePath: path.resolve(filePath), address };
}

export interface ChatFileDownloadsOptions {
  saved: SavedChatFiles;
  fetch?: typeof fetch;
  /** ms without a byte before a download is given up; 30 s when not given. */
  idleTimeoutMs?: number;
}

export class ChatFileDownloads {
  /**
   * One controller for each download in progress, by download id. An entry lives from the start of
   * the transfer until it settles, and cancel finds it here.
   */
  private readonly running = new Map<string, AbortController>();

  constructor(private readonly options: ChatFileDownloadsOptions) {}

  /** Streams the file into a partial file beside the target, named as chosen only once it is whole. */
  async download(request: unknown, onProgress: (fraction: number) => void): Promise<ChatFileDownloadResult> {
    const checked = await checkedDownload(request);
    // Nothing is awaited between this check and the set below, so two calls with the same id
    // cannot both pass.
    if (this.running.has(checked.downloadId)) throw new Error('That download is already running');
    const stop = new AbortController();
    this.running.set(checked.downloadId, stop);
    const partial = `${checked.filePath}${PARTIAL_SUFFIX}`;
    const idleMs = this.options.idleTimeoutMs ?? 30000;
    let stalled = false;
    // Started before the request, so a server that never answers is given up too. A stall and a
    // cancel abort the same signal; the flag, set before the abort, tells them apart later.
    let idleTimer = setTimeout(() => ((stalled = true), stop.abort()), idleMs);
    try {
      const response = await (this.options.fetch ?? hostFetch)(checked.address, { signal: stop.signal, redirect: 'follow' });
      if (!response.ok || !response.body) throw new Error(`The download answered HTTP ${response.status}`);
      // A missing or unreadable length becomes 0, meaning unknown: no fractions are reported then,
      // only the final 1.
      const total = Number(response.headers.get('content-length')) || 0;
      let received = 0;
      const body = Readable.fromWeb(response.body as ReadableStream<Uint8Array>);
      // Listening for data sets the stream flowing, so the pipeline must be attached in the same
      // turn. An await in between could lose the first chunks.
      body.on('data', (chunk: Buffer) => {
        clearTimeout(idleTimer);
        idleTimer = setTimeout(() => ((stalled = true), stop.abort()), idleMs);
        received += chunk.length;
        // With 64 of 256 KiB received this reports 0.25. The cap holds it at 1 when more bytes
        // arrive than the header stated.
        if (total > 0) onProgress(Math.min(1, received / total));
      });
      await pipeline(body, createWriteStream(partial), { signal: stop.signal });
      // A file already at the target is replaced only now, so a transfer that breaks off earlier
      // leaves it as it was.
      await rename(partial, checked.filePath);
      onProgress(1);
      await this.options.saved.set(savedFileKey(checked.userId, checked.msgId), checked.filePath);
      return { ok: true, filePath: checked.filePath };
    } catch (error) {
      // With force, a partial file that was never created, as after an HTTP 404, is no error.
      await rm(partial, { force: true });
      // Aborted without a stall can only be the user's cancel. Both outcomes are returned as
      // results, while a refused request throws before the try.
      if (stop.signal.aborted && !stalled) return { ok: false, reason: 'cancelled', message: 'The download was cancelled' };
      return { ok: false, reason: 'failed', message: stalled ? `No data for ${idleMs} ms` : (error as Error).message };
    } finally {
      clearTimeout(idleTimer);
      // Frees the id however the transfer ended, so the same download can be tried again.
      this.running.delete(checked.downloadId);
    }
  }

  cancel(downloadId: unknown): void {
    // An id that is unknown or already finished does nothing. The abort only sends the signal; the
    // download call itself cleans up and answers "cancelled".
    if (typeof downloadId === 'string') this.running.get(downloadId)?.abort();
  }

  /** The saved copy of a message, opened or shown in its folder; a copy that has gone is forgotten. */
  async open(userId: unknown, msgId: unknown, reveal: unknown): Promise<ChatFileOpenResult> {
    const key = savedFileKey(userId, msgId);
    const filePath = await this.options.saved.get(key);
    if (!filePath) return 'unknown';
    const found = await stat(filePath).catch(() => null);
    // A folder now standing at the saved path counts as gone too.
    if (!found?.isFile()) {
      await this.options.saved.set(key, undefined);
      return 'missing';
    }
    const failure = reveal === true ? await shell.showItemInFolder(filePath) : await shell.openPath(filePath);
    // A non-empty answer from the shell is taken as its error text and passed on as a rejection.
    if (failure) throw new Error(failure);
    return 'opened';
  }

  async savedPath(userId: unknown, msgId: unknown): Promise<string | null> {
    return (await this.options.saved.get(savedFileKey(userId, msgId))) ?? null;
  }
}

/** "chatFiles:*": any client window may download into a path its user chose and open what it saved. */
export function installChatFileDownloads(userData: string): ChatFileDownloads {
  const downloads = new ChatFileDownloads({ saved: new SavedChatFiles(path.join(userData, 'chat-saved-files.json')) });
  // Progress goes back only to the window that asked, tagged with the download id so that the page
  // can tell parallel downloads apart.
  ipcMain.handle('chatFiles:download', (event, request) =>
    downloads.download(request, (fraction) => event.sender.send('chatFiles:downloadProgress', String((request as ChatFileDownload | undefined)?.downloadId), fraction)),
  );
  ipcMain.handle('chatFiles:cancel', async (_event, downloadId) => downloads.cancel(downloadId));
  ipcMain.handle('chatFiles:open', (_event, userId, msgId, reveal) => downloads.open(userId, msgId, reveal));
  ipcMain.handle('chatFiles:savedPath', (_event, userId, msgId) => downloads.savedPath(userId, msgId));
  return downloads;
}

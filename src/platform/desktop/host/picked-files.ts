// Files the user chose in a window (a file field or a drop), as the desktop shell knows them: the page hands
// the browser's File object over by slot, Chromium names its real path, and the host serves that one file at
// an address of the client's origin. A page can name no path of its own, so it reaches nothing else.
import { randomUUID } from 'node:crypto';
import { open, stat } from 'node:fs/promises';
import path from 'node:path';
import type { Route } from 'playwright-core';
import { CLIENT_ORIGIN, PICKED_FILE_SLOTS, PICKED_FILES_PATH, type PickedFile } from '../contract.js';
import { AppWindow } from './app-window.js';
import { CONTENT_TYPES } from './client-files.js';
import { ipcMain } from './ipc-main.js';

interface Registered extends PickedFile {
  windowId: number;
}

const registered = new Map<string, Registered>();
/**
 * Every answer holds at most this much of the file: the route hands the browser one buffer, so a longer
 * range is answered with its first part (media elements then ask for the rest) and a file asked for whole
 * with its first part as a range too.
 */
export const MAX_CHUNK = 4 * 1024 * 1024;
const SLOT = /^[A-Za-z0-9-]{8,64}$/;

/** The picked file the host named `id` for the window `by`; undefined for an id it never gave that window. */
export function pickedFileOf(id: unknown, by: AppWindow): PickedFile | undefined {
  if (typeof id !== 'string') return undefined;
  const file = registered.get(id);
  if (!file || file.windowId !== by.id) return undefined;
  return { id: file.id, name: file.name, size: file.size, path: file.path, url: file.url };
}

/** Chromium's own path of the File object in the window's slot; a File made by script has none. */
async function pathInSlot(window: AppWindow, slot: string): Promise<string> {
  const session = await window.page.context().newCDPSession(window.page);
  try {
    const { result, exceptionDetails } = (await session.send('Runtime.evaluate', {
      expression: `globalThis[${JSON.stringify(PICKED_FILE_SLOTS)}]?.get(${JSON.stringify(slot)})`,
    })) as { result: { objectId?: string; className?: string }; exceptionDetails?: unknown };
    if (exceptionDetails || !result.objectId || result.className !== 'File') throw new Error('The window holds no chosen file in that slot');
    const { path: filePath } = (await session.send('DOM.getFileInfo', { objectId: result.objectId })) as { path: string };
    if (!filePath) throw new Error('The file was not chosen from the disk');
    return filePath;
  } finally {
    await session.detach().catch(() => undefined);
  }
}

export async function registerPickedFile(window: AppWindow, slot: unknown): Promise<PickedFile> {
  if (typeof slot !== 'string' || !SLOT.test(slot)) throw new Error('A slot name was expected');
  const filePath = await pathInSlot(window, slot);
  const info = await stat(filePath);
  if (!info.isFile()) throw new Error('Only a plain file can be chosen');
  const id = randomUUID();
  const file: Registered = {
    id,
    name: path.basename(filePath),
    size: info.size,
    path: filePath,
    url: `${CLIENT_ORIGIN}${PICKED_FILES_PATH}${id}`,
    windowId: window.id,
  };
  registered.set(id, file);
  return pickedFileOf(id, window) as PickedFile;
}

/** "bytes=a-b", "bytes=a-" or "bytes=-n" over a file of `size` bytes; null when the header asks for none or for nonsense. */
export function byteRange(header: string | undefined, size: number): { start: number; end: number } | null | 'unsatisfiable' {
  if (!header) return null;
  const match = /^bytes=(\d*)-(\d*)$/.exec(header.trim());
  if (!match || (match[1] === '' && match[2] === '')) return 'unsatisfiable';
  let start: number;
  let end: number;
  if (match[1] === '') {
    start = Math.max(0, size - Number(match[2]));
    end = size - 1;
  } else {
    start = Number(match[1]);
    end = match[2] === '' ? size - 1 : Math.min(size - 1, Number(match[2]));
  }
  if (start >= size || end < start) return 'unsatisfiable';
  return { start, end: Math.min(end, start + MAX_CHUNK - 1) };
}

export interface PickedFileAnswer {
  status: number;
  headers: Record<string, string>;
  body: Buffer;
}

/** The answer to one request for a picked file: the whole of a small file, else one bounded range of it. */
export async function answerForPickedFile(filePath: string, rangeHeader: string | undefined): Promise<PickedFileAnswer> {
  let size: number;
  try {
    size = (await stat(filePath)).size;
  } catch {
    return { status: 404, headers: {}, body: Buffer.from('Not found') };
  }
  const type = CONTENT_TYPES[path.extname(filePath).toLowerCase()] ?? 'application/octet-stream';
  // A file too big for one answer is served as ranges even to a request that named none.
  const range = byteRange(rangeHeader ?? (size > MAX_CHUNK ? 'bytes=0-' : undefined), size);
  if (range === 'unsatisfiable') return { status: 416, headers: { 'content-range': `bytes */${size}` }, body: Buffer.alloc(0) };
  const { start, end } = range ?? { start: 0, end: size - 1 };
  const body = size === 0 ? Buffer.alloc(0) : await readPart(filePath, start, end - start + 1);
  const partial = range !== null;
  return {
    status: partial ? 206 : 200,
    headers: {
      'content-type': type,
      'accept-ranges': 'bytes',
      'cache-control': 'no-store',
      ...(partial ? { 'content-range': `bytes ${start}-${start + body.length - 1}/${size}` } : {}),
    },
    body,
  };
}

async function readPart(filePath: string, start: number, length: number): Promise<Buffer> {
  const handle = await open(filePath, 'r');
  try {
    const buffer = Buffer.alloc(length);
    const { bytesRead } = await handle.read(buffer, 0, length, start);
    return buffer.subarray(0, bytesRead);
  } finally {
    await handle.close();
  }
}

/** Serves a picked file to the window that picked it, in ranges as media elements ask. */
export async function servePickedFile(route: Route): Promise<void> {
  const request = route.request();
  const id = new URL(request.url()).pathname.slice(PICKED_FILES_PATH.length);
  const file = registered.get(id);
  let owner: AppWindow | undefined;
  try {
    owner = AppWindow.fromPage(request.frame().page());
  } catch {
    owner = undefined;
  }
  if (!file || owner?.id !== file.windowId) return route.fulfill({ status: 404, body: 'Not found' });
  return route.fulfill(await answerForPickedFile(file.path, request.headers()['range']));
}

export function installPickedFiles(): void {
  ipcMain.handle('files:picked', (event, slot) => registerPickedFile(event.sender, slot));
}

import { createHash } from 'node:crypto';
import { createWriteStream } from 'node:fs';
import { mkdir, rename, rm } from 'node:fs/promises';
import path from 'node:path';
import { Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import { hostFetch } from './host-fetch.js';
import type { InstallerDownloadRequest } from '../../platform/desktop/contract.js';
import { ipcMain } from '../../platform/desktop/host/index.js';

export interface InstallerDownloadDeps {
  downloads: string;
  /** Marks a verified file as one the client may launch. */
  remember(file: string): void;
  onProgress(fraction: number): void;
  fetch?: typeof fetch;
  /** ms without a byte before the download is given up; 30 s when not given. */
  idleTimeoutMs?: number;
}

const SHA256_HEX = /^[0-9a-f]{64}$/i;
// Characters no file system of the client's systems takes in a name, and control characters.
// eslint-disable-next-line no-control-regex
const UNSAFE_NAME_CHARACTERS = /[<>:"/\\|?*\u0000-\u001f\u007f]/g;

/** The last path component of the address, made safe as a plain file name; "" when nothing usable is left. */
export function installerFileName(url: URL): string {
  const last = url.pathname.split('/').pop() ?? '';
  let decoded: string;
  try {
    decoded = decodeURIComponent(last);
  } catch {
    decoded = last;
  }
  const name = decoded.replace(UNSAFE_NAME_CHARACTERS, '_').replace(/^[\s.]+|[\s.]+$/g, '');
  return name.length > 200 ? '' : name;
}

function checkedRequest(request: unknown): { url: URL; sha256: string } {
  const { url, sha256 } = (request ?? {}) as Partial<InstallerDownloadRequest>;
  let address: URL;
  try {
    address = new URL(String(url));
  } catch {
    throw new Error('The installer address is not a web address');
  }
  if (address.protocol !== 'https:' && address.protocol !== 'http:') throw new Error('The installer address is not a web address');
  if (typeof sha256 !== 'string' || !SHA256_HEX.test(sha256)) throw new Error('The version answer gives no SHA-256 of the installer');
  return { url: address, sha256: sha256.toLowerCase() };
}

/**
 * Downloads the installer into the Downloads folder and answers its path. The file keeps a temporary name
 * until its SHA-256 matches the one the version answer gave; only then is it named and admitted for launch.
 */
export async function downloadInstaller(request: unknown, deps: InstallerDownloadDeps): Promise<string> {
  const { url, sha256 } = checkedRequest(request);
  const name = installerFileName(url);
  if (!name) throw new Error('The installer address names no file');
  const target = path.join(deps.downloads, name);
  const partial = `${target}.download`;
  const idle = new AbortController();
  const idleMs = deps.idleTimeoutMs ?? 30000;
  let idleTimer = setTimeout(() => idle.abort(), idleMs);
  const stillGoing = () => {
    clearTimeout(idleTimer);
    idleTimer = setTimeout(() => idle.abort(), idleMs);
  };
  try {
    const response = await (deps.fetch ?? hostFetch)(url, { signal: idle.signal, redirect: 'follow' });
    if (!response.ok || !response.body) throw new Error(`The installer download answered HTTP ${response.status}`);
    const total = Number(response.headers.get('content-length')) || 0;
    await mkdir(deps.downloads, { recursive: true });
    const hash = createHash('sha256');
    let received = 0;
    let shownPercent = -1;
    const body = Readable.fromWeb(response.body as import('node:stream/web').ReadableStream<Uint8Array>);
    body.on('data', (chunk: Buffer) => {
      stillGoing();
      hash.update(chunk);
      received += chunk.length;
      const percent = total > 0 ? Math.min(100, Math.floor((received / total) * 100)) : -1;
      if (percent > shownPercent) {
        shownPercent = percent;
        deps.onProgress(percent / 100);
      }
    });
    await pipeline(body, createWriteStream(partial));
    if (hash.digest('hex') !== sha256) throw new Error('The downloaded installer does not match the SHA-256 of the version answer');
    await rename(partial, target);
    deps.onProgress(1);
    deps.remember(target);
    return target;
  } catch (error) {
    await rm(partial, { force: true });
    if (idle.signal.aborted) throw new Error(`The installer download stalled for ${idleMs} ms`, { cause: error });
    throw error;
  } finally {
    clearTimeout(idleTimer);
  }
}

export interface InstallerDownloadServiceOptions {
  downloads: string;
  remember(file: string): void;
  isMainWindow(senderId: number): boolean;
}

/** "update:downloadInstaller": only the main window, which shows the update page, may download an installer. */
export function installInstallerDownload(options: InstallerDownloadServiceOptions): void {
  ipcMain.handle('update:downloadInstaller', (event, request) => {
    if (!options.isMainWindow(event.senderId)) throw new Error('Only the main window downloads the installer');
    return downloadInstaller(request, {
      downloads: options.downloads,
      remember: options.remember,
      onProgress: (fraction) => event.sender.send('update:downloadProgress', fraction),
    });
  });
}

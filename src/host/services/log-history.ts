import { lstat, readFile, readdir, realpath, rm } from 'node:fs/promises';
import path from 'node:path';
import { hostFetch } from './host-fetch.js';
import type { HistoryLogFile, LogFileUpload, LogFileUploadResult } from '../../platform/desktop/contract.js';

export interface LogHistoryFolders {
  crashDumps: string;
  backup: string;
}

const BLOCK_SIZE = 4194304;

/** Every file below the folder, level by level; a folder that cannot be read gives nothing. */
async function filesBelow(folder: string): Promise<string[]> {
  const files: string[] = [];
  let level = [folder];
  while (level.length > 0) {
    const next: string[] = [];
    for (const dir of level) {
      const entries = await readdir(dir, { withFileTypes: true }).catch(() => []);
      for (const entry of entries) {
        const full = path.join(dir, entry.name);
        if (entry.isDirectory()) next.push(full);
        else if (entry.isFile()) files.push(full);
      }
    }
    level = next;
  }
  return files;
}

async function describe(kind: HistoryLogFile['kind'], file: string): Promise<HistoryLogFile | null> {
  try {
    const info = await lstat(file);
    return { kind, file, name: path.basename(file), size: info.size, modifiedMs: info.mtimeMs };
  } catch {
    return null;
  }
}

/** Crash dumps in listing order, then backed-up logs by name, newest first. */
export async function listHistoryLogs(folders: LogHistoryFolders): Promise<HistoryLogFile[]> {
  const dumps = (await filesBelow(folders.crashDumps)).filter((file) => file.endsWith('.dmp'));
  const backups = (await filesBelow(folders.backup))
    .filter((file) => file.endsWith('.log'))
    .sort((a, b) => (path.basename(a) < path.basename(b) ? 1 : path.basename(a) > path.basename(b) ? -1 : 0));
  const described = await Promise.all([
    ...dumps.map((file) => describe('crashDump', file)),
    ...backups.map((file) => describe('backup', file)),
  ]);
  return described.filter((entry): entry is HistoryLogFile => entry !== null);
}

/**
 * The file a window names, accepted only when it is a plain file inside one of the two folders (links and
 * "..", which could lead elsewhere, are refused), with its real path.
 */
export async function checkedHistoryFile(folders: LogHistoryFolders, file: unknown): Promise<string> {
  if (typeof file !== 'string' || !path.isAbsolute(file)) throw new Error('A log file is named by its full path');
  const info = await lstat(file);
  if (!info.isFile()) throw new Error('Not a log file');
  const real = await realpath(file);
  for (const folder of [folders.crashDumps, folders.backup]) {
    const root = await realpath(folder).catch(() => null);
    if (root && real.startsWith(root + path.sep)) return real;
  }
  throw new Error('The file is not among the crash dumps and backed-up logs');
}

export async function removeHistoryLog(folders: LogHistoryFolders, file: unknown): Promise<void> {
  await rm(await checkedHistoryFile(folders, file), { force: true });
}

export interface LogUploadDeps {
  folders: LogHistoryFolders;
  /** Origins the storage may be reached at: those of the client's environments. */
  allowedOrigins(): string[];
  fetch?: typeof fetch;
}

function checkedUpload(upload: unknown, allowedOrigins: string[]): LogFileUpload {
  const value = (upload ?? {}) as Partial<LogFileUpload>;
  const texts = [value.file, value.key, value.upToken, value.uploadUrl];
  if (texts.some((text) => typeof text !== 'string' || text === '')) throw new Error('qiNiuToken/key is required');
  const url = new URL(String(value.uploadUrl));
  // A log never leaves for an address that is not one of the client's own services.
  if (!allowedOrigins.includes(url.origin)) throw new Error(`Logs are not sent to ${url.origin}`);
  const timeoutMs = Number(value.timeoutMs);
  return { ...(value as LogFileUpload), timeoutMs: Number.isFinite(timeoutMs) && timeoutMs > 0 ? timeoutMs : 5000 };
}

/** The whole file as one object under its key, in the storage's blocks; a time-out cancels it. */
export async function uploadLogFile(deps: LogUploadDeps, upload: unknown): Promise<LogFileUploadResult> {
  const request = checkedUpload(upload, deps.allowedOrigins());
  const file = await checkedHistoryFile(deps.folders, request.file);
  const send = deps.fetch ?? hostFetch;
  const control = new AbortController();
  const timer = setTimeout(() => control.abort(), request.timeoutMs);
  const headers = { Authorization: `UpToken ${request.upToken}` };
  const failed = async (answer: Response): Promise<LogFileUploadResult> => ({ ok: false, status: answer.status, message: await answer.text() });
  try {
    const bytes = await readFile(file);
    const contexts: string[] = [];
    for (let offset = 0; offset < bytes.length; offset += BLOCK_SIZE) {
      const block = bytes.subarray(offset, offset + BLOCK_SIZE);
      const answer = await send(`${request.uploadUrl}/mkblk/${block.length}`, {
        method: 'POST',
        headers: { ...headers, 'Content-Type': 'application/octet-stream' },
        body: block,
        signal: control.signal,
      });
      if (!answer.ok) return await failed(answer);
      contexts.push(String(((await answer.json()) as { ctx?: unknown }).ctx ?? ''));
    }
    const encodedKey = Buffer.from(request.key).toString('base64url');
    const answer = await send(`${request.uploadUrl}/mkfile/${bytes.length}/key/${encodedKey}`, {
      method: 'POST',
      headers: { ...headers, 'Content-Type': 'text/plain' },
      body: contexts.join(','),
      signal: control.signal,
    });
    // 614: the object is stored already, which is as good as this upload.
    return answer.ok || answer.status === 614 ? { ok: true } : await failed(answer);
  } catch (error) {
    return { ok: false, status: 0, message: control.signal.aborted ? 'timeout' : error instanceof Error ? error.message : String(error) };
  } finally {
    clearTimeout(timer);
  }
}

import { appendFile, mkdir, readFile, stat, truncate } from 'node:fs/promises';
import path from 'node:path';
import type { LogPaths } from '../../core/config/index.js';
import type { LogSliceRequest } from '../../platform/desktop/contract.js';
import { LOG_BACKUP_MAX_BYTES } from './log-backup.js';

const LOG_ORDER: readonly (keyof LogPaths)[] = ['biz', 'agoraMain', 'agoraMainAddon', 'agoraShare', 'agoraShareAddon'];

/** A meeting number or user id becomes part of a file name: plain letters, digits and hyphens only. */
const NAME_PART = /^[A-Za-z0-9-]{1,64}$/;

/** Runs a task on a log file between two of its writer's entries. */
export type WhileIdle = <T>(file: string, task: () => Promise<T>) => Promise<T>;

export interface LogSliceOptions {
  logPaths: LogPaths;
  backupDir: string;
  whileIdle: WhileIdle;
  now?: () => Date;
}

export function checkSliceRequest(request: unknown): LogSliceRequest {
  const value = (request ?? {}) as Partial<Record<keyof LogSliceRequest, unknown>>;
  const meetingNumber = String(value.meetingNumber ?? '');
  const userId = String(value.userId ?? '');
  const intervalMs = Number(value.intervalMs);
  if (!NAME_PART.test(meetingNumber) || !NAME_PART.test(userId)) throw new Error('A slice is named by a meeting number and a user id of letters and digits');
  if (!Number.isFinite(intervalMs) || intervalMs <= 0) throw new Error('A slice needs a positive interval');
  return { meetingNumber, userId, intervalMs };
}

const pad = (value: number): string => String(value).padStart(2, '0');
const clock = (time: Date) => `${pad(time.getHours())}${pad(time.getMinutes())}${pad(time.getSeconds())}`;

/** "2023-04-26_120000_123000_88990011_10001_agora.log": the day of the end, start and end time, local. */
export function sliceFileName(end: Date, request: LogSliceRequest, file: string): string {
  const start = new Date(end.getTime() - request.intervalMs);
  const date = `${end.getFullYear()}-${pad(end.getMonth() + 1)}-${pad(end.getDate())}`;
  return [date, clock(start), clock(end), request.meetingNumber, request.userId, path.basename(file)].join('_');
}

async function sizeOf(file: string): Promise<number> {
  try {
    return (await stat(file)).size;
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return 0;
    throw error;
  }
}

/** Answers the slice's path, or null when the file gave none. */
async function sliceOne(file: string, target: string): Promise<string | null> {
  const size = await sizeOf(file);
  if (size === 0) return null;
  if (size > LOG_BACKUP_MAX_BYTES) {
    await truncate(file, 0);
    return null;
  }
  const bytes = await readFile(file);
  await mkdir(path.dirname(target), { recursive: true });
  // Appended, not written: a second slice of the same second joins the first instead of replacing it.
  await appendFile(target, bytes);
  await truncate(file, 0);
  return target;
}

/**
 * Cuts one meeting slice of each log file into the backup folder and empties the file. Each file is cut
 * between two entries of its writer, so a line written meanwhile lands in the slice or in the fresh file.
 */
export async function sliceLogFiles(options: LogSliceOptions, request: unknown): Promise<string[]> {
  const checked = checkSliceRequest(request);
  const end = (options.now ?? (() => new Date()))();
  const slices: string[] = [];
  for (const key of LOG_ORDER) {
    const file = options.logPaths[key];
    const target = path.join(options.backupDir, sliceFileName(end, checked, file));
    try {
      const slice = await options.whileIdle(file, () => sliceOne(file, target));
      if (slice) slices.push(slice);
    } catch (error) {
      console.error(`[log-slice] ${file} was not sliced:`, error);
    }
  }
  return slices;
}

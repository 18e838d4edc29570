import { access, mkdir, rename, stat, unlink } from 'node:fs/promises';
import path from 'node:path';
import type { LogPaths } from '../../core/config/index.js';
import type { BusinessLogWriter } from './business-log-writer.js';

/** 100 MiB: a larger log is deleted rather than kept. */
export const LOG_BACKUP_MAX_BYTES = 104857600;

const LOG_ORDER: readonly (keyof LogPaths)[] = ['biz', 'agoraMain', 'agoraMainAddon', 'agoraShare', 'agoraShareAddon'];

export interface LogBackupOptions {
  logPaths: LogPaths;
  /** The backup folder, created when missing. */
  backupDir: string;
  /** The writer of the business log: its file is moved only between two of its entries. */
  bizLog: Pick<BusinessLogWriter, 'file' | 'whileIdle'>;
}

const pad = (value: number): string => String(value).padStart(2, '0');

/** "2026-12-28_031000_Morvik-biz.log" for a file last modified at 03:10:00 on 28 December 2026, local time. */
export function backupFileName(modified: Date, file: string): string {
  const date = `${modified.getFullYear()}-${pad(modified.getMonth() + 1)}-${pad(modified.getDate())}`;
  const time = `${pad(modified.getHours())}${pad(modified.getMinutes())}${pad(modified.getSeconds())}`;
  return `${date}_${time}_${path.basename(file)}`;
}

async function statOrNull(file: string): Promise<{ size: number; mtime: Date } | null> {
  try {
    return await stat(file);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return null;
    throw error;
  }
}

async function exists(file: string): Promise<boolean> {
  return access(file).then(
    () => true,
    () => false,
  );
}

/** Answers the backup path when the file was moved, else null. */
async function backupOne(file: string, backupDir: string): Promise<string | null> {
  const info = await statOrNull(file);
  if (!info || info.size === 0) return null;
  if (info.size > LOG_BACKUP_MAX_BYTES) {
    await unlink(file);
    return null;
  }
  const target = path.join(backupDir, backupFileName(info.mtime, file));
  // An earlier backup of the same second keeps its name; this log stays where it is until the next run.
  if (await exists(target)) throw new Error(`${target} already exists`);
  await mkdir(backupDir, { recursive: true });
  await rename(file, target);
  return target;
}

/** Moves the five log files into the backup folder, in a fixed order; answers the paths they were moved to. */
export async function backupBizAndAgoraLogs({ logPaths, backupDir, bizLog }: LogBackupOptions): Promise<string[]> {
  const moved: string[] = [];
  for (const key of LOG_ORDER) {
    const file = logPaths[key];
    const move = () => backupOne(file, backupDir);
    try {
      const target = await (file === bizLog.file ? bizLog.whileIdle(move) : move());
      if (target) moved.push(target);
    } catch (error) {
      console.error(`[log-backup] ${file} was not backed up:`, error);
    }
  }
  return moved;
}

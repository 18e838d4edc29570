import { appendFile, mkdir, rename, stat } from 'node:fs/promises';
import path from 'node:path';
import { cutLogBlock, redactLogBlock } from '../../core/log/index.js';
import type { LogLevel } from '../../platform/desktop/contract.js';

/** 5 MiB. */
export const BIZ_LOG_MAX_BYTES = 5242880;

export interface BusinessLogWriterOptions {
  /** The business log file, "Morvik-biz.log" in the app home folder. */
  file: string;
  maxBytes?: number;
  now?: () => Date;
}

const pad = (value: number, width = 2): string => String(value).padStart(width, '0');

/** "[2026-12-28 03:10:00.123] [info]", local time. */
export function logEntryPrefix(time: Date, level: LogLevel): string {
  const date = `${time.getFullYear()}-${pad(time.getMonth() + 1)}-${pad(time.getDate())}`;
  const clock = `${pad(time.getHours())}:${pad(time.getMinutes())}:${pad(time.getSeconds())}.${pad(time.getMilliseconds(), 3)}`;
  return `[${date} ${clock}] [${level}]`;
}

/** "x/Morvik-biz.log" -> "x/Morvik-biz.1.log": the one older file kept by the rotation. */
export function rotatedLogFile(file: string): string {
  const { dir, name, ext } = path.parse(file);
  return path.join(dir, `${name}.1${ext}`);
}

async function sizeOf(file: string): Promise<number> {
  try {
    return (await stat(file)).size;
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return 0;
    throw error;
  }
}

/**
 * The one writer of the business log for all windows. Entries are appended one after another, each in a
 * single write, so blocks never interleave. An entry that would take the file past the limit first moves
 * the file to its rotated name (replacing the older one) and starts a new file.
 */
export class BusinessLogWriter {
  readonly file: string;
  private readonly maxBytes: number;
  private readonly now: () => Date;
  private tail: Promise<void> = Promise.resolve();

  constructor({ file, maxBytes = BIZ_LOG_MAX_BYTES, now = () => new Date() }: BusinessLogWriterOptions) {
    this.file = file;
    this.maxBytes = maxBytes;
    this.now = now;
  }

  /** Settles when the entry is written; a failure is reported to the console, never to the window. */
  write(level: LogLevel, block: string): Promise<void> {
    // Cut before anything else, so that one huge block costs the host no more than a large one; then
    // redacted once more: a window's block is not trusted to be clean.
    const entry = `${logEntryPrefix(this.now(), level)}${redactLogBlock(cutLogBlock(level, block))}\n`;
    this.tail = this.tail
      .then(() => this.append(entry))
      .catch((error: unknown) => console.error('[biz-log] an entry could not be written:', error));
    return this.tail;
  }

  /** Runs a task on the file between two entries, such as moving it away: the next entry starts a new file. */
  whileIdle<T>(task: () => Promise<T>): Promise<T> {
    const run = this.tail.then(task);
    this.tail = run.then(
      () => undefined,
      () => undefined,
    );
    return run;
  }

  private async append(entry: string): Promise<void> {
    await mkdir(path.dirname(this.file), { recursive: true });
    const size = await sizeOf(this.file);
    if (size > 0 && size + Buffer.byteLength(entry) > this.maxBytes) await rename(this.file, rotatedLogFile(this.file));
    await appendFile(this.file, entry, 'utf8');
  }
}

/*
 * Runs ffmpeg and ffprobe for the rest of the storage code. Both go through one limiter, so they
 * compete for the same slots, and a run's time limit starts with the process, not while it waits.
 * Failures come out as StorageError: 504 when the time ran out, 422 when the tool itself failed,
 * with its messages going to the log.
 */
import { execFile } from 'node:child_process';
import { runFfmpeg } from '../media/ffmpeg.js';
import type { ServiceLog } from '../log.js';
import { StorageError } from './storage-error.js';

/** ffmpeg and ffprobe for stored files: a few at a time, each within a time limit. */
export interface MediaRunner {
  ffmpeg(label: string, args: readonly string[]): Promise<void>;
  /** Answers what ffprobe wrote to its standard output. */
  ffprobe(label: string, args: readonly string[]): Promise<string>;
}

export interface MediaRunnerOptions {
  log: ServiceLog;
  maxProcesses?: number;
  timeLimitMs?: number;
}

/**
 * Output beyond this makes execFile end with an error, so the probe is rejected instead of filling
 * memory.
 */
const PROBE_OUTPUT_LIMIT = 1024 * 1024;

/** The options in front of every input: only local files and pipes, never a network address a file could name. */
export function inputArgs(demuxer: string, file: string): string[] {
  // These options must stand before -i, because ffmpeg applies them to the input that follows. The
  // file: prefix keeps a colon in the path from being read as a protocol.
  return ['-protocol_whitelist', 'file,pipe', '-f', demuxer, '-i', `file:${file}`];
}

function limiter(max: number) {
  let running = 0;
  const waiting: (() => void)[] = [];
  return async <T>(task: () => Promise<T>): Promise<T> => {
    // A caller that finds the slots taken leaves its resolve function in the queue. With a max of
    // 2, a third task waits here until one of the first two ends.
    if (running >= max) await new Promise<void>((resolve) => waiting.push(resolve));
    running += 1;
    try {
      return await task();
    } finally {
      // Done in finally so that a failed task gives its slot back too. The oldest waiting caller
      // is woken first.
      running -= 1;
      waiting.shift()?.();
    }
  };
}

export function createMediaRunner({ log, maxProcesses = 2, timeLimitMs = 60_000 }: MediaRunnerOptions): MediaRunner {
  const limit = limiter(maxProcesses);
  const tooSlow = () => new StorageError(504, 'processing took too long');

  return {
    ffmpeg: (label, args) =>
      limit(async () => {
        log.info(`media: running ffmpeg for ${label}`);
        const run = runFfmpeg(args);
        let timedOut = false;
        const timer = setTimeout(() => {
          timedOut = true;
          void run.stop(0);
        }, timeLimitMs);
        // Clearing the timer on either outcome keeps it from stopping a run that has already
        // ended.
        const { code } = await run.exited.finally(() => clearTimeout(timer));
        // Tested before the exit code, since a stopped run may also end with a nonzero code and
        // would then be reported as a bad file.
        if (timedOut) throw tooSlow();
        if (code !== 0) {
          log.warn(`media: ffmpeg for ${label} failed (${code}): ${run.lastLines().join(' | ')}`);
          throw new StorageError(422, 'the file could not be processed');
        }
      }),

    ffprobe: (label, args) =>
      limit(
        () =>
          new Promise<string>((resolve, reject) => {
            log.info(`media: running ffprobe for ${label}`);
            const options = { timeout: timeLimitMs, killSignal: 'SIGKILL' as const, maxBuffer: PROBE_OUTPUT_LIMIT };
            execFile('ffprobe', ['-hide_banner', '-loglevel', 'error', ...args], options, (error, stdout, stderr) => {
              if (!error) return resolve(stdout);
              // Set when execFile killed the process at its timeout, which separates a slow probe
              // from an unreadable file.
              if (error.killed) return reject(tooSlow());
              log.warn(`media: ffprobe for ${label} failed: ${String(stderr).slice(0, 500)}`);
              reject(new StorageError(422, 'the file could not be read as audio or video'));
            });
          }),
      ),
  };
}

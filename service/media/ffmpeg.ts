import type { ChildProcess, StdioOptions } from 'node:child_process';
import { createInterface } from 'node:readline';
import { spawnChild } from '../child-processes.js';

/** ffmpeg as the service runs it: arguments as one list, never through a shell. */
export interface FfmpegProcess {
  readonly child: ChildProcess;
  /** The last lines it wrote to its error stream, the given secrets blanked out. */
  lastLines(): string[];
  readonly exited: Promise<{ code: number | null; signal: NodeJS.Signals | null }>;
  /** Ends it: SIGTERM, then SIGKILL when it does not go within `graceMs`. */
  stop(graceMs?: number): Promise<void>;
}

const KEPT_LINES = 20;
const RTMP_ADDRESS = /rtmps?:\/\/\S+/gi;

export interface FfmpegOptions {
  binary?: string;
  stdio?: StdioOptions;
  /** Texts that must never appear in what is kept of its output (a publish address). */
  secrets?: readonly string[];
}

export function runFfmpeg(args: readonly string[], options: FfmpegOptions = {}): FfmpegProcess {
  const child = spawnChild(options.binary ?? 'ffmpeg', ['-hide_banner', '-nostdin', '-loglevel', 'error', ...args], {
    stdio: options.stdio ?? ['ignore', 'ignore', 'pipe'],
  });
  const lines: string[] = [];
  const redact = (line: string) => (options.secrets ?? []).reduce((text, secret) => (secret ? text.split(secret).join('***') : text), line).replace(RTMP_ADDRESS, 'rtmp://***');
  if (child.stderr) {
    createInterface({ input: child.stderr }).on('line', (line) => {
      lines.push(redact(line));
      if (lines.length > KEPT_LINES) lines.shift();
    });
  }
  // A service that exits without closing takes its ffmpeg children with it.
  const killWithService = () => child.kill('SIGKILL');
  process.once('exit', killWithService);
  const exited = new Promise<{ code: number | null; signal: NodeJS.Signals | null }>((resolve) => {
    child.once('error', () => resolve({ code: -1, signal: null }));
    child.once('exit', (code, signal) => resolve({ code, signal }));
  }).finally(() => process.removeListener('exit', killWithService));
  return {
    child,
    lastLines: () => [...lines],
    exited,
    async stop(graceMs = 3000) {
      if (child.exitCode !== null || child.signalCode !== null) return;
      const force = setTimeout(() => child.kill('SIGKILL'), graceMs);
      child.kill('SIGTERM');
      await exited;
      clearTimeout(force);
    },
  };
}

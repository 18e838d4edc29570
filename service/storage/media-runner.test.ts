/*
 * Exercises the media runner through ffmpeg runs with generated input, so no sample files are
 * needed. A log that collects its lines shows when runs start and what is reported about them,
 * while the rejections show the status a caller gets.
 */
import { describe, expect, it, vi } from 'vitest';
import type { ServiceLog } from '../log.js';
import { createMediaRunner } from './media-runner.js';
import { StorageError } from './storage-error.js';

/**
 * All three levels write to one list, so a test can look for a line without knowing its level.
 */
function recordingLog(): ServiceLog & { lines: string[] } {
  const lines: string[] = [];
  const write = (line: string) => void lines.push(line);
  return { file: '', lines, info: write, warn: write, error: write, close: () => undefined };
}

// A minute of generated video read at its own pace and thrown away: far past any limit.
const ENDLESS = ['-re', '-f', 'lavfi', '-i', 'testsrc2=duration=60', '-f', 'null', '-'];

describe('the media runner', () => {
  it('stops a run that passes its time limit and lets no more than its cap run at once', async () => {
    const log = recordingLog();
    const runner = createMediaRunner({ log, maxProcesses: 2, timeLimitMs: 1500 });
    // The runner logs this line only once a run has its slot, so waiting runs are not counted.
    const started = () => log.lines.filter((line) => line.startsWith('media: running')).length;
    // Turns each rejection into a value, so Promise.all waits for all three instead of failing at
    // the first.
    const runs = ['a', 'b', 'c'].map((label) => runner.ffmpeg(label, ENDLESS).catch((error: unknown) => error));
    await vi.waitFor(() => expect(started()).toBe(2));
    expect(started()).toBe(2);

    const outcomes = await Promise.all(runs);
    // The third run starts when a slot frees up, after about 1.5 seconds, and then reaches its own
    // limit. The whole takes roughly 3 seconds, well within the test's 20.
    expect(started()).toBe(3);
    for (const outcome of outcomes) expect(outcome).toMatchObject({ status: 504 } satisfies Partial<StorageError>);
  }, 20_000);

  it('reports a failing ffmpeg as a file it could not process, with what ffmpeg said in the log', async () => {
    const log = recordingLog();
    const runner = createMediaRunner({ log });
    await expect(runner.ffmpeg('broken', ['-f', 'lavfi', '-i', 'nosuchsource', '-f', 'null', '-'])).rejects.toMatchObject({ status: 422 });
    expect(log.lines.some((line) => line.includes('media: ffmpeg for broken failed'))).toBe(true);
  });
});

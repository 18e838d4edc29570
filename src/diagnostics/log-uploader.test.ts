/*
 * Runs LogUploader on fake timers against a host that answers the same single slice for each cut
 * and records what was sliced, uploaded and removed. The tests step the clock to fire the slice
 * interval and to let each upload's 300 ms turn pass, then compare the records. The answers list
 * scripts the upload results in order, and tokenFailures makes that many of the first token
 * requests fail.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { LogFileUpload, LogFileUploadResult, LogSliceRequest } from '../platform/desktop/contract.js';
import { LogUploader, sliceIntervalMs } from './log-uploader.js';

const SLICE = '/h/Morvik/backup/2023-04-26_120000_123000_88990011_10001_agora.log';

function setUp(answers: LogFileUploadResult[] = [], tokenFailures = 0) {
  const sliced: LogSliceRequest[] = [];
  const uploads: LogFileUpload[] = [];
  const removed: string[] = [];
  let tokens = 0;
  const deps = {
    sliceLogs: async (request: LogSliceRequest) => {
      sliced.push(request);
      return [SLICE];
    },
    uploadFile: async (upload: LogFileUpload) => {
      uploads.push(upload);
      // Once the scripted answers run out, uploads succeed.
      return answers.shift() ?? { ok: true as const };
    },
    removeFile: async (file: string) => void removed.push(file),
    uploadUrl: () => 'http://127.0.0.1:7300/storage/nologin/upload',
    requestToken: async (bucket: string) => {
      tokens += 1;
      if (tokens <= tokenFailures) throw new Error('no token');
      return `${bucket}-${tokens}`;
    },
    isProduction: () => false,
    deviceId: async () => 'DEV',
    now: () => Date.now(),
    // Looks up setTimeout when called, so the fake clock installed before each test drives it; the
    // interval pair below works the same way.
    sleep: (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms)),
    setInterval: (run: () => void, ms: number) => setInterval(run, ms),
    clearInterval: (timer: unknown) => clearInterval(timer as ReturnType<typeof setInterval>),
  };
  return { deps, sliced, uploads, removed };
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('the slice interval of a meeting', () => {
  // 5 s is the smallest duration accepted; 4, text and a missing value all give the default of
  // 1800 s.
  it.each([
    [{ sliceDuration: 60 }, 60_000],
    [{ sliceDuration: 5 }, 5_000],
    [{ sliceDuration: 4 }, 1_800_000],
    [{ sliceDuration: 'x' }, 1_800_000],
    [{}, 1_800_000],
    [undefined, 1_800_000],
  ])('%j gives %i ms', (logConfig, interval) => {
    expect(sliceIntervalMs(logConfig)).toBe(interval);
  });
});

describe('LogUploader', () => {
  it('is not made without a meeting number, user id or interval', () => {
    const { deps } = setUp();
    // Each set leaves out one of the three required values.
    for (const options of [{ interval: 1000, userId: 1 }, { interval: 1000, meetingNumber: 2 }, { meetingNumber: 2, userId: 1 }]) {
      expect(() => new LogUploader(options, deps)).toThrow('meetingNumber/userId/interval is required');
    }
  });

  it('slices every interval and uploads each slice under its meeting key, then deletes it', async () => {
    const run = setUp();
    const uploader = new LogUploader({ interval: 60_000, meetingNumber: 88990011, userId: 10001 }, run.deps);
    await vi.advanceTimersByTimeAsync(60_000);
    await vi.advanceTimersByTimeAsync(300);
    expect(run.sliced).toEqual([{ meetingNumber: '88990011', userId: '10001', intervalMs: 60_000 }]);
    expect(run.uploads).toEqual([
      {
        file: SLICE,
        key: 'meetinglogs/morvik/2023-04-26/88990011/10001/120000_123000_agora.log',
        upToken: 'test-crash-logs-1',
        uploadUrl: 'http://127.0.0.1:7300/storage/nologin/upload',
        timeoutMs: 5000,
      },
    ]);
    expect(run.removed).toEqual([SLICE]);
    uploader.clear();
    // Two more intervals pass without a cut, as clear() stopped the timer.
    await vi.advanceTimersByTimeAsync(120_000);
    expect(run.sliced).toHaveLength(1);
  });

  it('uploads one slice at a time, keeps a failed one, and asks for a new token after a 401', async () => {
    const run = setUp([{ ok: false, status: 401, message: 'expired' }, { ok: false, status: 500, message: 'down' }, { ok: true }]);
    const uploader = new LogUploader({ interval: 600_000, meetingNumber: 1, userId: 2 }, run.deps);
    // All three cuts queue at time 0, so their uploads start at 0, 300 and 600 ms; the long
    // interval keeps the timer from adding cuts of its own.
    for (let cut = 0; cut < 3; cut += 1) await uploader.backupLogFiles();
    await vi.advanceTimersByTimeAsync(0);
    expect(run.uploads).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(300);
    expect(run.uploads).toHaveLength(2);
    await vi.advanceTimersByTimeAsync(600);
    // The 401 of the first upload drops its token; the 500 of the second keeps the new one, which
    // the third reuses. The third succeeds, so a single removal is recorded.
    expect(run.uploads.map((upload) => upload.upToken)).toEqual(['test-crash-logs-1', 'test-crash-logs-2', 'test-crash-logs-2']);
    expect(run.removed).toEqual([SLICE]);
  });

  it('cuts without queueing when uploads are off, and a failed token request leaves the slice', async () => {
    const run = setUp([], 1);
    const uploader = new LogUploader({ interval: 600_000, meetingNumber: 1, userId: 2 }, run.deps);
    // Queues nothing, so the one failing token request is left for the next call.
    expect(await uploader.backupLogFiles({ enableUpload: false })).toEqual([SLICE]);
    await uploader.backupLogFiles();
    await vi.advanceTimersByTimeAsync(300);
    expect(run.uploads).toEqual([]);
    expect(run.removed).toEqual([]);
    // Dropping the options makes a later cut answer an empty list without calling the host.
    uploader.clear();
    expect(await uploader.backupLogFiles()).toEqual([]);
    expect(uploader.beginTime).toBe(0);
  });
});

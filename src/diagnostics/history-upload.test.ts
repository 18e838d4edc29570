/*
 * Drives the history upload against an in-memory host, with a frozen clock and sleeps that end at
 * once, so retries and turn times cost no real time. setUp records each upload, deletion and token
 * request, and its answer callback decides from the file and its try number, counted from 1,
 * whether an upload succeeds. The first group checks the storage keys and the age limit directly;
 * the second runs whole queues and reads the recorded lists afterwards.
 */
import { describe, expect, it } from 'vitest';
import type { HistoryLogFile, LogFileUpload, LogFileUploadResult } from '../platform/desktop/contract.js';
import { createHistoryUpload } from './history-upload.js';
import { isTooOld, logObjectKey } from './log-object-keys.js';

const NOW = Date.parse('2023-06-01T12:00:00Z');
const DAY = 86_400_000;

function backup(name: string): HistoryLogFile {
  return { kind: 'backup', file: `/home/Morvik/backup/${name}`, name, size: 10, modifiedMs: NOW };
}

function setUp(files: HistoryLogFile[], answer: (upload: LogFileUpload, tries: number) => LogFileUploadResult = () => ({ ok: true })) {
  const uploads: LogFileUpload[] = [];
  const removed: string[] = [];
  const tokens: string[] = [];
  let running = 0;
  let mostAtOnce = 0;
  const tries = new Map<string, number>();
  const history = createHistoryUpload({
    // The filter hides deleted files as a real folder would, and it returns a fresh array, so a
    // file pushed to `files` later does not slip into a listing already taken.
    listFiles: async () => files.filter((file) => !removed.includes(file.file)),
    uploadFile: async (upload) => {
      running += 1;
      mostAtOnce = Math.max(mostAtOnce, running);
      // A real 1 ms wait lets uploads overlap; without it `running` would fall back before the
      // next upload starts and mostAtOnce could not show the limit.
      await new Promise((resolve) => setTimeout(resolve, 1));
      running -= 1;
      uploads.push(upload);
      const count = (tries.get(upload.file) ?? 0) + 1;
      tries.set(upload.file, count);
      return answer(upload, count);
    },
    removeFile: async (file) => void removed.push(file),
    uploadUrl: () => 'http://127.0.0.1:7300/storage/nologin/upload',
    requestToken: async (bucket) => {
      tokens.push(bucket);
      return `token-${tokens.length}`;
    },
    isProduction: () => false,
    deviceId: async () => 'DEVICE',
    now: () => NOW,
    sleep: () => Promise.resolve(),
  });
  return { history, uploads, removed, tokens, tries, mostAtOnce: () => mostAtOnce };
}

describe('object keys and age', () => {
  it('names a start-up backup, a meeting slice and a crash dump as the storage expects', () => {
    expect(logObjectKey(backup('2023-04-26_125319_Morvik-biz.log'), 'DEV')).toBe(
      'meetinglogs/morvik/not-in-meeting/2023-04-26/DEV/2023-04-26_125319_Morvik-biz.log',
    );
    // Split at the underscores, this name gives date, start, end, meeting number, user id and file
    // name; the name above has just three parts and takes the not-in-meeting form.
    expect(logObjectKey(backup('2023-04-26_120000_123000_88990011_10001_agora.log'), 'DEV')).toBe(
      'meetinglogs/morvik/2023-04-26/88990011/10001/120000_123000_agora.log',
    );
    // Built from local parts, month 3 being April, because the key prints local time; the expected
    // text then holds in any time zone.
    const dumped = new Date(2023, 3, 26, 8, 5, 9).getTime();
    expect(logObjectKey({ kind: 'crashDump', name: 'a.dmp', modifiedMs: dumped }, 'DEV')).toBe(
      'meetinglogs/morvik/crashDumps/2023-04-26/DEV/2023-04-26_080509_a.dmp',
    );
  });

  it('reads the age of a backup from its name and of a dump from its modification', () => {
    // Backups count from midnight UTC and NOW is noon: 151 days back is 2023-01-01, 151.5 days
    // old, and 149 days back is 2023-01-03, 149.5 days old, so the two lie on either side of the
    // 150-day limit.
    const dayName = (days: number) => new Date(NOW - days * DAY).toISOString().slice(0, 10);
    expect(isTooOld(backup(`${dayName(151)}_000000_agora.log`), NOW)).toBe(true);
    expect(isTooOld(backup(`${dayName(149)}_000000_agora.log`), NOW)).toBe(false);
    expect(isTooOld({ kind: 'crashDump', name: 'x.dmp', modifiedMs: NOW - 151 * DAY }, NOW)).toBe(true);
  });
});

describe('uploadHistoryLog', () => {
  it('uploads every file under its key into the test bucket, three at a time, and deletes what was uploaded', async () => {
    const files = ['2023-05-01', '2023-05-02', '2023-05-03', '2023-05-04', '2023-05-05'].map((day) => backup(`${day}_101010_agora.log`));
    const run = setUp(files);
    await run.history.uploadHistoryLog();
    expect(run.uploads.map((upload) => upload.key)).toEqual(files.map((file) => logObjectKey(file, 'DEVICE')));
    expect(run.removed).toEqual(files.map((file) => file.file));
    expect(run.tokens).toEqual(['test-crash-logs']);
    expect(run.mostAtOnce()).toBe(3);
    expect(run.uploads[0]).toMatchObject({ upToken: 'token-1', timeoutMs: 300_000 });
  });

  // 0, undefined and 'x' fall back to the default of 900, which is more than the 7 files listed,
  // so all of them are taken.
  it.each([
    [5, 5],
    [0, 7],
    [undefined, 7],
    ['x', 7],
  ])('a count of %s uploads %i of 7 files', async (maxUploadCount, uploaded) => {
    const run = setUp(Array.from({ length: 7 }, (_, index) => backup(`2023-05-0${index + 1}_000000_agora.log`)));
    await run.history.uploadHistoryLog({ maxUploadCount });
    expect(run.uploads).toHaveLength(uploaded);
  });

  it('deletes a stale file without uploading it', async () => {
    const run = setUp([backup('2022-12-01_000000_agora.log')]);
    await run.history.uploadHistoryLog();
    expect(run.uploads).toEqual([]);
    expect(run.removed).toEqual(['/home/Morvik/backup/2022-12-01_000000_agora.log']);
  });

  it('tries a failing file three times, keeps it, and asks for a new token after a 401', async () => {
    // Try 1 drops the cached token through its 401; the 500 of try 2 leaves token-2 cached, so try
    // 3 sends it again.
    const run = setUp([backup('2023-05-01_000000_agora.log')], (_upload, tries) =>
      tries === 1 ? { ok: false, status: 401, message: 'expired token' } : { ok: false, status: 500, message: 'broken' },
    );
    await run.history.uploadHistoryLog();
    expect(run.uploads.map((upload) => upload.upToken)).toEqual(['token-1', 'token-2', 'token-2']);
    expect(run.removed).toEqual([]);
  });

  it('a call during a run adds only files not queued yet, and both calls end when the queue has drained', async () => {
    const first = backup('2023-05-01_000000_agora.log');
    const second = backup('2023-05-02_000000_agora.log');
    const files = [first];
    const run = setUp(files);
    const running = run.history.uploadHistoryLog();
    // The first call has already taken its listing of one file by now, so the second file can
    // enter through the second call alone.
    files.push(second);
    const added = run.history.uploadHistoryLog();
    await Promise.all([running, added]);
    expect(run.uploads.map((upload) => upload.file)).toEqual([first.file, second.file]);
  });

  it('a failing token request leaves the files in place and does not fail the caller', async () => {
    const run = setUp([backup('2023-05-01_000000_agora.log')]);
    // Built apart from setUp because the token request must reject; deletions still land in
    // run.removed for the check below.
    const history = createHistoryUpload({
      listFiles: async () => [backup('2023-05-01_000000_agora.log')],
      uploadFile: async () => ({ ok: true }),
      removeFile: async (file) => void run.removed.push(file),
      uploadUrl: () => '',
      requestToken: () => Promise.reject(new Error('no sign-in')),
      isProduction: () => true,
      deviceId: async () => 'D',
      now: () => NOW,
      sleep: () => Promise.resolve(),
    });
    await expect(history.uploadHistoryLog()).resolves.toBeUndefined();
    expect(run.removed).toEqual([]);
  });
});

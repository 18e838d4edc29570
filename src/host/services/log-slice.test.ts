/*
 * Cuts slices from real log files in a temporary folder, with the real business and RTC log
 * writers behind them. The slice() helper passes each file's task to the writer that owns the
 * file, so cutting and writing compete as they do in the host. The clock is fixed by the tests,
 * which makes the slice names predictable. Every test starts with new paths and writers, and its
 * folder is removed afterwards.
 */
import { mkdir, mkdtemp, readFile, readdir, rm, stat, truncate, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { buildAppPaths, type AppPaths } from '../../core/config/index.js';
import { BusinessLogWriter } from './business-log-writer.js';
import { LOG_BACKUP_MAX_BYTES } from './log-backup.js';
import { sliceFileName, sliceLogFiles } from './log-slice.js';
import { RtcLogWriters } from './rtc-log.js';

let root: string;
let paths: AppPaths;
let bizLog: BusinessLogWriter;
let rtcLogs: RtcLogWriters;

// The order counts: the paths are built from the root, and the writers from the paths. The folder
// of the business log is made up front because tests also write log files directly, without a
// writer.
beforeEach(async () => {
  root = await mkdtemp(path.join(os.tmpdir(), 'morvik-slice-'));
  paths = buildAppPaths(root, '/');
  await mkdir(path.dirname(paths.logPaths.biz), { recursive: true });
  bizLog = new BusinessLogWriter({ file: paths.logPaths.biz });
  rtcLogs = new RtcLogWriters(paths.logPaths);
});
afterEach(() => rm(root, { recursive: true, force: true }));

/**
 * 1,800,000 ms are 30 minutes, so a slice that ends at 12:30:00 starts at 12:00:00.
 */
const request = { meetingNumber: '88990011', userId: '10001', intervalMs: 1_800_000 };
/**
 * Passing undefined selects the default request, while null goes through as it is and reaches the
 * request check. Month 3 is April, since Date counts months from 0.
 */
const slice = (value: unknown = request, now = () => new Date(2023, 3, 26, 12, 30, 0)) =>
  sliceLogFiles(
    { logPaths: paths.logPaths, backupDir: paths.backup, now, whileIdle: (file, task) => (file === bizLog.file ? bizLog.whileIdle(task) : rtcLogs.whileIdle(file, task)) },
    value,
  );
/**
 * A backup folder that was never created reads as empty, which lets a test state that nothing was
 * sliced. Sorting makes the result independent of the directory order.
 */
const backups = async () => (await readdir(paths.backup).catch(() => [])).sort();
const readBackup = (name: string) => readFile(path.join(paths.backup, name), 'utf8');

describe('meeting slices of the log files', () => {
  it('names a slice by the day, start and end time, meeting number, user id and file', () => {
    expect(sliceFileName(new Date(2023, 3, 26, 12, 30, 0), request, '/h/Morvik/agora.log')).toBe('2023-04-26_120000_123000_88990011_10001_agora.log');
  });

  it('keeps every line written while the logs are sliced, each exactly once', async () => {
    const lines = Array.from({ length: 400 }, (_, index) => `line-${index}`);
    const writes = lines.map((line, index) => {
      // The result of this write is not awaited, unlike that of the business log. That is why an
      // empty task must get its turn on the writers further down before the files are read.
      rtcLogs.write(paths.logPaths.agoraMain, line);
      return bizLog.write('info', ` ${line}`).then(() => index);
    });
    // Slices cut while the writes are still queued, in between and after them.
    const cuts = [slice(), slice(undefined, () => new Date(2023, 3, 26, 12, 30, 0))];
    await Promise.all(writes);
    // One minute later the slice runs from 12:01:00 to 12:31:00 and gets a file of its own,
    // whereas the two cuts above share one name and are appended to the same file.
    cuts.push(slice(undefined, () => new Date(2023, 3, 26, 12, 31, 0)));
    await Promise.all(cuts);
    await bizLog.whileIdle(async () => undefined);
    await rtcLogs.whileIdle(paths.logPaths.agoraMain, async () => undefined);

    for (const [live, name] of [
      [paths.logPaths.biz, 'Morvik-biz.log'],
      [paths.logPaths.agoraMain, 'agora.log'],
    ] as const) {
      const slices = (await backups()).filter((file) => file.endsWith(`_${name}`));
      // How many slices arise depends on how the cuts fall between the writes, so only "at least
      // one" can be asked for.
      expect(slices.length).toBeGreaterThan(0);
      // The parts can be joined without a separator because a file is cut between two entries,
      // never inside one.
      const texts = [...(await Promise.all(slices.map(readBackup))), await readFile(live, 'utf8').catch(() => '')].join('');
      // Comparing the end of an entry keeps "line-1" from matching "line-11". A count of 0 means a
      // lost line, 2 a line that is in both a slice and the live file.
      const found = lines.map((line) => texts.split('\n').filter((entry) => entry.endsWith(` ${line}`)).length);
      expect(found.every((count) => count === 1)).toBe(true);
    }
  });

  it('two slices of one second share the slice file and lose nothing', async () => {
    await writeFile(paths.logPaths.agoraShare, 'first\n');
    await slice();
    await writeFile(paths.logPaths.agoraShare, 'second\n');
    await slice();
    expect(await backups()).toEqual(['2023-04-26_120000_123000_88990011_10001_agora-video-source.log']);
    expect(await readBackup('2023-04-26_120000_123000_88990011_10001_agora-video-source.log')).toBe('first\nsecond\n');
    // The live log is emptied in place and not moved away, so it still exists with size 0.
    expect((await stat(paths.logPaths.agoraShare)).size).toBe(0);
  });

  it('empties a log over 100 MiB without a copy, slices one of exactly 100 MiB, and skips empty ones', async () => {
    await writeFile(paths.logPaths.agoraMain, '');
    // Here truncate lengthens the empty file to 104857601 bytes, one over the limit, without the
    // test having to write that much data. The limit itself, 104857600, still counts as small
    // enough to copy.
    await truncate(paths.logPaths.agoraMain, LOG_BACKUP_MAX_BYTES + 1);
    await writeFile(paths.logPaths.agoraShare, '');
    await truncate(paths.logPaths.agoraShare, LOG_BACKUP_MAX_BYTES);
    await writeFile(paths.logPaths.agoraMainAddon, '');
    const made = await slice();
    expect(made.map((file) => path.basename(file))).toEqual(['2023-04-26_120000_123000_88990011_10001_agora-video-source.log']);
    expect((await stat(paths.logPaths.agoraMain)).size).toBe(0);
  });

  // "../../etc" would lead out of the backup folder, and "1_2" contains the underscore that
  // separates the parts of a slice name. An interval of 0 is not positive, and null is read as a
  // request without any fields.
  it.each([
    [{ ...request, meetingNumber: '../../etc' }],
    [{ ...request, userId: '1_2' }],
    [{ ...request, userId: '' }],
    [{ ...request, intervalMs: 0 }],
    [null],
  ])('refuses %j before anything becomes a file name', async (value) => {
    // The log has content, so a slice that got past the check would show up as a backup and an
    // emptied file.
    await writeFile(paths.logPaths.agoraMain, 'kept\n');
    await expect(slice(value)).rejects.toThrow();
    expect(await backups()).toEqual([]);
    expect(await readFile(paths.logPaths.agoraMain, 'utf8')).toBe('kept\n');
  });
});

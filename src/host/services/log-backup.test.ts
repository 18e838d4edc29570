/*
 * Checks the backup of log files on a real temporary folder: which logs are moved, in what order,
 * under what name, and what happens to oversized or blocked ones. The backup name comes from a
 * log's modification time, so most cases set that time explicitly. The business log is moved
 * through the same writer that appends to it, and the last test relies on this to check that
 * entries written around a move end up in the right file.
 */
import { execFileSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { mkdir, mkdtemp, readFile, readdir, rm, stat, utimes, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { buildAppPaths, type AppPaths } from '../../core/config/index.js';
import { formatLogBlock } from '../../core/log/index.js';
import { BusinessLogWriter } from './business-log-writer.js';
import { LOG_BACKUP_MAX_BYTES, backupBizAndAgoraLogs, backupFileName } from './log-backup.js';

let root: string;
let paths: AppPaths;
let bizLog: BusinessLogWriter;

beforeEach(async () => {
  root = await mkdtemp(path.join(os.tmpdir(), 'morvik-backup-'));
  paths = buildAppPaths(root, path.sep === '\\' ? '\\' : '/');
  // Only the home folder is made here; the backup folder is left for the backup itself to create.
  await mkdir(paths.home, { recursive: true });
  bizLog = new BusinessLogWriter({ file: paths.logPaths.biz });
});
afterEach(() => rm(root, { recursive: true, force: true }));

/**
 * Passes the writer the tests write with, so that a move and the pending entries meet in one
 * object.
 */
const backup = () => backupBizAndAgoraLogs({ logPaths: paths.logPaths, backupDir: paths.backup, bizLog });

async function writeLog(file: string, text: string, modified: Date): Promise<void> {
  await writeFile(file, text);
  // Set after the write, which would otherwise leave the current time as the modification time.
  await utimes(file, modified, modified);
}

describe('backupFileName', () => {
  // Months count from 0 in the Date constructor, so 11 is December and 0 is January. The parts are
  // local time, which keeps the expected names the same in any time zone. The 999 ms of the second
  // row are dropped, not rounded up to second 06.
  it.each([
    [new Date(2026, 11, 28, 3, 10, 0), '/x/Morvik-biz.log', '2026-12-28_031000_Morvik-biz.log'],
    [new Date(2027, 0, 2, 13, 4, 5, 999), '/x/agora-addon.log', '2027-01-02_130405_agora-addon.log'],
  ])('names a file modified at %s', (modified, file, name) => {
    expect(backupFileName(modified, file)).toBe(name);
  });
});

describe('backupBizAndAgoraLogs', () => {
  it('moves the non-empty logs in the fixed order, skipping missing and empty ones, and creates the folder', async () => {
    const modified = new Date(2026, 4, 6, 7, 8, 9);
    const { logPaths } = paths;
    // Written in a different order from the one they are walked in.
    await writeLog(logPaths.agoraShareAddon, 'share addon', modified);
    await writeLog(logPaths.agoraMain, 'main', modified);
    await writeLog(logPaths.biz, 'biz', modified);
    await writeLog(logPaths.agoraShare, '', modified);

    const moved = await backup();

    // The result follows the order of the walk: business log, main log, then the share addon,
    // although the share addon was written first. The empty share log is absent.
    expect(moved).toEqual([
      path.join(paths.backup, '2026-05-06_070809_Morvik-biz.log'),
      path.join(paths.backup, '2026-05-06_070809_agora.log'),
      path.join(paths.backup, '2026-05-06_070809_agora-video-source-addon.log'),
    ]);
    expect(await readFile(moved[1] ?? '', 'utf8')).toBe('main');
    // Both sides are sorted because the folder listing need not follow the order of the moves.
    expect((await readdir(paths.backup)).sort()).toEqual(moved.map((file) => path.basename(file)).sort());
    expect(existsSync(logPaths.biz)).toBe(false);
    expect(existsSync(logPaths.agoraShare)).toBe(true);
    // A second run has just the empty log left, so it moves nothing.
    expect(await backup()).toEqual([]);
  });

  it('deletes a log larger than 100 MiB and moves one of exactly 100 MiB', async () => {
    const { logPaths } = paths;
    // Sparse files: the sizes without writing the bytes.
    await writeFile(logPaths.agoraMain, '');
    // Runs the truncate command, which must be on the path of the machine running the tests. The
    // limit is inclusive: one byte more is enough to have the log deleted.
    execFileSync('truncate', ['-s', String(LOG_BACKUP_MAX_BYTES + 1), logPaths.agoraMain]);
    await writeFile(logPaths.agoraMainAddon, '');
    execFileSync('truncate', ['-s', String(LOG_BACKUP_MAX_BYTES), logPaths.agoraMainAddon]);

    const moved = await backup();

    expect(existsSync(logPaths.agoraMain)).toBe(false);
    // The oversized log is gone from its place and missing from the result too, so it was deleted
    // and not moved.
    expect(moved).toHaveLength(1);
    // The time part is left open because this file keeps the time at which the test made it.
    expect(moved[0]).toMatch(/_agora-addon\.log$/);
    expect((await stat(moved[0] ?? '')).size).toBe(LOG_BACKUP_MAX_BYTES);
  });

  it('reports a file that cannot be moved and goes on with the others, overwriting no earlier backup', async () => {
    // Keeps the expected report out of the test output and counts it.
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const modified = new Date(2026, 4, 6, 7, 8, 9);
    await mkdir(paths.backup);
    // Takes the very name the business log would get, since both use the same modification time.
    const earlier = path.join(paths.backup, backupFileName(modified, paths.logPaths.biz));
    await writeFile(earlier, 'earlier');
    await writeLog(paths.logPaths.biz, 'later', modified);
    await writeLog(paths.logPaths.agoraShare, 'share', modified);

    const moved = await backup();

    // The business log comes first in the walk, so this also shows that its failure does not stop
    // the later ones.
    expect(moved).toEqual([path.join(paths.backup, '2026-05-06_070809_agora-video-source.log')]);
    expect(await readFile(earlier, 'utf8')).toBe('earlier');
    // The log that could not be moved keeps its place and its text, so nothing is lost.
    expect(await readFile(paths.logPaths.biz, 'utf8')).toBe('later');
    expect(error).toHaveBeenCalledTimes(1);
    expect(String(error.mock.calls[0]?.[0])).toContain('Morvik-biz.log');
    error.mockRestore();
  });

  it('moves the business log between entries: those queued before go with it, later ones start a fresh file', async () => {
    const entries = Array.from({ length: 20 }, (_, i) => formatLogBlock('info', { type: `step.${i}` }));
    // Nothing is awaited between these ten writes, the backup and the next ten, so the calls are
    // made in exactly that order while earlier ones may still be pending.
    const writes = entries.slice(0, 10).map((block) => bizLog.write('info', block));
    const moving = backup();
    writes.push(...entries.slice(10).map((block) => bizLog.write('info', block)));
    await Promise.all(writes);
    const moved = await moving;

    expect(moved).toHaveLength(1);
    // Reads the step numbers back in file order, so a lost, repeated or swapped entry would show.
    const steps = async (file: string) => [...(await readFile(file, 'utf8')).matchAll(/type: step\.(\d+)/g)].map((match) => Number(match[1]));
    // The end is exclusive: upTo(10) gives 0 to 9 and upTo(20, 10) gives 10 to 19.
    const upTo = (end: number, start = 0) => Array.from({ length: end - start }, (_, i) => start + i);
    expect(await steps(moved[0] ?? '')).toEqual(upTo(10));
    expect(await steps(paths.logPaths.biz)).toEqual(upTo(20, 10));
  });
});

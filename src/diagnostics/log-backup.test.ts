/*
 * Checks that the backup call passes the host's paths through and turns a rejected call into an
 * empty list plus a console error.
 */
import { describe, expect, it, vi } from 'vitest';
import { backupBizAndAgoraLogs } from './log-backup.js';

describe('backupBizAndAgoraLogs', () => {
  it('asks the host on "logs:backup" and answers the moved paths', async () => {
    const invoke = vi.fn(async () => ['/h/Morvik/backup/2026-05-06_070809_Morvik-biz.log']);
    expect(await backupBizAndAgoraLogs(invoke)).toEqual(['/h/Morvik/backup/2026-05-06_070809_Morvik-biz.log']);
    expect(invoke).toHaveBeenCalledWith('logs:backup');
  });

  it('writes a failure to the console and answers an empty list', async () => {
    // Silenced as well as recorded, so the expected failure does not clutter the test output;
    // mockRestore puts the real console back.
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const failure = new Error('no host');
    expect(await backupBizAndAgoraLogs(() => Promise.reject(failure))).toEqual([]);
    expect(error).toHaveBeenCalledWith('[log-backup] the logs were not backed up:', failure);
    error.mockRestore();
  });
});

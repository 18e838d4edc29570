/*
 * Follows two log records across a reload of the main window. The first must reach the log file on
 * disk before the reload, so that there is something to move; the second must then appear in a new
 * file without the first. The files are read directly from the client's home folder, and `waitFor`
 * polls them because logging and backup finish at their own pace.
 */
import { existsSync, readFileSync, readdirSync } from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import type { TestWindow } from './client-steps.js';
import { useClientSuite, waitFor } from './harness.js';

const suite = useClientSuite();

async function logInfo(type: string): Promise<void> {
  await suite.main.waitForFunction(() => '__morvikTest' in window);
  await suite.main.evaluate((recordType) => {
    (window as unknown as TestWindow).__morvikTest.services.Log.logInfo({ type: recordType });
  }, type);
}

/**
 * Gives the file's whole text once it contains the record, otherwise `undefined`, which keeps
 * `waitFor` polling.
 */
const readIfHas = (file: string, text: string) => (existsSync(file) && readFileSync(file, 'utf8').includes(text) ? readFileSync(file, 'utf8') : undefined);

describe('the main window backs up the logs when it starts', () => {
  it('moves the business log into the backup folder on a reload, and new records start a fresh file', async () => {
    const home = path.join(suite.client.home, 'Morvik');
    const bizLog = path.join(home, 'Morvik-biz.log');
    const backupDir = path.join(home, 'backup');
    await logInfo('e2e.before-reload');
    await waitFor(() => readIfHas(bizLog, 'e2e.before-reload'), 'the record before the reload');

    await suite.main.reload();
    const backups = await waitFor(() => (existsSync(backupDir) && readdirSync(backupDir).length > 0 ? readdirSync(backupDir) : undefined), 'a backup');
    expect(backups).toHaveLength(1);
    expect(backups[0]).toMatch(/^\d{4}-\d{2}-\d{2}_\d{6}_Morvik-biz\.log$/);
    expect(readFileSync(path.join(backupDir, backups[0] ?? ''), 'utf8')).toContain('type: e2e.before-reload');

    await logInfo('e2e.after-reload');
    const fresh = await waitFor(() => readIfHas(bizLog, 'e2e.after-reload'), 'the record after the reload');
    expect(fresh).not.toContain('e2e.before-reload');
  });
});

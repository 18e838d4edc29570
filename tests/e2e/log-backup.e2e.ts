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

const readIfHas = (file: string, text: string) => (existsSync(file) && readFileSync(file, 'utf8').includes(text) ? readFileSync(file, 'utf8') : undefined);

describe('the main window backs up the logs when it starts', () => {
  it('moves the business log into the backup folder on a reload, and new records start a fresh file', async () => {
    const home = path.join(suite.client.home, 'Morvik');
    const bizLog = path.join(home, 'Morvik-biz.log');
    const backupDir = path.join(home, 'backup');
    await logInfo('e2e.before-reload');
    await waitFor(() => readIfHas(bizLog, 'e2e.before-reload'), 'the record before the reload');

    await suite.main.reload();
    // The first start may have made a backup of its own (of what the host wrote before it), so the one that
    // holds the record is looked for.
    const holding = () => (existsSync(backupDir) ? readdirSync(backupDir).filter((name) => readIfHas(path.join(backupDir, name), 'e2e.before-reload')) : []);
    const backups = await waitFor(() => (holding().length > 0 ? holding() : undefined), 'a backup');
    expect(backups).toHaveLength(1);
    expect(backups[0]).toMatch(/^\d{4}-\d{2}-\d{2}_\d{6}_Morvik-biz\.log$/);

    await logInfo('e2e.after-reload');
    const fresh = await waitFor(() => readIfHas(bizLog, 'e2e.after-reload'), 'the record after the reload');
    expect(fresh).not.toContain('e2e.before-reload');
  });
});

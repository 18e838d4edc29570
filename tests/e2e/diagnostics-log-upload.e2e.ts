/*
 * Puts a crash dump and an engine log into the client's folders, has the service push the upload
 * command, and looks for both files in the service's storage. The storage is searched by key, so
 * the test works out the keys by itself: the dump's from its modification time and the device
 * serial, the log's from the parts of its name. Whatever the keys need from the disk or the client
 * is read before the push, because the client deletes what it has uploaded.
 */
import { createHash, randomBytes } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { signInByQr, type TestWindow } from './client-steps.js';
import { useClientSuite, waitFor } from './harness.js';

const suite = useClientSuite();

const pad = (value: number) => String(value).padStart(2, '0');
/**
 * Builds the date from local time; getMonth counts from zero, hence the added one.
 */
const today = () => {
  const now = new Date();
  return `${now.getFullYear()}-${pad(now.getMonth() + 1)}-${pad(now.getDate())}`;
};

/** Where the local service keeps an object: its bucket's folder, named by the key's digest. */
function storedObject(bucket: string, key: string): Buffer | undefined {
  // A missing object gives undefined, so the comparison fails as a plain assertion instead of a
  // read error.
  const file = path.join(suite.service.dataDir, 'storage', 'objects', bucket, createHash('sha256').update(key).digest('hex'));
  return existsSync(file) ? readFileSync(file) : undefined;
}

describe('the service asks for the logs', () => {
  it('a "log_upload" command makes the client upload its crash dumps and backups, which the service holds byte for byte', async () => {
    // The command is pushed to user 10001, so that user must be signed in first.
    await signInByQr(suite, 10001);
    const home = path.join(suite.client.home, 'Morvik');
    mkdirSync(path.join(home, 'crashDumps'), { recursive: true });
    mkdirSync(path.join(home, 'backup'), { recursive: true });
    const dump = path.join(home, 'crashDumps', 'renderer.dmp');
    const backupName = `${today()}_101010_120000_100000002_10001_agora.log`;
    const backup = path.join(home, 'backup', backupName);
    // Random bytes show that binary content arrives unchanged and can't be mistaken for an earlier
    // upload.
    const dumpBytes = randomBytes(300_000);
    const backupBytes = Buffer.from(Array.from({ length: 2000 }, (_, index) => `line ${index} of the engine log\n`).join(''));
    writeFileSync(dump, dumpBytes);
    writeFileSync(backup, backupBytes);
    // Read while the dump still exists; its key can't be worked out once the client has deleted
    // it.
    const dumpModified = statSync(dump).mtimeMs;
    const deviceId = await suite.main.evaluate(() =>
      (window as unknown as TestWindow & { __morvikTest: { ipcRenderer: { invoke(channel: string): Promise<string> } } }).__morvikTest.ipcRenderer.invoke(
        'system:deviceSerial',
      ),
    );

    const pushed = await suite.hook('frames', { userId: 10001, frame: { cmd: 'bizNotify', params: { action: 'log_upload', type: 1, count: 5 } } });
    expect(pushed.resultCode).toBe(1);

    // An uploaded file is deleted by the client: both gone means both were stored.
    await waitFor(() => (!existsSync(dump) && !existsSync(backup) ? true : undefined), 'the upload of both files', 30_000);
    // The dump's name carries no time, so its key takes the file's local modification time:
    // 09:07:02 becomes 090702.
    const dumped = new Date(dumpModified);
    const dumpDate = `${dumped.getFullYear()}-${pad(dumped.getMonth() + 1)}-${pad(dumped.getDate())}`;
    const dumpTime = `${pad(dumped.getHours())}${pad(dumped.getMinutes())}${pad(dumped.getSeconds())}`;
    const dumpKey = `meetinglogs/morvik/crashDumps/${dumpDate}/${deviceId}/${dumpDate}_${dumpTime}_renderer.dmp`;
    expect(storedObject('test-crash-logs', dumpKey)?.equals(dumpBytes)).toBe(true);
    // The parts of the backup's name are rearranged: date, 100000002 and 10001 become folders, and
    // 101010_120000_agora.log remains as the file name.
    const sliceKey = `meetinglogs/morvik/${today()}/100000002/10001/101010_120000_agora.log`;
    expect(storedObject('test-crash-logs', sliceKey)?.equals(backupBytes)).toBe(true);
  });
});

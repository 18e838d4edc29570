/*
 * Exercises listing, path checking and upload of old logs against real files in a temporary
 * folder. A test first calls folders(), which makes a new root and stores it in the shared
 * variable, and the hook after the test deletes that root. Real files matter here because the path
 * check asks the file system about file types, links and real paths. The upload test passes its
 * own fetch, so its requests are recorded in memory instead of being sent.
 */
import { mkdirSync, mkdtempSync, rmSync, symlinkSync, utimesSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { checkedHistoryFile, listHistoryLogs, uploadLogFile } from './log-history.js';

let root = '';
afterEach(() => rmSync(root, { recursive: true, force: true }));

/**
 * Call it once per test: a second call would overwrite root, and the cleanup would then miss the
 * first folder. "reports" gives the dumps a level of their own, so that listing has to go below
 * crashDumps itself.
 */
function folders() {
  root = mkdtempSync(path.join(os.tmpdir(), 'morvik-history-'));
  const crashDumps = path.join(root, 'crashDumps');
  const backup = path.join(root, 'backup');
  mkdirSync(path.join(crashDumps, 'reports'), { recursive: true });
  mkdirSync(backup);
  return { crashDumps, backup };
}

describe('old log files of the host', () => {
  it('lists the dumps below their folder first, then the backups newest name first, and nothing else', async () => {
    const dirs = folders();
    writeFileSync(path.join(dirs.crashDumps, 'reports', 'a.dmp'), 'dump');
    writeFileSync(path.join(dirs.crashDumps, 'notes.txt'), 'x');
    // The older backup is written first, so the expected order comes from the descending sort by
    // name. The names start with the date, which makes name order the same as time order.
    for (const name of ['2023-04-01_000000_agora.log', '2023-05-01_000000_agora.log', 'other.txt']) writeFileSync(path.join(dirs.backup, name), 'log');
    const listed = await listHistoryLogs(dirs);
    expect(listed.map((file) => [file.kind, file.name])).toEqual([
      ['crashDump', 'a.dmp'],
      ['backup', '2023-05-01_000000_agora.log'],
      ['backup', '2023-04-01_000000_agora.log'],
    ]);
  });

  it('refuses files outside the two folders, also through ".." or a link', async () => {
    const dirs = folders();
    const outside = path.join(root, 'secret.log');
    writeFileSync(outside, 'x');
    // The link lies inside the backup folder but points out of it. The check uses lstat, which
    // looks at the link itself and not at its target, so it is refused as no plain file before its
    // real path is ever compared.
    symlinkSync(outside, path.join(dirs.backup, 'link.log'));
    await expect(checkedHistoryFile(dirs, outside)).rejects.toThrow('not among');
    await expect(checkedHistoryFile(dirs, path.join(dirs.backup, '..', 'secret.log'))).rejects.toThrow('not among');
    await expect(checkedHistoryFile(dirs, path.join(dirs.backup, 'link.log'))).rejects.toThrow('Not a log file');
    // A relative path is refused before the file system is asked, so no such file has to exist.
    await expect(checkedHistoryFile(dirs, 'backup/x.log')).rejects.toThrow('full path');
  });

  it('sends the file in blocks under its key, to an address of the client only', async () => {
    const dirs = folders();
    const file = path.join(dirs.backup, '2023-05-01_000000_agora.log');
    writeFileSync(file, 'log text');
    utimesSync(file, new Date(), new Date());
    const requests: { url: string; auth: string; body: string }[] = [];
    // Buffer.from takes both bodies the upload sends: the bytes of a block and the text of the
    // joined contexts. Every request gets "c1" as its context, which only the block request's
    // answer is read for.
    const fakeFetch = (async (url: string, init: RequestInit) => {
      requests.push({ url, auth: String((init.headers as Record<string, string>).Authorization), body: Buffer.from(init.body as Uint8Array).toString() });
      return new Response(JSON.stringify({ ctx: 'c1' }), { status: 200 });
    }) as unknown as typeof fetch;
    const deps = { folders: dirs, allowedOrigins: () => ['http://127.0.0.1:7300'], fetch: fakeFetch };
    const upload = { file, key: 'meetinglogs/morvik/k', upToken: 'T', uploadUrl: 'http://127.0.0.1:7300/storage/nologin/upload', timeoutMs: 1000 };

    expect(await uploadLogFile(deps, upload)).toEqual({ ok: true });
    // "log text" is 8 bytes, far below the block size of 4194304, so one mkblk/8 request carries
    // it all. The closing mkfile/8 request names the total size and sends the one context, "c1".
    // The key holds slashes and is therefore put into the address as base64url.
    expect(requests).toEqual([
      { url: 'http://127.0.0.1:7300/storage/nologin/upload/mkblk/8', auth: 'UpToken T', body: 'log text' },
      { url: `http://127.0.0.1:7300/storage/nologin/upload/mkfile/8/key/${Buffer.from('meetinglogs/morvik/k').toString('base64url')}`, auth: 'UpToken T', body: 'c1' },
    ]);
    // The request is checked before the upload's own try block, so a bad one rejects the promise
    // instead of answering ok: false.
    await expect(uploadLogFile(deps, { ...upload, uploadUrl: 'http://elsewhere.example/up' })).rejects.toThrow('not sent');
    await expect(uploadLogFile(deps, { ...upload, upToken: '' })).rejects.toThrow('qiNiuToken/key is required');
  });
});

/*
 * Checks how an upload's result follows from the status the storage gives to the closing mkfile
 * request. The block request before it succeeds in each case, so the upload gets as far as that
 * last step. A real file in a real backup folder is needed, because the upload verifies the path
 * on disk before it sends.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { uploadLogFile } from './log-history.js';

let root = '';
afterEach(() => rmSync(root, { recursive: true, force: true }));

function uploadAnswered(makeFileStatus: number, body = '') {
  root = mkdtempSync(path.join(os.tmpdir(), 'morvik-upload-'));
  const folders = { crashDumps: path.join(root, 'crashDumps'), backup: path.join(root, 'backup') };
  mkdirSync(folders.crashDumps);
  mkdirSync(folders.backup);
  const file = path.join(folders.backup, '2023-05-01_000000_agora.log');
  writeFileSync(file, 'log text');
  // The address decides the answer: a block gets its context, anything else the status under test.
  // As in a real Response, ok is false from 300 upwards.
  const fakeFetch = (async (url: string) =>
    // A plain answer: 614 lies outside the statuses a Response may be built with.
    url.includes('/mkblk/')
      ? new Response(JSON.stringify({ ctx: 'c1' }))
      : { ok: makeFileStatus < 300, status: makeFileStatus, text: async () => body }) as unknown as typeof fetch;
  return uploadLogFile(
    { folders, allowedOrigins: () => ['http://127.0.0.1:7300'], fetch: fakeFetch },
    { file, key: 'meetinglogs/morvik/k', upToken: 'T', uploadUrl: 'http://127.0.0.1:7300/storage/nologin/upload', timeoutMs: 1000 },
  );
}

describe('the storage’s answer to a log upload', () => {
  // All cases get the same body, "bad token". It must appear as the message of a failure and be
  // dropped on success, which includes 614, where the storage already holds the object.
  it.each([
    [200, { ok: true }],
    [614, { ok: true }],
    [401, { ok: false, status: 401, message: 'bad token' }],
    [579, { ok: false, status: 579, message: 'bad token' }],
  ])('%i gives %j', async (status, result) => {
    expect(await uploadAnswered(status, 'bad token')).toEqual(result);
  });
});

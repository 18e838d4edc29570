/*
 * Runs the downloads against a local HTTP server and a temporary folder. One route answers a whole
 * file, one stalls halfway, and other paths answer 404, which gives success, cancel, timeout and
 * failure without an outside network. Besides the returned results, the tests look at what is left
 * in the folder and in the record of saved files, since both must agree with the result.
 */
import { once } from 'node:events';
import { mkdtemp, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ChatFileDownloads, SavedChatFiles } from './chat-file-downloads.js';

/**
 * 256 KiB, enough for the body to be streamed, with a fixed fill so that the saved file can be
 * compared byte for byte.
 */
const BODY = Buffer.alloc(256 * 1024, 7);
let server: Server;
let base = '';
let folder = '';

beforeAll(async () => {
  server = createServer((request, response) => {
    if (request.url === '/file.bin') {
      response.writeHead(200, { 'content-length': BODY.length });
      response.end(BODY);
    } else if (request.url === '/slow.bin') {
      // Half the file, then nothing until the client gives up.
      response.writeHead(200, { 'content-length': BODY.length });
      // Sends 128 of the promised 256 KiB and never ends the response, so the client sees some
      // progress and then silence.
      response.write(BODY.subarray(0, BODY.length / 2));
    } else {
      response.writeHead(404).end();
    }
  });
  // Port 0 lets the system pick a free port, so the address can be built only after "listening".
  server.listen(0, '127.0.0.1');
  await once(server, 'listening');
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  folder = await mkdtemp(path.join(os.tmpdir(), 'chat-downloads-'));
});
afterAll(async () => {
  // Stalled responses are never ended by their handler, so their connections are dropped here
  // instead of being waited for.
  server.closeAllConnections();
  server.close();
  await rm(folder, { recursive: true, force: true });
});

/**
 * Each call makes a new service with nothing in memory, but on the same record file. The 2 s idle
 * limit keeps the stalled case short.
 */
const downloads = () => new ChatFileDownloads({ saved: new SavedChatFiles(path.join(folder, 'saved.json')), idleTimeoutMs: 2000 });
const request = (name: string, url: string, msgId = name) => ({ downloadId: `d-${name}`, userId: '10001', msgId, url, filePath: path.join(folder, name) });

describe('chat file downloads', () => {
  it('streams the file into the chosen path with rising progress and records it for Open', async () => {
    const service = downloads();
    const fractions: number[] = [];
    const result = await service.download(request('report.bin', `${base}/file.bin`), (fraction) => fractions.push(fraction));
    expect(result).toEqual({ ok: true, filePath: path.join(folder, 'report.bin') });
    expect(await readFile(path.join(folder, 'report.bin'))).toEqual(BODY);
    expect(fractions.at(-1)).toBe(1);
    // Equal to its own sorted copy means that the progress never goes back.
    expect(fractions).toEqual([...fractions].sort((a, b) => a - b));
    expect(await service.savedPath('10001', 'report.bin')).toBe(path.join(folder, 'report.bin'));
    expect(await service.savedPath('10002', 'report.bin')).toBeNull();
  });

  it('leaves no file behind when cancelled or failed, and says which', async () => {
    const service = downloads();
    // Cancelling on the first positive fraction makes sure that bytes have already arrived, so
    // this is not a cancel before the start.
    const cancelled = service.download(request('cancelled.bin', `${base}/slow.bin`), (fraction) => {
      if (fraction > 0) service.cancel('d-cancelled.bin');
    });
    expect(await cancelled).toMatchObject({ ok: false, reason: 'cancelled' });
    expect(await service.download(request('missing.bin', `${base}/nothing`), () => undefined)).toMatchObject({ ok: false, reason: 'failed' });
    expect(await service.download(request('stalled.bin', `${base}/slow.bin`), () => undefined)).toMatchObject({ ok: false, reason: 'failed' });
    const left = await readdir(folder);
    // The filter matches on part of the name, so it finds a leftover partial file as well as a
    // finished one.
    expect(left.filter((name) => /cancelled|missing|stalled/.test(name))).toEqual([]);
    expect(await service.savedPath('10001', 'cancelled.bin')).toBeNull();
  });

  it.each([
    ['a file address', { url: 'file:///etc/passwd' }],
    ['a relative target', { filePath: 'report.bin' }],
    ['a target in a missing folder', { filePath: '/no/such/folder/report.bin' }],
    ['a folder as target', { filePath: os.tmpdir() }],
  ])('refuses %s', async (_name, change) => {
    await expect(downloads().download({ ...request('x.bin', `${base}/file.bin`), ...change }, () => undefined)).rejects.toThrow();
  });

  it('opens only what it saved, and forgets a copy that has gone', async () => {
    const service = downloads();
    expect(await service.open('10001', 'never-saved', false)).toBe('unknown');
    await service.download(request('gone.bin', `${base}/file.bin`), () => undefined);
    await rm(path.join(folder, 'gone.bin'));
    // The file check comes before the shell is asked, so neither this call nor the unknown one
    // above opens anything on the desktop.
    expect(await service.open('10001', 'gone.bin', true)).toBe('missing');
    expect(await service.savedPath('10001', 'gone.bin')).toBeNull();
  });

  it('keeps its record across restarts, and an unreadable record starts empty', async () => {
    const file = path.join(folder, 'record.json');
    await new SavedChatFiles(file).set('10001:m1', '/tmp/a');
    // A new instance has to read the file, so this shows what was stored and not what the first
    // one held in memory.
    expect(await new SavedChatFiles(file).get('10001:m1')).toBe('/tmp/a');
    await writeFile(file, '{broken');
    expect(await new SavedChatFiles(file).get('10001:m1')).toBeUndefined();
  });
});

/*
 * Runs downloadInstaller against a local HTTP server and checks installerFileName on addresses
 * alone. The server chooses its answer by path: an error page, silence, or a fixed payload whose
 * SHA-256 the tests pass as the expected digest. Each download test takes a fresh Downloads folder
 * and recording callbacks from setUp, so it can check afterwards what was written, reported and
 * admitted for launch.
 */
import { createHash } from 'node:crypto';
import { mkdirSync, mkdtempSync, readdirSync, readFileSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { downloadInstaller, installerFileName } from './installer-download.js';

const payload = Buffer.alloc(300000, 'x');
const digest = createHash('sha256').update(payload).digest('hex');
let server: Server;
let base: string;

beforeAll(async () => {
  server = createServer((request, response) => {
    if (request.url?.startsWith('/missing')) {
      response.writeHead(404, { 'content-type': 'text/html' }).end('<h1>Not found</h1>');
      return;
    }
    if (request.url?.startsWith('/silent')) return; // never answers
    // Progress is computed from this length; without it the total counts as 0 and the download
    // reports nothing but the final 1.
    response.writeHead(200, { 'content-length': payload.length });
    response.end(payload);
  });
  // Port 0 lets the system pick a free port, so the base address can be built only once the server
  // is listening.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
afterAll(() => new Promise((resolve) => server.close(resolve)));

function setUp() {
  const downloads = path.join(mkdtempSync(path.join(os.tmpdir(), 'morvik-dl-')), 'Downloads');
  mkdirSync(downloads);
  const remembered: string[] = [];
  const progress: number[] = [];
  const deps = { downloads, remember: (file: string) => remembered.push(file), onProgress: (fraction: number) => progress.push(fraction) };
  return { downloads, remembered, progress, deps };
}

describe('downloadInstaller', () => {
  it('writes the verified file under its name, reports rising progress and admits it for launch', async () => {
    const { downloads, remembered, progress, deps } = setUp();
    // The upper-case digest must still match: it is lowered before it is compared with the
    // lower-case hex of the hash.
    const file = await downloadInstaller({ url: `${base}/dl/MorvikLite-1.0.1.exe`, sha256: digest.toUpperCase() }, deps);
    expect(file).toBe(path.join(downloads, 'MorvikLite-1.0.1.exe'));
    expect(readFileSync(file).equals(payload)).toBe(true);
    expect(remembered).toEqual([file]);
    expect(progress.at(-1)).toBe(1);
    // A payload arriving in one chunk would report 1 twice, from the data handler and again after
    // the rename. A third value shows progress while bytes were still coming in.
    expect(progress.length).toBeGreaterThan(2);
    // Sorts a copy, because sorting in place would compare the array with itself. Equal neighbours
    // pass, which the repeated 1 needs.
    expect([...progress].sort((a, b) => a - b)).toEqual(progress);
  });

  // The rows fail at different stages: a missing digest or file name before any request, the 404
  // before the partial file is opened, and the well-formed but wrong digest after the whole
  // partial file is written, so that one depends on the cleanup.
  it.each([
    ['a digest that differs', { url: '/dl/Morvik.exe', sha256: 'a'.repeat(64) }, /does not match the SHA-256/],
    ['an error page', { url: '/missing/Morvik.exe', sha256: digest }, /HTTP 404/],
    ['no digest', { url: '/dl/Morvik.exe', sha256: '' }, /no SHA-256/],
    ['an address that names no file', { url: '/dl/', sha256: digest }, /names no file/],
  ])('refuses %s, and leaves nothing to launch', async (_what, request, error) => {
    const { downloads, remembered, deps } = setUp();
    await expect(downloadInstaller({ ...request, url: `${base}${request.url}` }, deps)).rejects.toThrow(error);
    expect(remembered).toEqual([]);
    expect(readdirSync(downloads, { withFileTypes: true }).filter((entry) => entry.isFile())).toEqual([]);
  });

  it('refuses an address that is not http(s)', async () => {
    const { deps } = setUp();
    await expect(downloadInstaller({ url: 'file:///etc/passwd', sha256: digest }, deps)).rejects.toThrow(/not a web address/);
  });

  it('gives up a download that stalls', async () => {
    const { remembered, deps } = setUp();
    // The 200 ms limit replaces the default of 30 s. No byte arrives to restart the timer, so it
    // aborts the fetch, and the abort is reported as a stall.
    await expect(downloadInstaller({ url: `${base}/silent/Morvik.exe`, sha256: digest }, { ...deps, idleTimeoutMs: 200 })).rejects.toThrow(/stalled/);
    expect(remembered).toEqual([]);
  });
});

describe('installerFileName', () => {
  // The path is split before it is decoded, so "..%2F..%2Fevil.exe" stays one component: its
  // slashes become "_", giving ".._.._evil.exe", and the leading dots are then stripped. "%2E%2E"
  // is already resolved as a parent step by the URL parser, which leaves an empty last component.
  it.each([
    ['https://x/a/b/Morvik%20Setup%201.0.1.exe?x=1', 'Morvik Setup 1.0.1.exe'],
    ['https://x/a/..%2F..%2Fevil.exe', '_.._evil.exe'],
    ['https://x/a/%2E%2E', ''],
    ['https://x/a/C%3A%5Cwin%5Cx.exe', 'C__win_x.exe'],
    ['https://x/', ''],
  ])('%s → %j', (url, name) => {
    expect(installerFileName(new URL(url))).toBe(name);
  });
});

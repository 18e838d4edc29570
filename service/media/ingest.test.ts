// The ingest on its own, with a stand-in for the service's answers: nginx runs only while a push may come.
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { RtmpIngest, type IngestEvent } from './ingest.js';

/**
 * Shorter than the 3-second push of the first test, so the idle timer fires while that push is
 * still arriving and has to arm itself again instead of stopping nginx.
 */
const IDLE_MS = 1500;
let folder: string;
let server: Server;
let ingest: RtmpIngest;
const recorded: string[] = [];

beforeAll(async () => {
  folder = mkdtempSync(path.join(os.tmpdir(), 'morvik-ingest-'));
  server = createServer((request, response) => {
    let body = '';
    request.on('data', (chunk: Buffer) => (body += chunk.toString()));
    request.on('end', async () => {
      const event = (request.url ?? '').split('/').pop() as IngestEvent;
      // The status goes back to nginx as its verdict. For record_done the answer waits until the
      // MP4 is made and handed on.
      response.statusCode = await ingest.event(event, Object.fromEntries(new URLSearchParams(body)));
      response.end();
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  // Built only after the server listens, because its port 0 becomes a real port then; the request
  // handler reads this variable later, when nginx asks.
  ingest = new RtmpIngest({
    workDir: folder,
    serviceUrl: () => `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    mayPublish: (meetingId) => meetingId === 'running',
    onRecording: async (meetingId) => void recorded.push(meetingId),
    log: () => undefined,
    idleMs: IDLE_MS,
  });
});
afterAll(async () => {
  await ingest.close();
  server.close();
  rmSync(folder, { recursive: true, force: true });
});

/**
 * Resolves with ffmpeg's exit code, null when a signal ended it. The -re flag feeds the test
 * picture at its own speed, so 3 seconds of video take about 3 seconds; without it the push would
 * not outlast the idle time.
 */
function push(url: string, seconds: number): Promise<number | null> {
  const args = ['-hide_banner', '-loglevel', 'error', '-re', '-f', 'lavfi', '-i', 'testsrc=size=160x120:rate=10', '-t', String(seconds), '-c:v', 'libx264', '-preset', 'ultrafast', '-pix_fmt', 'yuv420p', '-f', 'flv', url];
  const ffmpeg = spawn('ffmpeg', args, { stdio: 'ignore' });
  return new Promise((resolve) => ffmpeg.once('exit', (code) => resolve(code)));
}

const settle = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

describe('the RTMP ingest', () => {
  it('runs from the first address handed out, through a push longer than its idle time, and stops after', async () => {
    expect(ingest.isRunning).toBe(false);
    const url = await ingest.addressFor('running');
    expect(ingest.isRunning).toBe(true);
    expect(await ingest.addressFor('running')).toBe(url);
    expect(await push(url, 3)).toBe(0);
    expect(ingest.isRunning).toBe(true);
    // The end of the push arms the idle timer afresh, so nginx stops about 1500 ms later; the
    // extra second is slack.
    await settle(IDLE_MS + 1000);
    expect(ingest.isRunning).toBe(false);
    expect(recorded).toEqual(['running']);
    // Handed out again, the address is the same: a client's stored one stays good.
    expect(await ingest.addressFor('running')).toBe(url);
  }, 30_000);

  it('refuses the key of a meeting that does not run', async () => {
    // An address is handed out without asking mayPublish; the refusal comes when nginx reports the
    // publish and gets a 403.
    const url = await ingest.addressFor('ended');
    expect(await push(url, 1)).not.toBe(0);
    // The list is shared with the test before, whose single entry must still be the only one, so
    // the order of the tests matters.
    expect(recorded).toEqual(['running']);
  }, 30_000);
});

describe('the RTMP ingest closing', () => {
  it('hands on a recording it is still making into an MP4 before its close ends', async () => {
    const work = mkdtempSync(path.join(os.tmpdir(), 'morvik-ingest-close-'));
    const kept: string[] = [];
    const closing = new RtmpIngest({
      workDir: work,
      // No push is made here, so nginx has nothing to ask at this address; the test calls the
      // event itself.
      serviceUrl: () => 'http://127.0.0.1:9',
      mayPublish: () => true,
      onRecording: async (meetingId, file) => void kept.push(`${meetingId} ${path.extname(file)}`),
      log: () => undefined,
    });
    try {
      const key = (await closing.addressFor('running')).split('/').pop()!;
      // Only a file directly in the records folder is kept, and the address must come first, since
      // it creates that folder and registers the key.
      const flv = path.join(work, 'records', `${key}.flv`);
      const args = ['-hide_banner', '-loglevel', 'error', '-f', 'lavfi', '-i', 'testsrc=size=320x240:rate=10', '-t', '3', '-c:v', 'libx264', '-preset', 'ultrafast', '-pix_fmt', 'yuv420p', '-f', 'flv', flv];
      expect(await new Promise((resolve) => spawn('ffmpeg', args, { stdio: 'ignore' }).once('exit', resolve))).toBe(0);
      // nginx's report that the recording is done, answered while the ingest closes.
      const reported = closing.event('record_done', { app: 'live', name: key, path: flv });
      // The report has already added its conversion to the set that close waits for, because the
      // event runs up to its first await when called.
      await closing.close();
      // Checked before the report is awaited, so it is close that must have waited.
      expect(kept).toEqual(['running .mp4']);
      expect(await reported).toBe(200);
    } finally {
      await closing.close();
      rmSync(work, { recursive: true, force: true });
    }
  }, 30_000);
});

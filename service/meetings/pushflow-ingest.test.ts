// The service's RTMP ingest as a local process meets it: the address the presider is handed records, a
// stream with any other key is refused and leaves nothing behind.
import { spawn } from 'node:child_process';
import { readdirSync, statSync } from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { MeetingInfo } from '../../src/core/api/types.js';
import { startTestService, type TestService } from '../test-support.js';
import { seedMeetingNumbers } from './seed.js';
import { joinAs } from './test-join.js';

/**
 * The seed decides which user presides over the running meeting; the tests below hold only while
 * that is 10002, since the address is handed to the presider alone.
 */
const PRESIDER = 10002;
const MEMBER = 10001;
let t: TestService;
let meetingId = '';
const tokens: Record<number, string> = {};

// The order matters: the meeting look-up needs the presider's token, and each join needs both a
// token and the meeting id. Both users join because the status routes answer only those the
// meeting counts as its own.
beforeAll(async () => {
  t = await startTestService();
  for (const id of [PRESIDER, MEMBER]) tokens[id] = (await t.signIn(id)).access_token;
  meetingId = (await t.call<MeetingInfo>(`/meeting/v3/info/queryInfoByMeetingNumber/${seedMeetingNumbers.running}`, { token: tokens[PRESIDER] })).body.data.id;
  for (const id of [PRESIDER, MEMBER]) await joinAs(t, meetingId, id, tokens[id]!);
});
afterAll(() => t.close());

/** Pushes a few seconds of test picture and tone to the address, as a pusher would; ffmpeg's exit code. */
function push(url: string, seconds = 3): Promise<number | null> {
  // `-re` feeds the input at its own speed, so a push of 3 seconds takes about that long. At 15
  // frames a second, `-g 15` puts a key frame at least once a second, so even the one-second push
  // starts with a picture that can be decoded.
  const ffmpeg = spawn('ffmpeg', [
    '-hide_banner', '-loglevel', 'error', '-re',
    '-f', 'lavfi', '-i', 'testsrc=size=320x240:rate=15', '-f', 'lavfi', '-i', 'sine=frequency=440',
    '-t', String(seconds), '-c:v', 'libx264', '-preset', 'ultrafast', '-pix_fmt', 'yuv420p', '-g', '15', '-c:a', 'aac', '-f', 'flv', url,
  ], { stdio: 'ignore' });
  return new Promise((resolve) => ffmpeg.once('exit', (code) => resolve(code)));
}

/**
 * Reads the table afresh on each call, so a result taken before a push can be compared with one
 * taken after it.
 */
const recordings = () => (t.service.db.prepare('SELECT file_name FROM meeting_recordings WHERE meeting_id = ?').all(meetingId) as { file_name: string }[]).map((row) => row.file_name);
const recordsFolder = () => readdirSync(path.join(t.dataDir, 'ingest', 'records'));

/**
 * Polls every 100 ms. Only `undefined` means "not yet"; a found `0`, `null` or `false` would be
 * returned as the result.
 */
async function until<T>(check: () => T | undefined, what: string, ms = 15_000): Promise<T> {
  for (const end = Date.now() + ms; Date.now() < end; await new Promise((resolve) => setTimeout(resolve, 100))) {
    const found = check();
    if (found !== undefined) return found;
  }
  throw new Error(`no ${what} within ${ms} ms`);
}

describe('the RTMP ingest', () => {
  it('refuses a publish with a wrong key and stores nothing; records the key the presider was handed', async () => {
    const info = await t.call<{ rtmpPublishUrl: string }>(`/meeting/pushflow/getPushflowInfo/${meetingId}/none`, { token: tokens[PRESIDER] });
    const url = info.body.data.rtmpPublishUrl;
    expect(url).toMatch(/^rtmp:\/\/127\.0\.0\.1:\d+\/live\/[0-9a-f]{32}$/);
    // A member is handed no address.
    expect((await t.call(`/meeting/pushflow/getPushflowInfo/${meetingId}/none`, { token: tokens[MEMBER] })).body.resultCode).not.toBe(1);

    // The table is compared with this snapshot and not with an empty list, so recordings the
    // meeting already had do no harm.
    const before = recordings();
    // Each address is wrong in one way: the first has a well-formed key that was not handed out,
    // the second the right key under another application name. ffmpeg must report a failure for
    // both.
    for (const wrong of [url.replace(/[0-9a-f]{32}$/, '0'.repeat(32)), url.replace('/live/', '/other/')]) expect(await push(wrong, 1)).not.toBe(0);
    expect(recordsFolder()).toEqual([]);
    expect(recordings()).toEqual(before);

    expect(await push(url)).toBe(0);
    // The recording is stored after the stream has ended, so ffmpeg's exit does not mean the row
    // is there yet.
    const stored = await until(() => recordings().find((name) => !before.includes(name)), 'recording');
    expect(stored).toMatch(/^[0-9a-f]{32}\.mp4$/);
    // The row is inserted after the file went into the store, so by now no working copy may be
    // left.
    expect(recordsFolder()).toEqual([]);
    const served = await fetch(`${t.service.url}/storage/recordings/${stored}`, { headers: { 'access-token': tokens[PRESIDER]! } });
    expect([served.status, served.headers.get('content-type')]).toEqual([200, 'video/mp4']);
    expect((await served.arrayBuffer()).byteLength).toBeGreaterThan(16 * 1024);

    // The recording, like every stored file and the database, is the service's user's only.
    const modes = new Map<string, number>();
    for (const entry of readdirSync(path.join(t.dataDir, 'storage'), { recursive: true, encoding: 'utf8' })) {
      const file = path.join(t.dataDir, 'storage', entry);
      // The mask drops the file type bits: a plain file's 0o100600 becomes 0o600.
      modes.set(entry, statSync(file).mode & 0o777);
    }
    expect([...modes.keys()].some((entry) => entry.includes('meeting-recordings'))).toBe(true);
    // Comparing pairs makes a failure name the entry whose mode is wrong.
    for (const [entry, mode] of modes) expect([entry, mode]).toEqual([entry, statSync(path.join(t.dataDir, 'storage', entry)).isDirectory() ? 0o700 : 0o600]);
    expect(statSync(path.join(t.dataDir, 'service.db')).mode & 0o777).toBe(0o600);
  }, 60_000);

  it('tells whether the meeting is pushed, and by whom, to its members only', async () => {
    const outsider = (await t.signIn(10013)).access_token;
    for (const route of [`/meeting/pushflow/getPushflowStatus/${meetingId}`, `/meeting/pushflow/getPushflowUserInfo/${meetingId}`]) {
      expect((await t.call(route, { token: tokens[MEMBER] })).body.resultCode).toBe(1);
      expect((await t.call(route, { token: outsider })).body.resultCode).not.toBe(1);
    }
  });
});

/*
 * Checks over HTTP how the recording route answers, and checks the range parser by direct calls.
 * One service is started for all the tests and closed after them. The bodies it sends are compared
 * with the fixture, which is read straight from the folder the route serves.
 */
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestService, type TestService } from '../testSupport.js';
import { byteRange, RECORDINGS_FOLDER } from './recordingFiles.js';

const FIXTURE = 'placeholder.mp4';
const bytes = readFileSync(path.join(RECORDINGS_FOLDER, FIXTURE));

let t: TestService;
beforeAll(async () => {
  t = await startTestService();
});
afterAll(() => t.close());

const get = (file: string, headers: Record<string, string> = {}) => fetch(`${t.service.url}/storage/recordings/${file}`, { headers });

describe('the recording files', () => {
  it('serves a shipped MP4 whole to a caller without a token, and says it takes ranges', async () => {
    const answer = await get(FIXTURE);
    expect(answer.status).toBe(200);
    expect(answer.headers.get('content-type')).toBe('video/mp4');
    expect(answer.headers.get('accept-ranges')).toBe('bytes');
    expect(Buffer.from(await answer.arrayBuffer()).equals(bytes)).toBe(true);
  });

  it('serves the byte range asked for', async () => {
    const answer = await get(FIXTURE, { range: 'bytes=100-199' });
    expect(answer.status).toBe(206);
    expect(answer.headers.get('content-range')).toBe(`bytes 100-199/${bytes.length}`);
    // Both ends of a byte range are included while subarray leaves its end out, so 100-199 is
    // subarray(100, 200), 100 bytes.
    expect(Buffer.from(await answer.arrayBuffer()).equals(bytes.subarray(100, 200))).toBe(true);
    expect((await get(FIXTURE, { range: `bytes=${bytes.length}-` })).status).toBe(416);
  });

  // An encoded slash stays inside the one path parameter, so these arrive as plain names and miss
  // the map built at start. Only missing.mp4 goes on to the object storage, which is asked for
  // .mp4 names alone.
  it.each(['missing.mp4', '..%2Fsettings.json', '..%2F..%2Fpackage.json', '%2Fetc%2Fpasswd'])('answers 404 for %s', async (file) => {
    expect((await get(file)).status).toBe(404);
  });
});

describe('byteRange', () => {
  // With size 1000, "bytes=-100" starts at 1000 - 100 = 900 and ends at 999. Null means the whole
  // file is sent, "unsatisfiable" a 416.
  it.each([
    ['no header', undefined, null],
    ['a start and an end', 'bytes=0-9', { start: 0, end: 9 }],
    ['an open end', 'bytes=990-', { start: 990, end: 999 }],
    ['an end past the size', 'bytes=500-5000', { start: 500, end: 999 }],
    ['the last bytes', 'bytes=-100', { start: 900, end: 999 }],
    ['a start past the end', 'bytes=1000-', 'unsatisfiable'],
    ['a reversed range', 'bytes=9-0', 'unsatisfiable'],
    ['several ranges (served whole)', 'bytes=0-1,5-6', null],
    ['another unit (served whole)', 'items=0-1', null],
  ])('%s', (_case, header, expected) => {
    expect(byteRange(header, 1000)).toEqual(expected);
  });
});

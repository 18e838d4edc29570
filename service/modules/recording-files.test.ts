/*
 * Checks who may fetch a recording and which bytes they get, over HTTP, and then the reading of
 * range headers on its own. The setup takes the address from the meeting's history detail, as a
 * client would, and the tests reuse it with its ticket. They also share one allowance of requests,
 * so the test that exhausts it has to stay behind the others that fetch files.
 */
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { HistoryMeetingDetail } from '../../src/core/api/types.js';
import { startTestService, type TestService } from '../test-support.js';
import { byteRange, RECORDINGS_FOLDER } from './recording-files.js';

const FIXTURE = 'placeholder.mp4';
const bytes = readFileSync(path.join(RECORDINGS_FOLDER, FIXTURE));

let t: TestService;
const tokens: Record<number, string> = {};
// 10003 took part in the seeded meeting that holds the placeholder recording; 10013 works for another company.
const VIEWER = 10003;
const OUTSIDER = 10013;
let address = '';
beforeAll(async () => {
  t = await startTestService();
  for (const id of [VIEWER, OUTSIDER]) tokens[id] = (await t.signIn(id)).access_token;
  // The meeting is found by its recording's file name, so the test does not depend on a fixed
  // meeting id.
  const meetingId = (t.service.db.prepare('SELECT meeting_id FROM meeting_recordings WHERE file_name = ?').get(FIXTURE) as { meeting_id: string }).meeting_id;
  const detail = await t.call<HistoryMeetingDetail>(`/meeting/web/meeting/detail/${meetingId}`, { token: tokens[VIEWER] });
  address = detail.body.data.recordFileUrls[0]!;
});
afterAll(() => t.close());

const get = (file: string, headers: Record<string, string> = {}) => fetch(`${t.service.url}/storage/recordings/${file}`, { headers });
/**
 * Takes the ticket out of an address so that a test can alter it or use it for another file.
 */
const ticketOf = (url: string) => new URL(url).searchParams.get('ticket') ?? '';

describe('the recording files', () => {
  it('serves a recording whole by the ticket of the address the history gave, and says it takes ranges', async () => {
    expect(address).toMatch(new RegExp(`^${t.service.url}/storage/recordings/${FIXTURE}\\?ticket=`));
    const answer = await fetch(address);
    expect(answer.status).toBe(200);
    expect(answer.headers.get('content-type')).toBe('video/mp4');
    expect(answer.headers.get('accept-ranges')).toBe('bytes');
    expect(Buffer.from(await answer.arrayBuffer()).equals(bytes)).toBe(true);
    // The token in the header does it too, for a caller that can send one.
    expect((await get(FIXTURE, { 'access-token': tokens[VIEWER]! })).status).toBe(200);
  });

  it('serves the byte range asked for', async () => {
    const answer = await fetch(address, { headers: { range: 'bytes=100-199' } });
    expect(answer.status).toBe(206);
    expect(answer.headers.get('content-range')).toBe(`bytes 100-199/${bytes.length}`);
    // The end of a byte range is inclusive while that of `subarray` is not, so `bytes=100-199`
    // means 100 bytes, `subarray(100, 200)`.
    expect(Buffer.from(await answer.arrayBuffer()).equals(bytes.subarray(100, 200))).toBe(true);
    // The last byte is at `length - 1`, so a range starting at `length` has nothing to serve.
    expect((await fetch(address, { headers: { range: `bytes=${bytes.length}-` } })).status).toBe(416);
  });

  // The requests are functions because this table is built before `beforeAll` runs, when `address`
  // is still empty and `tokens` has no entries. A caller who is not recognised gets 401; one who
  // is signed in but has no part in the meeting gets 403. The ticket carries its user id in plain
  // sight between dots, so changing that id alone must spoil it.
  it.each([
    ['no sign-in', () => get(FIXTURE), 401],
    ['a guest', async () => get(FIXTURE, { 'access-token': (await t.signIn(10011, true)).access_token }), 401],
    ['a forged ticket', () => get(`${FIXTURE}?ticket=${ticketOf(address).slice(0, -4)}AAAA`), 401],
    ['a ticket made out to another user', () => get(`${FIXTURE}?ticket=${ticketOf(address).replace(`.${VIEWER}.`, `.${OUTSIDER}.`)}`), 401],
    ['a ticket of another file', () => get(`missing.mp4?ticket=${ticketOf(address)}`), 401],
    ['an outsider to the meeting', () => get(FIXTURE, { 'access-token': tokens[OUTSIDER]! }), 403],
  ])('refuses %s', async (_case, request, status) => {
    expect((await request()).status).toBe(status);
  });

  // An encoded slash does not split the path, so each of these arrives as a single file name. A
  // name that points outside the folder is answered just like a missing file.
  it.each(['missing.mp4', '..%2Fsettings.json', '..%2F..%2Fpackage.json', '%2Fetc%2Fpasswd'])('answers 404 for %s', async (file) => {
    expect((await get(file, { 'access-token': tokens[VIEWER]! })).status).toBe(404);
  });

  // Last: it uses up this address's allowance.
  it('answers 429 to an address that keeps guessing, even for a good request', async () => {
    const statuses: number[] = [];
    // Each try asks for a new missing file and the loop stops at the first 429, with 25 tries as
    // its bound.
    for (let at = 0; at < 25 && !statuses.includes(429); at += 1) statuses.push((await get(`guess-${at}.mp4`, { 'access-token': tokens[VIEWER]! })).status);
    expect(statuses).toContain(429);
    // An upper limit rather than an exact count, as refused requests of earlier tests may already
    // have used part of the allowance.
    expect(statuses.filter((status) => status !== 429).length).toBeLessThanOrEqual(20);
    // This address was served in the earlier tests; now its good ticket no longer helps until the
    // time in `retry-after` has passed.
    const refused = await fetch(address);
    expect(refused.status).toBe(429);
    expect(Number(refused.headers.get('retry-after'))).toBeGreaterThan(0);
  });
});

// All cases assume a size of 1000, so the last byte is 999: `bytes=990-` ends there, and
// `bytes=-100` starts at 1000 - 100 = 900. A result of `null` means the header is ignored and the
// file served whole, while 'unsatisfiable' marks a range that selects no byte.
describe('byteRange', () => {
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

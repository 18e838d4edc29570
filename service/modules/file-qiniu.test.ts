/*
 * Runs a real test service and checks over HTTP who gets an upload token, whether that token
 * works, and how usage reports are answered. The token tests share one service with a user session
 * and a guest session, opened before the first test; the report tests start a service of their
 * own. Success cases go beyond the result code by storing a few bytes with the token and reading
 * them back. Refusal cases change one thing at a time, so the expected code or message points at
 * the check that answered.
 */
import { createHash } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ResultCode } from '../../src/core/api/types.js';
import { ServiceCode } from '../envelope.js';
import { serviceSettings } from '../settings.js';
import { BUCKETS } from '../storage/index.js';
import { startTestService, type TestService } from '../test-support.js';
import { SIGNED_TIME_WINDOW_MS, UploadTokenMessage, type UploadTokenInfo } from './file-qiniu.js';

const md5 = (text: string) => createHash('md5').update(text).digest('hex');
/**
 * Builds the signed text by itself instead of calling guestSignOf, so a change to the format in
 * the module shows up as a failing test. The time may be a string, for the case that sends a word
 * in place of a number.
 */
const signOf = (bucket: string, time: number | string, salt = serviceSettings.requestSigningSalt) =>
  md5(`bucket=${bucket}&time=${time}&key=${salt}`);

describe('upload tokens', () => {
  let t: TestService;
  let userToken: string;
  let guestToken: string;

  beforeAll(async () => {
    // The service must be up before the sign-ins, as both sessions belong to it. The second
    // argument true asks for a guest session.
    t = await startTestService();
    userToken = (await t.signIn(10001)).access_token;
    guestToken = (await t.signIn(10002, true)).access_token;
  });
  afterAll(() => t.close());

  /** Stores a few bytes with the token and reads them back from the domain. */
  async function storeWith({ upToken, domain }: UploadTokenInfo): Promise<string> {
    const upload = `${t.service.url}/storage/nologin/upload`;
    const headers = { Authorization: `UpToken ${upToken}` };
    // The 5 in both paths is the byte length of "hello". The block upload answers with a ctx,
    // which the next request needs.
    const block = await (await fetch(`${upload}/mkblk/5`, { method: 'POST', headers, body: 'hello' })).json();
    // Sending the block's ctx as the body turns the uploaded block into a stored file, and the
    // answer names its key.
    const made = await (await fetch(`${upload}/mkfile/5`, { method: 'POST', headers, body: block.ctx })).json();
    // The key is appended directly, which works because the domain already ends in a slash.
    return (await fetch(`${domain}${made.key}`)).text();
  }

  // Runs once for each entry of BUCKETS, so a bucket added there is covered without touching this
  // test.
  it.each(BUCKETS)('gives a signed-in user a working token and file domain for %s', async (bucket) => {
    const { body } = await t.call<UploadTokenInfo>(`/file/qiniu/uploadToken/${bucket}`, { token: userToken });
    expect(body.resultCode).toBe(ResultCode.SUCCESS);
    expect(body.data.domain).toBe(`${t.service.url}/storage/nologin/files/${bucket}/`);
    expect(await storeWith(body.data)).toBe('hello');
  });

  it.each([
    ['no access token', undefined, ResultCode.FORCED_LOGOUT_100001],
    ['a guest token', 'guest', ServiceCode.FORBIDDEN],
  ])('refuses the signed-in path with %s', async (_case, who, code) => {
    // The table holds the word "guest" rather than the token, because table rows are built while
    // tests are collected, before beforeAll has signed anyone in.
    const token = who === 'guest' ? guestToken : undefined;
    const { body } = await t.call('/file/qiniu/uploadToken/vpan', { token });
    expect(body.resultCode).toBe(code);
  });

  it("gives the chat's form a token whose last part tells its deadline, and a domain both ways of joining a key reach", async () => {
    const { body } = await t.call<{ token: string; domain: string }>('/health/vpanfile/getUploadToken', { token: userToken, body: { bucket: 'vpan' } });
    expect(body.resultCode).toBe(ResultCode.SUCCESS);
    const { token, domain } = body.data;
    // The token's parts are separated by colons and the last one is base64url-encoded JSON, so a
    // client can read the deadline without knowing the secret.
    const policy = JSON.parse(Buffer.from(token.split(':').pop() as string, 'base64url').toString('utf8')) as { deadline: number };
    // The deadline is in seconds and Date.now() in milliseconds, hence the factor of 1000.
    expect(policy.deadline * 1000).toBeGreaterThan(Date.now());
    // Host and path without a scheme, ending in a slash. Joining with "/" therefore gives
    // "vpan//key" and joining directly gives "vpan/key"; both addresses are fetched below.
    expect(domain).toBe(`${new URL(t.service.url).host}/storage/nologin/files/vpan/`);
    const upload = `${t.service.url}/storage/nologin/upload`;
    const headers = { Authorization: `UpToken ${token}` };
    const block = await (await fetch(`${upload}/mkblk/5`, { method: 'POST', headers, body: 'hello' })).json();
    const { key } = await (await fetch(`${upload}/mkfile/5`, { method: 'POST', headers, body: block.ctx })).json();
    // The chat puts the page's scheme in front and "/" between; the uploader joins the two as they are.
    for (const address of [`http://${domain}/${key}`, `http://${domain}${key}`]) expect(await (await fetch(address)).text()).toBe('hello');
  });

  it.each([
    ['no access token', undefined, { bucket: 'vpan' }, ResultCode.FORCED_LOGOUT_100001],
    ['a guest token', 'guest', { bucket: 'vpan' }, ServiceCode.FORBIDDEN],
    ['an unknown bucket', 'user', { bucket: 'private-bucket' }, ServiceCode.BAD_REQUEST],
    ['no bucket', 'user', {}, ServiceCode.BAD_REQUEST],
  ])("refuses the chat's form with %s", async (_case, who, request, code) => {
    // Any word other than guest or user means no token at all. The bucket cases use the real
    // user's token, so the login check cannot be what refuses them.
    const token = who === 'guest' ? guestToken : who === 'user' ? userToken : undefined;
    const { body } = await t.call('/health/vpanfile/getUploadToken', { token, body: request });
    expect(body.resultCode).toBe(code);
  });

  it('gives a guest with a good signature a working token', async () => {
    // Read once, because the time in the query and the time in the signature must be the same
    // digits.
    const time = Date.now();
    const route = `/file/qiniu/nologin/uploadToken/agorainfo?time=${time}&sign=${signOf('agorainfo', time)}`;
    const { body } = await t.call<UploadTokenInfo>(route);
    expect(body.resultCode).toBe(ResultCode.SUCCESS);
    expect(await storeWith(body.data)).toBe('hello');
  });

  // Each case is a function, so the clock is read when the test runs and not when the table is
  // built. The two window cases lie 5 + 1 = 6 minutes from now, a minute past the limit, which
  // leaves room for a slow run.
  it.each([
    ['another salt', () => [Date.now(), signOf('agorainfo', Date.now(), 'another-salt')], UploadTokenMessage.BAD_SIGN.zh],
    ['a signature of another bucket', () => [Date.now(), signOf('vpan', Date.now())], UploadTokenMessage.BAD_SIGN.zh],
    ['a signature of another time', () => [Date.now(), signOf('agorainfo', Date.now() - 1)], UploadTokenMessage.BAD_SIGN.zh],
    ['no signature', () => [Date.now(), ''], UploadTokenMessage.BAD_SIGN.zh],
    ['a time too long ago', () => [Date.now() - SIGNED_TIME_WINDOW_MS - 60_000], UploadTokenMessage.BAD_TIME.zh],
    ['a time too far ahead', () => [Date.now() + SIGNED_TIME_WINDOW_MS + 60_000], UploadTokenMessage.BAD_TIME.zh],
    ['a time that is no number', () => ['soon'], UploadTokenMessage.BAD_TIME.zh],
  ])('refuses a guest request with %s', async (_case, make: () => (number | string)[], message) => {
    // The default fills in a correct signature when a case gives a time only, so the refusal can
    // come from the time alone. An empty string is not undefined, so the case without a signature
    // keeps its empty one.
    const [time = '', sign = signOf('agorainfo', time)] = make();
    const { body } = await t.call(`/file/qiniu/nologin/uploadToken/agorainfo?time=${time}&sign=${sign}`);
    expect(body).toMatchObject({ resultCode: ServiceCode.FORBIDDEN, resultMsg: message, data: null });
  });

  it('refuses an unknown bucket on both paths', async () => {
    const time = Date.now();
    // The guest request is correctly signed for the unknown bucket. Otherwise the signature check,
    // which runs first, would answer FORBIDDEN and the bucket check would go untested.
    const answers = [
      await t.call('/file/qiniu/uploadToken/private-bucket', { token: userToken }),
      await t.call(`/file/qiniu/nologin/uploadToken/private-bucket?time=${time}&sign=${signOf('private-bucket', time)}`),
    ];
    for (const { body } of answers) {
      expect(body).toMatchObject({ resultCode: ServiceCode.BAD_REQUEST, resultMsg: UploadTokenMessage.UNKNOWN_BUCKET.zh });
    }
  });
});

describe('usage reports', () => {
  let t: TestService;
  beforeAll(async () => {
    t = await startTestService();
  });
  afterAll(() => t.close());

  it('acknowledges a list from a user and from a guest, and refuses a body without one', async () => {
    const user = (await t.signIn(10001)).access_token;
    const guest = (await t.signIn(10002, true)).access_token;
    // One list serves twice: under datas it is accepted, and under the wrong name data it is
    // refused.
    const datas = [{ event: 'join', ts: 1 }];
    const codeOf = async (route: string, token: string, body: unknown) => (await t.call(route, { token, body })).body.resultCode;
    expect(await codeOf('/buryingpoint/meeting/reportData2', user, { datas })).toBe(ResultCode.SUCCESS);
    // An empty list still counts as a list and is acknowledged.
    expect(await codeOf('/buryingpoint/guest/meeting/reportData2', guest, { datas: [] })).toBe(ResultCode.SUCCESS);
    expect(await codeOf('/buryingpoint/meeting/reportData2', user, { data: datas })).toBe(ServiceCode.BAD_REQUEST);
  });

  it('acknowledges tracking records of the right shape, the business list also without a login', async () => {
    const user = (await t.signIn(10001)).access_token;
    // The token comes last and is optional, so leaving it out makes the call without a login.
    const call = async (route: string, body: unknown, token?: string) => (await t.call(route, { token, body })).body.resultCode;
    expect(await call('/buryingpoint/data', { infoList: [] }, user)).toBe(ResultCode.SUCCESS);
    // The two tracking routes want opposite shapes: this one an object holding infoList, the
    // business one a bare array. Each is sent the other's shape once and must refuse it.
    expect(await call('/buryingpoint/data', [{ infoList: [] }], user)).toBe(ServiceCode.BAD_REQUEST);
    // Checks just that the call does not succeed without a login, leaving the exact code open.
    expect(await call('/buryingpoint/data', { infoList: [] })).not.toBe(ResultCode.SUCCESS);
    expect(await call('/selvet-etl/nologin/operation/insertArray', [{ type: 'business' }])).toBe(ResultCode.SUCCESS);
    expect(await call('/selvet-etl/nologin/operation/insertArray', { type: 'business' })).toBe(ServiceCode.BAD_REQUEST);
  });
});

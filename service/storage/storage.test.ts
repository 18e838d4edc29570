/*
 * Drives the storage over HTTP against one started service: blocks are posted, joined by a mkfile
 * request whose body lists their contexts, and read back from the bucket's file address. The
 * service and its data folder are shared by the whole suite, so blocks left by one test are still
 * there in the next; random contexts keep them apart. Tokens are signed with the service's own
 * secret, so a refusal comes from the rule being tested.
 */
import { existsSync } from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestService, type TestService } from '../test-support.js';
import { filesDomainFor, uploadHostFor } from './routes.js';
import { issueUploadToken } from './upload-token.js';

const HOUR_MS = 3600_000;
/**
 * Well formed and with a far deadline, so only the signature comparison can refuse it.
 */
const widenedPolicy = Buffer.from('{"bucket":"vpan","deadline":9999999999}').toString('base64url');

describe('object storage', () => {
  let t: TestService;
  let upload: string;
  // `now` is the moment of issue and the deadline lies 3600 s later, so a `now` far enough back
  // yields an expired token.
  const token = (bucket: 'vpan' | 'community' = 'vpan', now = Date.now()) =>
    issueUploadToken(t.secrets.uploadTokenSecret, bucket, now);
  const auth = (upToken = token()) => ({ Authorization: `UpToken ${upToken}` });

  // Refusals are JSON too, so every answer is parsed; a success leaves `error` undefined and a
  // refusal leaves the other fields undefined.
  async function post(route: string, body: string | Uint8Array<ArrayBuffer>, headers: Record<string, string> = auth()) {
    const response = await fetch(`${upload}${route}`, { method: 'POST', headers, body });
    const answer = (await response.json()) as { ctx: string; host: string; hash: string; key: string; error: string };
    return { status: response.status, body: answer };
  }

  async function block(bytes: string, upToken = token()): Promise<string> {
    // The route compares the size with the body's bytes, which differ from the character count
    // outside ASCII.
    const { status, body } = await post(`/mkblk/${Buffer.byteLength(bytes)}`, bytes, auth(upToken));
    expect(status).toBe(200);
    return body.ctx;
  }

  // Base64url also hides the slashes of a key, which keeps it within one route segment.
  const encodeKey = (key: string) => Buffer.from(key).toString('base64url');

  beforeAll(async () => {
    t = await startTestService();
    upload = uploadHostFor(t.service.url);
  });
  afterAll(() => t.close());

  it('joins blocks in the given order into one object named by its hash and serves it back', async () => {
    const first = await block('hello ');
    const second = await block('world');
    expect(first).toMatch(/^[0-9a-f]{32}$/);
    // 6 bytes of "hello " and 5 of "world" make 11; making the file then deletes both blocks.
    const { status, body } = await post('/mkfile/11', `${first},${second}`);
    expect(status).toBe(200);
    expect(body.key).toBe(body.hash);
    const served = await fetch(`${filesDomainFor(t.service.url, 'vpan')}${body.key}`);
    expect(served.status).toBe(200);
    expect(await served.text()).toBe('hello world');
    // A block belongs to one file only.
    expect((await post('/mkfile/11', `${first},${second}`)).status).toBe(400);
  });

  it('answers each block with the host for the next one', async () => {
    const { body } = await post('/mkblk/1', 'x');
    expect(body.host).toBe(upload);
  });

  it('stores an empty file and a file under a nested key', async () => {
    // An empty body becomes an empty context list, whose total of 0 matches the size in the route.
    const empty = await post('/mkfile/0', '');
    expect(empty.status).toBe(200);
    expect(await (await fetch(`${filesDomainFor(t.service.url, 'vpan')}${empty.body.key}`)).text()).toBe('');

    const key = 'meetinglogs/morvik/2024-05-01/日志 1.log';
    const named = await post(`/mkfile/3/key/${encodeKey(key)}`, await block('log'));
    expect(named.body).toMatchObject({ key });
    // The slashes are put back after encoding so the address shows the key's own segments, while
    // the space and the Chinese characters stay escaped.
    const address = `${filesDomainFor(t.service.url, 'vpan')}${encodeURIComponent(key).replaceAll('%2F', '/')}`;
    expect(await (await fetch(address)).text()).toBe('log');
  });

  // The headers are functions because this table is built before `beforeAll` has set `t`. The
  // forged signature keeps its length, so it gets as far as the byte comparison.
  it.each([
    ['no token', () => ({})],
    ['another scheme', () => ({ Authorization: `Bearer ${token()}` })],
    ['a forged signature', () => ({ Authorization: `UpToken AAAA${token().slice(4)}` })],
    ['a policy changed after signing', () => ({ Authorization: `UpToken ${token().split(':')[0]}:${widenedPolicy}` })],
  ])('refuses an upload with %s', async (_case, headers) => {
    const { status, body } = await post('/mkblk/1', 'x', headers() as Record<string, string>);
    expect(status).toBe(401);
    expect(body.error).toBe('bad token');
  });

  it('refuses an expired token with a message that names the token and how long ago it ran out', async () => {
    // Issued two hours ago for one hour, so the deadline passed about 3600 s ago.
    const { status, body } = await post('/mkblk/1', 'x', auth(token('vpan', Date.now() - 2 * HOUR_MS)));
    expect(status).toBe(401);
    expect(body.error).toMatch(/token.*ago/);
  });

  it.each([
    ['a block whose size differs from its body', '/mkblk/4', 'abc'],
    ['an empty block', '/mkblk/0', ''],
    ['a size that is no number', '/mkblk/-1', 'x'],
  ])('refuses %s', async (_case, route, body) => {
    expect((await post(route, body)).status).toBe(400);
  });

  it('refuses a block larger than 4194304 bytes', async () => {
    // One byte over the route's body limit: Fastify refuses it before the handler runs, hence 413
    // and not the 400 of a bad size.
    const { status } = await post('/mkblk/4194305', new Uint8Array(4194305));
    expect(status).toBe(413);
  });

  it('refuses to make a file from unknown blocks, blocks of another bucket or the wrong size', async () => {
    const ctx = await block('abc');
    // This has the form of a context, so it fails for want of a file; the path below fails on its
    // form, before the disk is touched.
    expect((await post('/mkfile/3', 'f'.repeat(32))).body.error).toMatch(/invalid ctx/);
    expect((await post('/mkfile/3', '../../service.db')).body.error).toMatch(/invalid ctx/);
    // The bucket comes from the token, and each bucket keeps its blocks in its own folder.
    expect((await post('/mkfile/3', ctx, auth(token('community')))).body.error).toMatch(/invalid ctx/);
    expect((await post('/mkfile/4', ctx)).body.error).toMatch(/does not match/);
    // The refusals left the block in place.
    expect((await post('/mkfile/3', ctx)).status).toBe(200);
  });

  it.each(['../../service.db', '../objects/vpan/x', '/etc/passwd', 'a/./b', 'C:\\Windows\\win.ini', 'a\u0000b'])(
    'refuses the key %j that reads as a path out of the bucket',
    async (key) => {
      // The encoding itself is valid, so the refusal is for the decoded key, made before the block
      // is looked up.
      const made = await post(`/mkfile/1/key/${encodeKey(key)}`, await block('x'));
      expect(made).toMatchObject({ status: 400, body: { error: 'invalid key' } });
    },
  );

  it('never serves a file outside the bucket, however the key is written', async () => {
    expect(existsSync(path.join(path.dirname(t.service.log.file), 'service.db'))).toBe(true);
    const domain = filesDomainFor(t.service.url, 'vpan');
    // Escaped separators keep each key in one segment; `fetch` would resolve a plain "../" itself
    // before sending.
    for (const key of ['..%2F..%2Fservice.db', '%2E%2E%2F%2E%2E%2Fservice.log', '..%5C..%5Cservice.db']) {
      const response = await fetch(`${domain}${key}`);
      expect(response.status).toBe(400);
      expect(await response.json()).toEqual({ error: 'invalid key' });
    }
  });

  it('answers 404 for an unknown bucket or key', async () => {
    expect((await fetch(`${filesDomainFor(t.service.url, 'private')}abc`)).status).toBe(404);
    expect((await fetch(`${filesDomainFor(t.service.url, 'vpan')}no-such-object`)).status).toBe(404);
  });
});

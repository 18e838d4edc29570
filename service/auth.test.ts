/*
 * Tests the token check at three levels: the guest path rewriting as a plain function, the guard
 * over HTTP on a running test service, and the open-path rule on an app built around a probe
 * module. The HTTP cases share one service and three tokens prepared up front: a user's, a guest's
 * and a withdrawn one. Refusals come back as HTTP 200 with the reason in the result code, so the
 * tests turn on the body rather than the status.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ResultCode } from '../src/core/api/types.js';
import { buildApp, CLIENT_ORIGIN } from './app.js';
import { guestPath } from './auth.js';
import { createServiceContext, type ServiceModule } from './context.js';
import { openServiceDb } from './db.js';
import { ok, ServiceCode } from './envelope.js';
import { openServiceLog } from './log.js';
import { seedDemoData } from './seed.js';
import { createSession } from './sessions.js';
import { startTestService, type TestService } from './test-support.js';

describe('guestPath', () => {
  it.each([
    ['/meeting/v3/info/silent', '/meeting/guest/v3/info/silent'],
    ['/chat/msgList', '/chat/guest/msgList'],
    ['/ws-assist/poll', '/ws-assist/guest/poll'],
  ])('%s becomes %s', (plain, guest) => {
    // For "/chat/msgList" the second slash is at index 5, so "/guest" goes between "/chat" and
    // "/msgList"; a version segment such as "v3" stays behind it.
    expect(guestPath(plain)).toBe(guest);
  });
});

describe('token check', () => {
  let t: TestService;
  let userToken: string;
  let guestToken: string;
  let revokedToken: string;

  beforeAll(async () => {
    t = await startTestService();
    userToken = (await t.signIn(10001)).access_token;
    guestToken = (await t.signIn(10002, true)).access_token;
    revokedToken = (await t.signIn(10003)).access_token;
    // The token is issued first and then withdrawn, so its session is still found but marked
    // revoked; that gives it a different code from an unknown token.
    await t.call('/__test/revoke', { body: { token: revokedToken } });
  });
  afterAll(() => t.close());

  // Tokens are given as functions because this table is built while the tests are collected,
  // before beforeAll has filled the variables.
  it.each([
    ['no token', '/health/user/info', () => undefined, ResultCode.FORCED_LOGOUT_100001],
    ['an unknown token', '/health/user/info', () => 'f'.repeat(64), ResultCode.FORCED_LOGOUT_100001],
    ['a withdrawn token', '/health/user/info', () => revokedToken, ResultCode.FORCED_LOGOUT_1030102],
    ['a guest token on a path without a guest variant', '/health/user/info', () => guestToken, ServiceCode.FORBIDDEN],
    ['a guest token on the plain poll', '/ws-assist/poll?startTime=0', () => guestToken, ServiceCode.FORBIDDEN],
    ['a guest token on the guest poll', '/ws-assist/guest/poll?startTime=0', () => guestToken, ResultCode.SUCCESS],
    ['a user token on the guest poll', '/ws-assist/guest/poll?startTime=0', () => userToken, ResultCode.SUCCESS],
  ])('%s answers HTTP 200 with its code', async (_case, route, token, code) => {
    const { status, body } = await t.call(route, { token: token() });
    expect(status).toBe(200);
    expect(body.resultCode).toBe(code);
    if (code !== ResultCode.SUCCESS) {
      // One character from the CJK ideograph range is enough to show a Chinese message without
      // pinning its wording.
      expect(body.resultMsg).toMatch(/[\u4e00-\u9fff]/);
      expect(body.data).toBeNull();
    }
  });

  it('takes the identity from the header alone', async () => {
    const { body } = await t.call('/health/user/info', { token: userToken });
    expect(body).toMatchObject({
      resultCode: 1,
      data: { userId: 10001, name: '张伟', userType: 17, telephone: '13800000001', clientAppId: '219', companyId: 1 },
    });

    // The same valid token, under both spellings in the query, counts as no token at all on this
    // route.
    const inQuery = await t.call(`/health/user/info?access-token=${userToken}&access_token=${userToken}`);
    expect(inQuery.body.resultCode).toBe(ResultCode.FORCED_LOGOUT_100001);
  });

  it('lets a preflight of a protected path through without a token', async () => {
    // Browsers send a preflight without the custom header and merely name it, so a guard that
    // demanded a token here would block the real request that follows.
    const response = await fetch(`${t.service.url}/health/user/info`, {
      method: 'OPTIONS',
      headers: { Origin: CLIENT_ORIGIN, 'Access-Control-Request-Method': 'GET', 'Access-Control-Request-Headers': 'access-token' },
    });
    expect(response.status).toBe(204);
    expect(response.headers.get('access-control-allow-origin')).toBe(CLIENT_ORIGIN);
  });
});

describe('open paths', () => {
  const probe: ServiceModule = (app) => {
    app.get('/probe/nologin/open', async () => ok('open'));
    app.get('/probe/:name/info', async (request) => ok((request.params as { name: string }).name));
  };

  it('opens a declared "nologin" segment, not a parameter that happens to hold it', async () => {
    const dir = mkdtempSync(path.join(os.tmpdir(), 'morvik-auth-'));
    const db = openServiceDb(dir);
    seedDemoData(db);
    const log = openServiceLog(path.join(dir, 'service.log'));
    const app = await buildApp(createServiceContext(db, log, { dataDir: dir, testHooks: false }), {
      modules: [probe],
      testHookModules: [],
    });
    try {
      const get = async (url: string, token?: string) =>
        (await app.inject({ method: 'GET', url, headers: token ? { 'access-token': token } : {} })).json();

      expect(await get('/probe/nologin/open')).toMatchObject({ resultCode: 1, data: 'open' });
      expect(await get('/probe/nologin/info')).toMatchObject({ resultCode: ResultCode.FORCED_LOGOUT_100001 });
      // The control case: with a session the same URL reaches the handler, and the returned
      // "nologin" proves that the parameter held that word.
      expect(await get('/probe/nologin/info', createSession(db, 10004))).toMatchObject({ resultCode: 1, data: 'nologin' });
    } finally {
      await app.close();
      log.close();
      db.close();
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

/*
 * Checks the test hooks over HTTP, and that they are absent when the service starts without them.
 * Some tests call a real service through `startTestService`; others build the app in-process and
 * use `inject`, because they also reach into its context or collect its routes. The in-process
 * ones own a temporary folder, a database and a log, and must release them even when an
 * expectation fails. The sweep over all hooks works from the routes actually registered, so a new
 * hook is covered without being listed here.
 */
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { RouteOptions } from 'fastify';
import { ResultCode } from '../../src/core/api/types.js';
import { buildApp } from '../app.js';
import { createServiceContext, type ServiceModule } from '../context.js';
import { openServiceDb } from '../db.js';
import { ServiceCode } from '../envelope.js';
import { openServiceLog } from '../log.js';
import { modules } from '../modules/index.js';
import { startTestService, type TestService } from '../test-support.js';
import { testHookModules } from './index.js';

describe('result-code hook', () => {
  let t: TestService;
  let token: string;

  beforeAll(async () => {
    t = await startTestService();
    token = (await t.signIn(10001)).access_token;
  });
  afterAll(() => t.close());

  it('answers the next `times` requests of the path, any method and caller, then lets them through', async () => {
    const forced = { resultCode: ResultCode.FORCED_LOGOUT_1030103, resultMsg: '在别处登录', data: { why: 'test' } };
    // Three uses are spent below by the call with a query, the call without a token and the POST;
    // the last GET is the fourth and reaches the real route.
    await t.call('/__test/result-code', { body: { path: '/health/user/info', ...forced, times: 3 } });

    // The query is not part of the path that is matched, so `?x=1` still gets the forced answer.
    expect((await t.call('/health/user/info?x=1', { token })).body).toEqual(forced);
    expect((await t.call('/health/user/info')).body).toEqual(forced);
    // The trailing slash makes this another path: it is not forced, and it must not spend a use,
    // or the POST below would find none left.
    expect((await t.call('/health/user/info/', { token })).body.resultCode).not.toBe(forced.resultCode);
    expect((await t.call('/health/user/info', { method: 'POST', body: {} })).body).toEqual(forced);
    expect((await t.call('/health/user/info', { token })).body).toMatchObject({ resultCode: 1, data: { userId: 10001 } });
  });

  it('defaults to one use, an empty message and no data', async () => {
    // Both tests share one service, so this relies on the override of the test before being used
    // up.
    await t.call('/__test/result-code', { body: { path: '/health/user/info', resultCode: 2 } });
    expect((await t.call('/health/user/info', { token })).body).toEqual({ resultCode: 2, resultMsg: '', data: null });
    expect((await t.call('/health/user/info', { token })).body.resultCode).toBe(1);
  });
});

describe('codes/latest hook', () => {
  it('answers the last code recorded for the target, which the service log also shows', async () => {
    const dir = mkdtempSync(path.join(os.tmpdir(), 'morvik-codes-'));
    const db = openServiceDb(dir);
    const log = openServiceLog(path.join(dir, 'service.log'));
    const ctx = createServiceContext(db, log, { dataDir: dir, testHooks: true });
    const app = await buildApp(ctx, { modules, testHookModules });
    try {
      const latest = async (target: string) =>
        (await app.inject({ method: 'GET', url: `/__test/codes/latest?target=${encodeURIComponent(target)}` })).json();

      expect((await latest('13800000001')).resultCode).toBe(ServiceCode.NOT_FOUND);
      // Recorded straight on the context, which skips the sending and its limits on pace. The
      // first target gets two codes so that the older one would show up if it were answered.
      ctx.codes.recordVerificationCode('13800000001', '111111');
      ctx.codes.recordVerificationCode('13800000001', '222222');
      ctx.codes.recordVerificationCode('user1@demo.morvik.test', '333333');

      expect((await latest('13800000001')).data).toMatchObject({ code: '222222' });
      // The address holds an `@`, so it also shows that the encoded target is decoded before the
      // lookup.
      expect((await latest('user1@demo.morvik.test')).data).toMatchObject({ code: '333333' });
      expect(readFileSync(log.file, 'utf8')).toContain('verification code for 13800000001: 222222');
    } finally {
      // The app closes before the log and database its context holds, and the folder goes last
      // because both keep their files in it.
      await app.close();
      log.close();
      db.close();
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

// Hooks that act on no input at all.
const TAKES_NO_BODY = new Set(['/__test/rtc/janus/kill']);

/** A service with test hooks, built in-process, and every hook route it registered. */
async function hookedApp() {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'morvik-hooks-'));
  const db = openServiceDb(dir);
  const log = openServiceLog(path.join(dir, 'service.log'));
  const ctx = createServiceContext(db, log, { dataDir: dir, testHooks: true });
  const routes: RouteOptions[] = [];
  // Registered first, it sees every later route, the hooks that modules of the service add themselves too.
  const collect: ServiceModule = (app) => void app.addHook('onRoute', (route) => void (route.url.startsWith('/__test/') && routes.push(route)));
  const app = await buildApp(ctx, { modules: [collect, ...modules], testHookModules });
  const close = async () => {
    await app.close();
    log.close();
    db.close();
    rmSync(dir, { recursive: true, force: true });
  };
  // The caller has to call `close`, in a `finally`, or the folder and the open database outlive
  // the test.
  return { app, routes, close };
}

describe('every hook', () => {
  it('answers a missing or malformed body as a bad request, and never an error of its own', async () => {
    const { app, routes, close } = await hookedApp();
    try {
      // Fastify allows `method` to be one string or a list, hence the wrapping and flattening.
      // HEAD is left out because Fastify can add it by itself beside a GET route.
      const methodsOf = (route: RouteOptions) => [route.method].flat().filter((method) => method !== 'HEAD');
      // A route parameter needs some value to be callable, so a part such as `:meetingNumber`
      // becomes `x`.
      const hooks = routes.flatMap((route) => methodsOf(route).map((method) => ({ method, url: route.url.replace(/:\w+/g, 'x') })));
      // The collector sees them all, the meeting plugins' too.
      expect(hooks).toContainEqual({ method: 'POST', url: '/__test/meeting-plugins/big-view' });
      expect(hooks).toContainEqual({ method: 'POST', url: '/__test/rtc/token-lifetime' });
      // Guards against an empty sweep: with no routes collected, the loop below would pass without
      // checking anything.
      expect(hooks.length).toBeGreaterThan(15);

      const answers: string[] = [];
      for (const { method, url } of hooks) {
        const takesBody = method === 'POST' && !TAKES_NO_BODY.has(url);
        // The four bodies are none at all, an object without the required fields, an array and a
        // bare string. A POST hook that accepts `{}` would be reported here, so one that needs no
        // input has to be listed in `TAKES_NO_BODY`.
        const bodies = takesBody ? [undefined, {}, [], 'text'] : [undefined];
        for (const body of bodies) {
          // `JSON.stringify` turns 'text' into a quoted string, so it is valid JSON of the wrong
          // type, not a syntax error. Without a body the content type is left out as well.
          const answer = await app.inject({ method: method as 'GET' | 'POST', url, ...(body === undefined ? {} : { payload: JSON.stringify(body), headers: { 'content-type': 'application/json' } }) });
          const resultCode = (answer.json() as { resultCode: number }).resultCode;
          // A hook that takes a body must give both status 400 and the BAD_REQUEST code. For the
          // others any status below 500 will do, since `x` as a parameter may rightly name
          // nothing.
          const bad = takesBody ? answer.statusCode !== 400 || resultCode !== ServiceCode.BAD_REQUEST : answer.statusCode >= 500;
          if (bad) answers.push(`${method} ${url} ${JSON.stringify(body)}: ${answer.statusCode} ${resultCode}`);
        }
      }
      // Failures are gathered and compared once, so a single run names every hook that answers
      // wrongly.
      expect(answers).toEqual([]);
    } finally {
      await close();
    }
  });
});

describe('without test hooks', () => {
  let t: TestService;
  beforeAll(async () => {
    // `signIn` cannot be used on this service, because it goes through the /__test/session hook.
    t = await startTestService(false);
  });
  afterAll(() => t.close());

  it.each([
    ['POST', '/__test/frames', { userId: 10001, frame: { cmd: 'event' } }],
    ['POST', '/__test/result-code', { path: '/health/ping', resultCode: 2 }],
    ['GET', '/__test/codes/latest?target=13800000001', undefined],
    ['POST', '/__test/session', { userId: 10001 }],
    ['POST', '/__test/drop-sockets', { userId: 10001 }],
    ['GET', '/__test/acks?userId=10001', undefined],
    ['POST', '/__test/revoke', { token: 'x' }],
    ['POST', '/__test/qr/confirm', { key: 'x', userId: 10001 }],
    ['POST', '/__test/qr/expire', { key: 'x' }],
    ['POST', '/__test/call-event', { userId: 10001, event: { eventType: 'meeting_call', param: { action: '10' } } }],
  ])('%s %s is not there', async (method, route, body) => {
    const { status, body: answer } = await t.call(route, { method, body });
    // `call` parses each answer as JSON, so a path without a route has to answer an envelope too,
    // not plain text.
    expect(status).toBe(404);
    expect(answer.resultCode).toBe(ServiceCode.NOT_FOUND);
  });
});

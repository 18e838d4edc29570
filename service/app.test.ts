/*
 * Mounts a small module of failing routes on the real app and checks what the caller and the log
 * get to see of an error. Requests are injected in-process, so no port is opened. The routes carry
 * a "nologin" segment, which the token check leaves open, so no user or session is needed. Each
 * test runs on a fresh temporary directory, database and log, which is why a test can count the
 * log's lines.
 */
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { buildApp } from './app.js';
import { createServiceContext, type ServiceModule } from './context.js';
import { openServiceDb, type ServiceDb } from './db.js';
import { AppMessage, ServiceFailure } from './envelope.js';
import { openServiceLog, type ServiceLog } from './log.js';

const TOKEN = 'secret-token-1234';

const faulty: ServiceModule = (app) => {
  app.get('/faulty/nologin/boom', async () => {
    // The line break in the message is deliberate: the log has to write it as a backslash and an
    // "n", so that one failure stays one line.
    throw new Error('database exploded\n    at somewhere.ts:1');
  });
  app.get('/faulty/nologin/refused', async () => {
    throw new ServiceFailure(1030103, 'signed in elsewhere');
  });
  app.post('/faulty/nologin/echo', async (request) => ({ resultCode: 1, resultMsg: '', data: request.body }));
};

describe('service app errors', () => {
  let dir: string;
  let db: ServiceDb;
  let log: ServiceLog;
  let app: FastifyInstance;

  beforeEach(async () => {
    dir = mkdtempSync(path.join(os.tmpdir(), 'morvik-app-'));
    db = openServiceDb(dir);
    log = openServiceLog(path.join(dir, 'service.log'));
    app = await buildApp(createServiceContext(db, log, { dataDir: dir, testHooks: false }), {
      modules: [faulty],
      testHookModules: [],
    });
  });

  afterEach(async () => {
    // The app closes first because its error handler writes to the log; the directory goes last,
    // since Windows refuses to delete files that are still open.
    await app.close();
    log.close();
    db.close();
    rmSync(dir, { recursive: true, force: true });
  });

  it('answers a thrown error with a plain failing envelope and logs it without headers or query', async () => {
    // The token goes in both the query and the header, so its absence from the log line covers
    // both ways.
    const response = await app.inject({
      method: 'GET',
      url: `/faulty/nologin/boom?access_token=${TOKEN}`,
      headers: { 'access-token': TOKEN },
    });
    expect(response.statusCode).toBe(500);
    const body = response.json();
    expect(body).toEqual({ resultCode: 500, resultMsg: AppMessage.INTERNAL_ERROR.zh, data: null });
    expect(response.body).not.toContain('somewhere.ts');

    const lines = readFileSync(log.file, 'utf8').trimEnd().split('\n');
    expect(lines).toHaveLength(1);
    expect(lines[0]).toMatch(/^\S+Z error GET \/faulty\/nologin\/boom failed: Error: database exploded\\n {4}at somewhere\.ts:1\\n/);
    expect(lines[0]).not.toContain(TOKEN);
  });

  it('answers a service failure with HTTP 200 and its own code', async () => {
    const response = await app.inject({ method: 'GET', url: '/faulty/nologin/refused' });
    expect(response.statusCode).toBe(200);
    expect(response.json()).toEqual({ resultCode: 1030103, resultMsg: 'signed in elsewhere', data: null });
  });

  // The preflight is answered by the CORS plugin, not by a route handler, so that row shows the
  // header comes from the app-wide hook.
  it.each([
    ['an answer', 'GET', '/faulty/nologin/refused'],
    ['a failure', 'GET', '/faulty/nologin/boom'],
    ['an unknown endpoint', 'GET', '/no/such/path'],
    ['a preflight', 'OPTIONS', '/faulty/nologin/echo'],
  ])('forbids every cache to keep %s', async (_what, method, url) => {
    const response = await app.inject({
      method: method as 'GET' | 'OPTIONS',
      url,
      headers: { origin: 'http://app.morvik.localhost', 'access-control-request-method': 'POST' },
    });
    expect(response.headers['cache-control']).toBe('no-store');
  });

  it('answers a malformed body with a client-error envelope', async () => {
    // The cut-off JSON fails in Fastify's body parser, before the handler runs; the parser's 400
    // is passed on instead of becoming a 500.
    const response = await app.inject({
      method: 'POST',
      url: '/faulty/nologin/echo',
      headers: { 'content-type': 'application/json' },
      payload: '{"broken":',
    });
    expect(response.statusCode).toBe(400);
    const body = response.json();
    expect(body.resultCode).toBe(400);
    expect(body.resultMsg).toBeTruthy();
    expect(body.data).toBeNull();
  });
});

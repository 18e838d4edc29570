/*
 * Starts the service inside the test process on a free port and talks to it over real HTTP and raw
 * sockets. The cases cover its answers and cross-origin headers, what a start leaves in the data
 * folder, and how it stops. Services and folders are noted in two shared lists as they are made,
 * so that the cleanup reaches them even when a case fails halfway.
 */
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { CLIENT_ORIGIN } from './app.js';
import { schemaVersion } from './db.js';
import { migrations } from './migrations.js';
import { startService, type RunningService } from './server.js';

const dirs: string[] = [];
const services: RunningService[] = [];

function tempDir(): string {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'morvik-service-'));
  dirs.push(dir);
  return dir;
}

/**
 * Pass dataDir to start twice on the same data; without it the service gets a folder of its own.
 */
async function start(options: { dataDir?: string; testHooks?: boolean } = {}): Promise<RunningService> {
  const service = await startService({ port: 0, dataDir: options.dataDir ?? tempDir(), testHooks: options.testHooks });
  services.push(service);
  return service;
}

afterEach(async () => {
  // Taking the entries out with splice leaves the lists empty for the next case. The services must
  // stop before their folders go, as they hold the database and log open. Closing one that a case
  // has already closed is harmless: close returns its first promise again.
  await Promise.all(services.splice(0).map((service) => service.close()));
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});

describe('startService', () => {
  it('answers the health ping with a success envelope on a free loopback port', async () => {
    const service = await start();
    expect(service.port).toBeGreaterThan(0);
    expect(service.url).toBe(`http://127.0.0.1:${service.port}`);

    // The service runs in this process and shares its clock, so its time cannot lie before this
    // one.
    const before = Date.now();
    const response = await fetch(`${service.url}/health/ping`);
    expect(response.status).toBe(200);
    const body = await response.json();
    expect(body).toMatchObject({ resultCode: 1, resultMsg: '' });
    expect(body.data.time).toBeGreaterThanOrEqual(before);
  });

  it.each([
    ['an unknown route', false, '/nothing/here'],
    ['a test hook while test hooks are off', false, '/__test/ping'],
  ])('answers %s with HTTP 404 and a failing envelope', async (_case, testHooks, route) => {
    const service = await start({ testHooks });
    const response = await fetch(`${service.url}${route}`);
    expect(response.status).toBe(404);
    const body = await response.json();
    expect(body.resultCode).not.toBe(1);
    expect(body.resultMsg).toContain(route);
    expect(body.data).toBeNull();
  });

  it('answers the test hooks when started with them', async () => {
    const service = await start({ testHooks: true });
    const response = await fetch(`${service.url}/__test/ping`);
    expect(await response.json()).toMatchObject({ resultCode: 1, data: 'test-hooks' });
  });

  it('allows the client origin with its headers and no other origin', async () => {
    const service = await start();
    const preflight = (origin: string) =>
      fetch(`${service.url}/health/ping`, {
        method: 'OPTIONS',
        headers: {
          Origin: origin,
          'Access-Control-Request-Method': 'POST',
          'Access-Control-Request-Headers': 'access-token, accept-language, content-type',
        },
      });

    const allowed = await preflight(CLIENT_ORIGIN);
    expect(allowed.headers.get('access-control-allow-origin')).toBe(CLIENT_ORIGIN);
    // The preflight names three headers but the answer lists the five allowed ones; sorting makes
    // their order irrelevant.
    expect(allowed.headers.get('access-control-allow-headers')?.toLowerCase().split(/,\s*/).sort()).toEqual([
      'accept-language',
      'access-token',
      'authorization',
      'content-type',
      'web-agent',
    ]);
    expect(allowed.headers.get('access-control-allow-credentials')).toBeNull();

    const refused = await preflight('http://elsewhere.example');
    expect(refused.headers.get('access-control-allow-origin')).toBeNull();
    // A simple request is still answered; without the header, the browser keeps the answer from
    // the page.
    const plain = await fetch(`${service.url}/health/ping`, { headers: { Origin: 'http://elsewhere.example' } });
    expect(plain.headers.get('access-control-allow-origin')).toBeNull();
  });

  it('creates its database in the data folder and migrates it once across restarts', async () => {
    // Several missing levels, so the start has to create the parent folders too.
    const dataDir = path.join(tempDir(), 'not', 'yet', 'there');
    const first = await start({ dataDir });
    expect(existsSync(path.join(dataDir, 'service.db'))).toBe(true);
    expect(existsSync(path.join(dataDir, 'service.log'))).toBe(true);
    expect(schemaVersion(first.db)).toBe(migrations.length);
    await first.close();

    const second = await start({ dataDir });
    expect(schemaVersion(second.db)).toBe(migrations.length);
    // The table has one row per migration, so recording them again at the second start would raise
    // the count.
    expect(second.db.prepare('SELECT count(*) AS n FROM schema_version').get()).toEqual({ n: migrations.length });
  });

  it('frees its port on close', async () => {
    const service = await start();
    await service.close();
    // A second close must not fail on a log and database that are already closed.
    await service.close();

    const server = net.createServer();
    // Listening on the same port is the proof that it is free; a port still in use arrives as an
    // error event, hence the handler set beforehand.
    await new Promise<void>((resolve, reject) => {
      server.once('error', reject);
      server.listen(service.port, '127.0.0.1', resolve);
    });
    await new Promise((resolve) => server.close(resolve));
    expect(service.db.open).toBe(false);
  });

  it('stops within its grace while a client holds a request it never finished', async () => {
    const service = await start();
    const socket = net.connect(service.port, '127.0.0.1');
    await new Promise((resolve) => socket.once('connect', resolve));
    const ended = new Promise((resolve) => socket.once('close', resolve));
    // The blank line that ends the headers is left out, so the server keeps waiting for the rest.
    socket.write('GET /health/ping HTTP/1.1\r\nHost: 127.0.0.1\r\n');
    // Gives the server time to read the partial request before the stop begins.
    await new Promise((resolve) => setTimeout(resolve, 100));
    // Before, the stop waited for that client to give up.
    await service.close();
    // The client never hangs up, so this resolves once the service cuts the connection after its
    // grace of 2000 ms. The limit of 5000 ms fails a stop that waits for longer.
    await ended;
    expect(socket.destroyed).toBe(true);
  }, 5000);
});

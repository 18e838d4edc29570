// `npm start` as a user runs it: the local service and the client, and what a second start does.
import { spawn } from 'node:child_process';
import http from 'node:http';
import { rmSync } from 'node:fs';
import path from 'node:path';
import { chromium } from 'playwright-core';
import { afterAll, describe, expect, it } from 'vitest';
import { freePort, ROOT, tempFolder, waitFor } from './harness.js';

/**
 * Each test adds its folders before it starts anything, so they are removed even when the test
 * fails. The force option lets the removal pass over a folder that is already gone.
 */
const folders: string[] = [];
afterAll(() => {
  for (const folder of folders) rmSync(folder, { recursive: true, force: true });
});

/**
 * Runs the start script with the Node binary that runs the tests, and returns without waiting for
 * it to come up. The output is handed back as a function because the text keeps growing; a plain
 * string would be frozen at its value on return, which is empty.
 */
function npmStart(port: number, userData: string, home: string, devtoolsPort?: number) {
  const env: NodeJS.ProcessEnv = {
    ...process.env,
    MORVIK_HEADLESS: '1',
    MORVIK_SERVICE_PORT: String(port),
    MORVIK_USER_DATA: userData,
    MORVIK_HOME: home,
  };
  // The environment is a copy of the test process's own, so an inherited port is dropped first and
  // a start has one only when the caller passes it.
  delete env.MORVIK_DEVTOOLS_PORT;
  if (devtoolsPort !== undefined) env.MORVIK_DEVTOOLS_PORT = String(devtoolsPort);
  delete env.MORVIK_SERVICE_DATA;
  const child = spawn(process.execPath, [path.join(ROOT, 'scripts', 'start.mjs')], { cwd: ROOT, env, stdio: ['ignore', 'pipe', 'pipe'] });
  // Both streams go into one string, so a test finds a message whichever stream it was printed on.
  let text = '';
  child.stdout.on('data', (chunk: Buffer) => (text += chunk.toString()));
  child.stderr.on('data', (chunk: Buffer) => (text += chunk.toString()));
  // The listener is attached right after the spawn, so an exit that comes before anyone awaits it
  // is still seen, and the promise can be awaited more than once. The code is null when a signal
  // ended the process.
  const exited = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)));
  return { child, output: () => text, exited };
}

describe('npm start', () => {
  it('hands a second start over to the client already running, which goes on; both end without a failure', async () => {
    const [port, userData, home] = [await freePort(), tempFolder('userdata'), tempFolder('home')];
    folders.push(userData, home);
    const first = npmStart(port, userData, home);
    try {
      await waitFor(() => first.output().includes('main window ready to show') || undefined, 'the first client up', 60_000);

      // The same port and the same user-data folder as the first start: that makes this a second
      // start of one client, where the next test gives the second client folders of its own.
      const second = npmStart(port, userData, home);
      expect(await second.exited).toBe(0);
      expect(second.output()).toContain('already running');
      expect(second.output()).not.toContain('The local service stopped');

      // The first client and its service are still there.
      const ping = await fetch(`http://127.0.0.1:${port}/health/ping`);
      expect(((await ping.json()) as { resultCode: number }).resultCode).toBe(1);
    } finally {
      first.child.kill('SIGTERM');
      await first.exited;
    }
    expect(first.output()).not.toContain('The local service stopped');
  });

  it('keeps its service while another client uses it after its own has quit, and stops it with the last', async () => {
    const [port, devtoolsPort] = [await freePort(), await freePort()];
    const [owner, other] = [0, 1].map(() => ({ userData: tempFolder('userdata'), home: tempFolder('home') }));
    folders.push(owner!.userData, owner!.home, other!.userData, other!.home);
    const first = npmStart(port, owner!.userData, owner!.home, devtoolsPort);
    let second: ReturnType<typeof npmStart> | undefined;
    // A refused connection counts as false instead of throwing, so the same function can show that
    // the service is up and, later, that it has gone.
    const serviceAnswers = () =>
      fetch(`http://127.0.0.1:${port}/health/ping`).then(
        (answer) => answer.ok,
        () => false,
      );
    try {
      await waitFor(() => first.output().includes('main window ready to show') || undefined, 'the first client up', 60_000);
      // A client of its own (another user-data folder) on the same service.
      second = npmStart(port, other!.userData, other!.home);
      await waitFor(() => second!.output().includes('main window ready to show') || undefined, 'the second client up', 60_000);

      // The first client quits as a user quits it: its main window closes.
      const browser = await chromium.connectOverCDP(`http://127.0.0.1:${devtoolsPort}`);
      await browser.contexts()[0]!.pages()[0]!.close();
      await waitFor(() => first.output().includes('keeps running for the 1 other client') || undefined, 'the first start keeping its service');
      // Node leaves the exit code null while a process runs, so the first start has outlived its
      // own client here.
      expect(first.child.exitCode).toBeNull();
      expect(await serviceAnswers()).toBe(true);

      // The last client quits: the service goes, and the first start ends without a failure.
      second.child.kill('SIGTERM');
      expect(await second.exited).toBe(0);
      // No signal has been sent to the first start by this point: it ends by itself once the
      // second client has gone.
      expect(await first.exited).toBe(0);
      await waitFor(async () => ((await serviceAnswers()) ? undefined : true), 'the service stopped');
      expect(first.output()).not.toContain('The local service stopped');
    } finally {
      // Either start may have ended already, and signalling an ended child does nothing. The
      // second is undefined if the first client never came up, which Promise.all accepts as a
      // plain value.
      second?.child.kill('SIGTERM');
      first.child.kill('SIGTERM');
      await Promise.all([first.exited, second?.exited]);
    }
  }, 120_000);

  it('stops with a clear message when another program holds the port', async () => {
    const port = await freePort();
    // The port is held on the loopback address by a server that answers 404 to everything, so the
    // start meets something that listens but does not reply as the service does.
    const other = http.createServer((_request, response) => response.writeHead(404).end('not ours'));
    await new Promise<void>((resolve) => other.listen(port, '127.0.0.1', resolve));
    const [userData, home] = [tempFolder('userdata'), tempFolder('home')];
    folders.push(userData, home);
    try {
      const start = npmStart(port, userData, home);
      expect(await start.exited).toBe(1);
      expect(start.output()).toContain(`Port ${port} is taken by another program`);
    } finally {
      await new Promise((resolve) => other.close(resolve));
    }
  });
});

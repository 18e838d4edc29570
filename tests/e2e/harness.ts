// End-to-end harness: a local service on a free port with a fresh database, and the real host, headless,
// with its own user-data and home folders, whose Chromium windows the tests drive over a DevTools port.
import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { afterAll, beforeAll } from 'vitest';
import { hostEnvironment } from '../../scripts/host-env.mjs';
import { freeTcpPort } from '../../service/loopback-ports.js';
import { startService, type RunningService } from '../../service/server.js';

export const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');
// The built host, as `npm start` runs it (set-up builds it).
const HOST = path.join(ROOT, 'dist', 'host', 'start.cjs');

export const freePort = freeTcpPort;

export function tempFolder(name: string): string {
  return mkdtempSync(path.join(os.tmpdir(), `morvik-${name}-`));
}

export async function startLocalService(): Promise<RunningService & { dataDir: string }> {
  const dataDir = tempFolder('service');
  const service = await startService({ port: 0, dataDir, testHooks: true });
  const closeService = service.close.bind(service);
  return Object.assign(service, {
    dataDir,
    close: async () => {
      await closeService();
      rmSync(dataDir, { recursive: true, force: true });
    },
  });
}

export interface HostRun {
  child: ChildProcess;
  output: () => string;
  exited: Promise<number | null>;
}

/** Starts the host program as a user would, headless, with the given folders. */
export function spawnHost(options: { servicePort: number; userData: string; home: string; devtoolsPort?: number }): HostRun {
  const env: NodeJS.ProcessEnv = {
    ...hostEnvironment(process.env),
    MORVIK_HEADLESS: '1',
    MORVIK_SERVICE_PORT: String(options.servicePort),
    MORVIK_USER_DATA: options.userData,
    MORVIK_HOME: options.home,
    MORVIK_TEST_HOOKS: '1',
  };
  if (options.devtoolsPort !== undefined) env.MORVIK_DEVTOOLS_PORT = String(options.devtoolsPort);
  else delete env.MORVIK_DEVTOOLS_PORT;
  const child = spawn(process.execPath, [HOST], { cwd: ROOT, env, stdio: ['ignore', 'pipe', 'pipe'] });
  let text = '';
  child.stdout?.on('data', (chunk: Buffer) => (text += chunk.toString()));
  child.stderr?.on('data', (chunk: Buffer) => (text += chunk.toString()));
  const exited = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)));
  return { child, output: () => text, exited };
}

export async function waitFor<T>(probe: () => Promise<T | undefined> | T | undefined, what: string, timeoutMs = 20_000): Promise<T> {
  const until = Date.now() + timeoutMs;
  for (;;) {
    const value = await probe();
    if (value !== undefined && value !== false) return value;
    if (Date.now() > until) throw new Error(`Timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

/**
 * The window's start-up has run to its end: the test handle is there, and the root view is mounted, which
 * happens only once the window's language is loaded and set on the page.
 */
export function windowStarted(page: Page): Promise<unknown> {
  return page.waitForFunction(() => '__morvikTest' in window && '__vue_app__' in (document.querySelector('#morvik') ?? {}));
}

export interface Client {
  run: HostRun;
  browser: Browser;
  context: BrowserContext;
  userData: string;
  home: string;
  /** The page of the main window, once its start-up has run (see `windowStarted`). */
  mainPage(): Promise<Page>;
  /** The first page whose URL passes the test. */
  page(matches: (url: string) => boolean): Promise<Page>;
  /** Quits the client; its folders are removed unless kept for a start on them again. */
  stop(options?: { keepFolders?: boolean }): Promise<void>;
}

/** The real client against a service: the host's Chromium, reached over its DevTools port; on fresh folders unless given. */
export async function startClient(service: { port: number }, folders?: { userData: string; home: string }): Promise<Client> {
  const userData = folders?.userData ?? tempFolder('userdata');
  const home = folders?.home ?? tempFolder('home');
  const devtoolsPort = await freePort();
  const run = spawnHost({ servicePort: service.port, userData, home, devtoolsPort });
  const browser = await waitFor(
    () => chromium.connectOverCDP(`http://127.0.0.1:${devtoolsPort}`).catch(() => undefined),
    `the client's DevTools port\n${run.output()}`,
  );
  const context = browser.contexts()[0];
  if (!context) throw new Error('The client has no browser context');
  // The host answers every dialog of its windows; this connection, left without a listener, would answer
  // them too (Playwright accepts an unanswered "beforeunload") and race the host.
  context.on('dialog', () => undefined);
  const page = (matches: (url: string) => boolean) =>
    waitFor(() => context.pages().find((candidate) => matches(candidate.url())), 'a client page');
  return {
    run,
    browser,
    context,
    userData,
    home,
    page,
    mainPage: async () => {
      const main = await page((url) => url.startsWith('http://app.morvik.localhost/'));
      await windowStarted(main);
      return main;
    },
    stop: async (options = {}) => {
      await browser.close().catch(() => undefined);
      if (run.child.exitCode === null) run.child.kill('SIGTERM');
      await Promise.race([run.exited, new Promise((resolve) => setTimeout(resolve, 5000))]);
      if (run.child.exitCode === null) run.child.kill('SIGKILL');
      // A start on the same folders must not find this one still holding the single-instance lock.
      await run.exited;
      if (options.keepFolders) return;
      rmSync(userData, { recursive: true, force: true });
      rmSync(home, { recursive: true, force: true });
    },
  };
}

/** The local service's answer envelope, as its test hooks send it too. */
export interface Envelope<T> {
  resultCode: number;
  resultMsg: string;
  data: T;
}

export interface ClientSuite {
  readonly service: RunningService & { dataDir: string };
  readonly client: Client;
  readonly main: Page;
  /** A `/__test/...` hook of the local service: a POST of the body, or a GET without one. */
  hook<T = unknown>(route: string, body?: unknown): Promise<Envelope<T>>;
  /** A record of the client's storage folder as it stands on disk; undefined while there is no file. */
  storedJson(key: string): Record<string, unknown> | null | undefined;
}

async function serviceHook<T>(service: { url: string }, route: string, body?: unknown): Promise<Envelope<T>> {
  const answer = await fetch(`${service.url}/__test/${route}`, {
    method: body === undefined ? 'GET' : 'POST',
    headers: body === undefined ? {} : { 'content-type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  return (await answer.json()) as Envelope<T>;
}

function storedJsonOf(client: Client, key: string): Record<string, unknown> | null | undefined {
  const file = path.join(client.userData, 'storage', `${key}.json`);
  return existsSync(file) ? (JSON.parse(readFileSync(file, 'utf8')) as Record<string, unknown> | null) : undefined;
}

/** The suite of one of several clients that a test file runs against one service. */
export function clientSuiteOf(service: ClientSuite['service'], client: Client, main: Page): ClientSuite {
  return {
    service,
    client,
    main,
    hook: (route, body) => serviceHook(service, route, body),
    storedJson: (key) => storedJsonOf(client, key),
  };
}

/** One local service and one client for a test file, started before its tests and stopped after. */
export function useClientSuite(): ClientSuite {
  const suite: { -readonly [K in keyof ClientSuite]: ClientSuite[K] } = {
    hook: (route, body) => serviceHook(suite.service, route, body),
    storedJson: (key: string) => storedJsonOf(suite.client, key),
  } as ClientSuite;
  beforeAll(async () => {
    suite.service = await startLocalService();
    suite.client = await startClient(suite.service);
    suite.main = await suite.client.mainPage();
  });
  afterAll(async () => {
    await suite.client?.stop();
    await suite.service?.close();
  });
  return suite;
}

import childProcess, { type ChildProcess } from 'node:child_process';
import path from 'node:path';
import type { BrowserContext, CDPSession } from 'playwright-core';
import { BROWSER_MISSING_HELP, findBrowser } from './browser-path.js';
import { noHttpCacheSwitches } from './http-cache.js';

export interface BrowserLaunchOptions {
  profileDir: string;
  headless: boolean;
  devtoolsPort?: number;
  switches: ReadonlyMap<string, string | undefined>;
  /** Chromium's crash database: its dumps land here and nowhere else. */
  crashDumpsDir: string;
  /** Where Chromium keeps its own configuration and cache (outside the profile), inside the client's folders. */
  shellFoldersDir: string;
}

export interface LaunchedBrowser {
  context: BrowserContext;
  browserSession: CDPSession;
}

/** A Chromium started over its DevTools pipe and not yet driven. */
export interface SpawnedBrowser {
  readonly options: BrowserLaunchOptions;
  readonly executablePath: string;
  readonly args: readonly string[];
  readonly env: NodeJS.ProcessEnv;
  readonly process: ChildProcess;
  /** Ends this Chromium when the host exits before driving it; Playwright takes that over once it adopts it. */
  readonly endWithHost: () => void;
}

// Chromium reaches out to its vendor's services at start unless told not to.
const QUIET_FLAGS = [
  '--no-first-run',
  '--no-default-browser-check',
  '--no-service-autorun',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-component-extensions-with-background-pages',
  '--disable-default-apps',
  '--disable-extensions',
  '--disable-sync',
  '--disable-quic',
  '--disable-search-engine-choice-screen',
  '--disable-field-trial-config',
  '--metrics-recording-only',
  '--password-store=basic',
  '--use-mock-keychain',
  '--disable-infobars',
  // The client's windows keep full timer speed in the background.
  '--disable-background-timer-throttling',
  '--disable-renderer-backgrounding',
  '--disable-backgrounding-occluded-windows',
];

// Features a client window has no use for (the Lens overlay alone keeps a renderer of its own; the address
// bar's web popups are loaded ahead in one more renderer, which takes a core and the browser's main thread
// for half a second of the start), and those that get in the way of driving Chromium.
const DISABLED_FEATURES = [
  'Translate',
  'MediaRouter',
  'LensOverlay',
  'PreloadTopChromeWebUI',
  'WebUIOmniboxPopup',
  'WebUIOmniboxFullPopup',
  'WebUIOmniboxAimPopup',
  'OptimizationHints',
  'NetworkTimeServiceQuerying',
  'AimEnabled',
  'PreconnectToSearch',
  'HttpsUpgrades',
  'HttpsFirstBalancedModeAutoEnable',
  'PaintHolding',
  'AvoidUnnecessaryBeforeUnloadCheckSync',
  'DestroyProfileOnBrowserClose',
  'ThirdPartyStoragePartitioning',
  'AvoidCorsURLLoaderRestartOnRedirect',
  'TcpPortRandomizationWin',
];

// What driving Chromium over DevTools needs: requests are intercepted on every navigation (no back-forward
// cache), the first frame is not held back, and a page that is slow to answer is not reported as hung.
const DRIVING_FLAGS = [
  '--disable-back-forward-cache',
  '--disable-hang-monitor',
  '--disable-ipc-flooding-protection',
  '--disable-popup-blocking',
  '--disable-prompt-on-repost',
  '--allow-pre-commit-input',
  '--disable-dev-shm-usage',
  // WebGL without a GPU (headless, CI), one colour profile for every screenshot.
  '--enable-unsafe-swiftshader',
  '--force-color-profile=srgb',
  // Edge on Windows may relaunch itself and lose the DevTools pipe; its stack profiler crashes there.
  '--edge-skip-compat-layer-relaunch',
  '--disable-stack-profiler',
  `--disable-features=${DISABLED_FEATURES.join(',')}`,
];

// A desktop client plays the meeting's sound without waiting for a click in the page.
const MEDIA_FLAGS = ['--autoplay-policy=no-user-gesture-required'];

// Headless Chromium's own screen is 800x600, smaller than the client's home window; give it a desktop's.
const HEADLESS_FLAGS = ['--headless', '--hide-scrollbars', '--mute-audio', '--screen-info={1920x1080}'];

// MORVIK_FAKE_MEDIA=1: Chromium's own test camera, microphone and screen, granted without asking (tests, CI).
const FAKE_MEDIA_FLAGS = [
  '--use-fake-device-for-media-stream',
  '--use-fake-ui-for-media-stream',
  '--auto-select-desktop-capture-source=Entire screen',
];

function switchArgs(switches: ReadonlyMap<string, string | undefined>): string[] {
  return [...switches].map(([name, value]) => (value === undefined ? `--${name}` : `--${name}=${value}`));
}

/** Every argument Chromium starts with; the DevTools pipe is the only way in unless a test asks for a port. */
export function browserArgs(options: BrowserLaunchOptions, env: NodeJS.ProcessEnv = process.env): string[] {
  const args = [
    ...QUIET_FLAGS,
    ...DRIVING_FLAGS,
    ...MEDIA_FLAGS,
    ...noHttpCacheSwitches(options.profileDir),
    ...(options.headless ? HEADLESS_FLAGS : []),
    ...(env.MORVIK_FAKE_MEDIA === '1' ? FAKE_MEDIA_FLAGS : []),
    // Chromium's sandbox stays on; it cannot start as root with it.
    ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []),
    ...switchArgs(options.switches),
  ];
  if (options.devtoolsPort !== undefined) {
    args.push(`--remote-debugging-port=${options.devtoolsPort}`, '--remote-debugging-address=127.0.0.1');
  }
  args.push(`--user-data-dir=${options.profileDir}`, '--remote-debugging-pipe', 'about:blank');
  return args;
}

/**
 * Chromium's environment. Its crash handler ignores "--crash-dumps-dir" on Linux and keeps its database in
 * the user's configuration folder; BREAKPAD_DUMP_LOCATION moves that database, and the XDG folders keep the
 * rest of what Chromium writes outside its profile inside the client's folders.
 */
export function browserEnv(options: BrowserLaunchOptions, env: NodeJS.ProcessEnv = process.env): NodeJS.ProcessEnv {
  return {
    ...env,
    BREAKPAD_DUMP_LOCATION: options.crashDumpsDir,
    ...(process.platform === 'linux'
      ? { XDG_CONFIG_HOME: path.join(options.shellFoldersDir, 'config'), XDG_CACHE_HOME: path.join(options.shellFoldersDir, 'cache') }
      : {}),
  };
}

/** Starts Chromium at once, so that it comes up while the host loads the code that drives it. */
export function spawnBrowser(options: BrowserLaunchOptions): SpawnedBrowser {
  const executablePath = findBrowser();
  if (!executablePath) throw new Error(BROWSER_MISSING_HELP);
  if (!options.headless && process.platform === 'linux' && !process.env.DISPLAY && !process.env.WAYLAND_DISPLAY) {
    throw new Error('No display to show windows on: start from a desktop session, or set MORVIK_HEADLESS=1.');
  }
  const args = browserArgs(options);
  const env = browserEnv(options);
  // The same process options as Playwright's own launch, which adopts this process (below).
  const spawned = childProcess.spawn(executablePath, args, {
    detached: process.platform !== 'win32',
    env,
    stdio: ['ignore', 'pipe', 'pipe', 'pipe', 'pipe'],
  });
  spawned.on('error', () => undefined);
  // Until Playwright adopts it, nothing else ends this Chromium when the host stops.
  const endWithHost = () => {
    if (spawned.pid !== undefined && spawned.exitCode === null) {
      try {
        process.kill(process.platform === 'win32' ? spawned.pid : -spawned.pid, 'SIGKILL');
      } catch {
        // already gone
      }
    }
  };
  process.on('exit', endWithHost);
  return { options, executablePath, args, env, process: spawned, endWithHost };
}

const sameArgs = (a: readonly string[], b: readonly string[] | undefined) =>
  b !== undefined && a.length === b.length && a.every((arg, index) => arg === b[index]);

/**
 * Playwright drives the Chromium already started: its launch spawns the same command line, and that one
 * spawn is answered with the running process. Playwright offers no other way onto an existing pipe, and a
 * DevTools port would open the client to every local process. A Chromium that has already exited is not
 * adopted: the launch then starts a fresh one.
 */
export async function attachBrowser(spawned: SpawnedBrowser): Promise<LaunchedBrowser> {
  const { chromium } = await import('playwright-core');
  const realSpawn = childProcess.spawn;
  let adopted = false;
  const adoptingSpawn = ((command: string, args?: readonly string[], spawnOptions?: object) => {
    if (!adopted && command === spawned.executablePath && sameArgs(spawned.args, args) && spawned.process.exitCode === null) {
      adopted = true;
      process.off('exit', spawned.endWithHost);
      return spawned.process;
    }
    return (realSpawn as (...all: unknown[]) => ChildProcess)(command, args, spawnOptions);
  }) as typeof childProcess.spawn;
  childProcess.spawn = adoptingSpawn;
  let context: BrowserContext;
  try {
    context = await chromium.launchPersistentContext(spawned.options.profileDir, {
      executablePath: spawned.executablePath,
      headless: spawned.options.headless,
      viewport: null,
      // Our own command line, complete: Playwright adds nothing, so the spawn it asks for is the one above.
      ignoreDefaultArgs: true,
      args: [...spawned.args],
      env: spawned.env,
      // The app ends Chromium itself when asked to stop.
      handleSIGINT: false,
      handleSIGTERM: false,
      handleSIGHUP: false,
    });
  } finally {
    if (childProcess.spawn === adoptingSpawn) childProcess.spawn = realSpawn;
  }
  if (!adopted) console.warn('[shell] Chromium had stopped before the host took it over; a fresh one was started');
  // The page Chromium opens at start becomes the first window; without this wait a window made early would
  // open a second one beside it.
  if (context.pages().length === 0) await context.waitForEvent('page', { timeout: 10_000 });
  const browser = context.browser();
  if (!browser) throw new Error('The browser offers no browser-level session');
  const browserSession = await browser.newBrowserCDPSession();
  return { context, browserSession };
}

import { chromium, type BrowserContext, type CDPSession } from 'playwright-core';
import { BROWSER_MISSING_HELP, findBrowser } from './browser-path.js';
import { noHttpCacheSwitches } from './http-cache.js';

export interface BrowserLaunchOptions {
  profileDir: string;
  headless: boolean;
  devtoolsPort?: number;
  switches: ReadonlyMap<string, string | undefined>;
}

export interface LaunchedBrowser {
  context: BrowserContext;
  browserSession: CDPSession;
}

// Chromium reaches out to its vendor's services at start unless told not to.
const QUIET_FLAGS = [
  '--no-first-run',
  '--no-default-browser-check',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--disable-quic',
  '--disable-features=Translate,MediaRouter',
  // The client's windows keep full timer speed in the background.
  '--disable-background-timer-throttling',
  '--disable-renderer-backgrounding',
  '--disable-backgrounding-occluded-windows',
];

// A desktop client plays the meeting's sound without waiting for a click in the page.
const MEDIA_FLAGS = ['--autoplay-policy=no-user-gesture-required'];

// Headless Chromium's own screen is 800x600, smaller than the client's home window; give it a desktop's.
const HEADLESS_SCREEN_FLAGS = ['--screen-info={1920x1080}'];

// MORVIK_FAKE_MEDIA=1: Chromium's own test camera, microphone and screen, granted without asking (tests, CI).
const FAKE_MEDIA_FLAGS = [
  '--use-fake-device-for-media-stream',
  '--use-fake-ui-for-media-stream',
  '--auto-select-desktop-capture-source=Entire screen',
];

function switchArgs(switches: ReadonlyMap<string, string | undefined>): string[] {
  return [...switches].map(([name, value]) => (value === undefined ? `--${name}` : `--${name}=${value}`));
}

/** One Chromium with a persistent profile, driven over a pipe. */
export async function launchBrowser(options: BrowserLaunchOptions): Promise<LaunchedBrowser> {
  const executablePath = findBrowser();
  if (!executablePath) throw new Error(BROWSER_MISSING_HELP);
  if (!options.headless && process.platform === 'linux' && !process.env.DISPLAY && !process.env.WAYLAND_DISPLAY) {
    throw new Error('No display to show windows on: start from a desktop session, or set MORVIK_HEADLESS=1.');
  }
  const args = [
    ...QUIET_FLAGS,
    ...MEDIA_FLAGS,
    ...noHttpCacheSwitches(options.profileDir),
    ...(options.headless ? HEADLESS_SCREEN_FLAGS : []),
    ...(process.env.MORVIK_FAKE_MEDIA === '1' ? FAKE_MEDIA_FLAGS : []),
    ...switchArgs(options.switches),
  ];
  if (options.devtoolsPort !== undefined) {
    args.push(`--remote-debugging-port=${options.devtoolsPort}`, '--remote-debugging-address=127.0.0.1');
  }
  const context = await chromium.launchPersistentContext(options.profileDir, {
    executablePath,
    headless: options.headless,
    viewport: null,
    args,
    // Chromium's sandbox stays on; it cannot start as root with it.
    chromiumSandbox: process.getuid?.() !== 0,
    // No automation banner; and the developer tools keep their warning against pasting code.
    ignoreDefaultArgs: ['--enable-automation', '--unsafely-disable-devtools-self-xss-warnings'],
    // The app ends Chromium itself when asked to stop.
    handleSIGINT: false,
    handleSIGTERM: false,
    handleSIGHUP: false,
  });
  const browser = context.browser();
  if (!browser) throw new Error('The browser offers no browser-level session');
  const browserSession = await browser.newBrowserCDPSession();
  return { context, browserSession };
}

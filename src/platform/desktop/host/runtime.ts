import type { LaunchedBrowser } from './browser.js';

// The running Chromium, shared by the shell layer's modules once the app is ready.
let current: LaunchedBrowser | undefined;

export function setBrowser(browser: LaunchedBrowser | undefined): void {
  current = browser;
}

export function requireBrowser(): LaunchedBrowser {
  if (!current) throw new Error('The shell is not ready');
  return current;
}

export function hasBrowser(): boolean {
  return current !== undefined;
}

export interface WindowEnvironment {
  /** What a window learns before its page's scripts run. */
  bootInfo(windowId: number): import('../contract.js').BootInfo;
  /** Settles once the client's files are served and the bridge answers: no page loads before. */
  pagesMayLoad: Promise<unknown>;
}

let windowEnvironment: WindowEnvironment | undefined;

export function setWindowEnvironment(environment: WindowEnvironment): void {
  windowEnvironment = environment;
}

export function requireWindowEnvironment(): WindowEnvironment {
  if (!windowEnvironment) throw new Error('The shell is not ready');
  return windowEnvironment;
}

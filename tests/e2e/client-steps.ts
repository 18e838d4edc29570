// Steps the end-to-end tests take in a client's main window, and what they read back from it.
import type { Page, Request } from 'playwright-core';
import { expect } from 'vitest';
import type { WindowServices } from '../../src/window-services.js';
import { waitFor, type ClientSuite } from './harness.js';

/** The window as the test build opens it: its services in reach. */
export type TestWindow = Window & { __morvikTest: { services: WindowServices } };

export const JOIN_PAGE = '#/APP/MeetingManagement/JoinMeeting';

type RoutedElement = HTMLElement & {
  __vue_app__: { config: { globalProperties: { $router: { currentRoute: { value: { path: string; query: Record<string, unknown> } } } } } };
};

/** Switches the window's language as the settings do, and waits until the store has it. */
export async function setLanguage(page: Page, language: 'zh' | 'en'): Promise<void> {
  await page.evaluate(async (lang) => {
    const { services } = (window as unknown as TestWindow).__morvikTest;
    await services.translator.loadLanguageAsync(lang);
    await services.store.dispatch('setlanguage', lang);
  }, language);
}

/**
 * Signs the user in by confirming the login page's QR code, as a phone would, and waits for the join page.
 * `remember` ticks the box that keeps the login for the next start.
 */
export async function signInByQr(suite: ClientSuite, userId: number, options: { remember?: boolean } = {}): Promise<void> {
  const page = suite.main;
  const picture = page.locator('img.qr-picture');
  await picture.waitFor();
  const key = ((await picture.getAttribute('src')) ?? '').split('/').pop() ?? '';
  if (options.remember) {
    const remember = page.locator('.qr-remember .el-checkbox');
    if (!(await remember.evaluate((box) => box.classList.contains('is-checked')))) await remember.click();
  }
  const confirmedAt = Date.now();
  expect((await suite.hook('qr/confirm', { key, userId })).resultCode).toBe(1);
  await page.waitForFunction((hash) => location.hash === hash, JOIN_PAGE, { timeout: 10_000 });
  await waitForStoredSignIn(suite, confirmedAt);
}

/**
 * The page opens the join page as soon as the user is in the store; the login's records are written after.
 * The settings' sign-in time is written last, so a time later than `confirmedAt` means all of them are on disk.
 */
export async function waitForStoredSignIn(suite: ClientSuite, confirmedAt: number): Promise<void> {
  await waitFor(() => (Number(suite.storedJson('config')?.lastLoginTime) > confirmedAt ? true : undefined), 'the sign-in written to the settings');
}

/**
 * The page's requests whose address passes the test, from now on. `settled()` waits until each one has its
 * answer and the page has had a turn to send whatever follows an answer, and goes on while new ones come.
 */
export function watchRequests(page: Page, matches: (url: string) => boolean) {
  const requests: Request[] = [];
  const onRequest = (request: Request) => {
    if (matches(request.url())) requests.push(request);
  };
  page.on('request', onRequest);
  return {
    async settled(): Promise<void> {
      for (let seen = -1; seen !== requests.length; ) {
        seen = requests.length;
        await Promise.all(requests.map(async (request) => (await request.response())?.finished()));
        await page.evaluate(() => new Promise((resolve) => setTimeout(resolve, 0)));
      }
    },
    stop: () => page.off('request', onRequest),
  };
}

/** The user the window's store holds, or null when nobody is signed in. */
/** Waits for the page's running animations; a cancelled one (a menu replaced while it opens) has settled too. */
export const settledAnimations = (page: Page) =>
  page.evaluate(() => Promise.all(document.getAnimations().map((animation) => animation.finished.catch(() => undefined))));

export const signedInUser = (page: Page) => page.evaluate(() => (window as unknown as TestWindow).__morvikTest.services.store.state.user);

/** A sign-in grows the window to the home size. */
export async function waitForHomeSize(page: Page): Promise<void> {
  await waitFor(async () => {
    const size = await page.evaluate(() => ({ width: innerWidth, height: innerHeight }));
    return size.width === 1028 && size.height === 685 ? size : undefined;
  }, 'a page of 1028x685');
}

/** The route as the window's router holds it: the query's records and flags as the pages pushed them. */
export const currentRoute = (page: Page) =>
  page.evaluate(() => {
    const { path, query } = (document.querySelector('#morvik') as RoutedElement).__vue_app__.config.globalProperties.$router.currentRoute.value;
    return { path, query };
  });

/** The route as the address bar spells it; records and flags come back from their JSON text. */
export async function addressRoute(page: Page): Promise<{ path: string; query: Record<string, unknown> }> {
  const hash = await page.evaluate(() => location.hash);
  const [path = '', search = ''] = hash.slice(1).split('?');
  const query: Record<string, unknown> = {};
  for (const [key, value] of new URLSearchParams(search)) {
    query[key] = /^[[{]|^(true|false)$/.test(value) ? JSON.parse(value) : value;
  }
  return { path, query };
}

/** The Chromium window of a page: its size and state. */
export async function windowBounds(page: Page): Promise<{ width: number; height: number; windowState: string }> {
  const session = await page.context().newCDPSession(page);
  try {
    const { windowId } = (await session.send('Browser.getWindowForTarget')) as { windowId: number };
    return ((await session.send('Browser.getWindowBounds', { windowId })) as { bounds: { width: number; height: number; windowState: string } }).bounds;
  } finally {
    await session.detach();
  }
}

/** Sizes, minimises or restores a page's Chromium window as the user would. */
export async function setWindowBounds(page: Page, bounds: Record<string, unknown>): Promise<void> {
  const session = await page.context().newCDPSession(page);
  try {
    const { windowId } = (await session.send('Browser.getWindowForTarget')) as { windowId: number };
    await session.send('Browser.setWindowBounds', { windowId, bounds });
  } finally {
    await session.detach();
  }
}

/** Opens a tab of the settings dialog; the tab marker slides to it, and screenshots wait until it stands there. */
export async function showSettingsTab(page: Page, tab: string): Promise<void> {
  await page.locator(`.Setting #tab-${tab}`).click();
  await page.locator(`.Setting #pane-${tab}`).waitFor();
  await page.waitForFunction((name) => {
    const bar = document.querySelector('.Setting .el-tabs__active-bar')?.getBoundingClientRect();
    const item = document.querySelector(`.Setting #tab-${name}`)?.getBoundingClientRect();
    return !!bar && !!item && Math.abs(bar.top - item.top) < 1;
  }, tab);
}

/**
 * Chooses a file in a file field as the user's file dialog does: the field gets the file from the disk
 * (Chromium knows its path), and its change event fires.
 */
export async function chooseFile(page: Page, selector: string, file: string): Promise<void> {
  const session = await page.context().newCDPSession(page);
  try {
    const { root } = (await session.send('DOM.getDocument', { depth: 0 })) as { root: { nodeId: number } };
    const { nodeId } = (await session.send('DOM.querySelector', { nodeId: root.nodeId, selector })) as { nodeId: number };
    if (!nodeId) throw new Error(`no file field ${selector}`);
    await session.send('DOM.setFileInputFiles', { nodeId, files: [file] });
  } finally {
    await session.detach();
  }
}

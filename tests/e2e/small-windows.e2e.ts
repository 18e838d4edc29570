/*
 * Opens the client's small windows (loading, tip and toast) from the main window and checks their
 * size, visibility, classes and text. Two views of each window are used side by side: the id
 * returned by the host, for questions such as size or position, and the Playwright page found by
 * its route, for what is drawn. Messages go out from the main window over the global bus or the
 * ipc renderer, as in the running client. Each test closes the window it opened.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import type { GlobalMessageBus } from '../../src/core/bus/index.js';
import type { WindowCreateOptions, WindowOperationName } from '../../src/platform/desktop/contract.js';
import type { ipcRenderer } from '../../src/platform/desktop/window/index.js';
import { fixedTipWindowOptions, loadingWindowOptions, tipShownX, type ScreenArea } from '../../src/shell/small-windows/window-options.js';
import type { WindowServices } from '../../src/window-services.js';
import { useClientSuite, waitFor } from './harness.js';

/**
 * The shape of the handle that the client's pages put on `window` for tests. Its parts come from
 * type-only imports, so none of those client modules is loaded into the test process.
 */
type TestWindow = Window & {
  __morvikTest: { globalMessageBus: GlobalMessageBus; ipcRenderer: typeof ipcRenderer; services: WindowServices; appConfig: { shadowSizeOfWindow: number } };
};

const suite = useClientSuite();
const CHROMIUM_MIN_WIDTH = 500;

/** Opens a window from the main window, as the client's openers do. */
function openFromMain(options: WindowCreateOptions): Promise<number> {
  // Resolves to the new window's id, which `windowCall` needs for every later question about it.
  return suite.main.evaluate((opened) => (window as unknown as TestWindow).__morvikTest.ipcRenderer.invoke('shell:createWindow', opened), options);
}

/**
 * The argument list sent is empty, so this fits operations that take no arguments. `T` is the
 * caller's claim about the answer and is not checked at run time.
 */
function windowCall<T>(id: number, operation: WindowOperationName): Promise<T> {
  return suite.main.evaluate(
    ([target, name]) => (window as unknown as TestWindow).__morvikTest.ipcRenderer.invoke('shell:window', target, name, []) as Promise<T>,
    [id, operation] as const,
  );
}

/** A global message from the main window; nobody replies to these, so the send is not awaited. */
function sendFromMain(name: string, data?: unknown): Promise<void> {
  return suite.main.evaluate(
    ([message, payload]) => void (window as unknown as TestWindow).__morvikTest.globalMessageBus.send(message, payload),
    [name, data] as const,
  );
}

/**
 * This is Chromium's own window number, from the DevTools protocol, and not the id that
 * `openFromMain` returns; compare it only with other results of this function. The session is
 * detached even when the command fails.
 */
async function chromiumWindowOf(page: Page): Promise<number> {
  const session = await page.context().newCDPSession(page);
  try {
    return ((await session.send('Browser.getWindowForTarget')) as { windowId: number }).windowId;
  } finally {
    await session.detach();
  }
}

async function mainFacts(): Promise<{ screen: ScreenArea; shadow: number; startingShare: string }> {
  // The test handle is there before the window's messages have loaded.
  await suite.main.waitForFunction(() => {
    // An unloaded text comes back as its own key, so a result that differs from the key means that
    // the messages are there. Without this wait the loading window could be opened with the bare
    // key as its text.
    const { services } = (window as unknown as TestWindow).__morvikTest;
    return services.translator.t('meet-starting-share') !== 'meet-starting-share';
  });
  return suite.main.evaluate(() => {
    const { appConfig, services } = (window as unknown as TestWindow).__morvikTest;
    return {
      screen: { availWidth: screen.availWidth, availHeight: screen.availHeight },
      shadow: appConfig.shadowSizeOfWindow,
      startingShare: services.translator.t('meet-starting-share'),
    };
  });
}

/**
 * Finds the page by route, so two open windows with the same route could not be told apart. The
 * last check makes sure that it is a window of its own and not another tab in the main one.
 */
async function smallWindowPage(route: string): Promise<Page> {
  const page = await suite.client.page((url) => url.includes(`#/${route}`));
  await page.waitForFunction(() => '__morvikTest' in window);
  expect(await chromiumWindowOf(page)).not.toBe(await chromiumWindowOf(suite.main));
  return page;
}

const pageSize = (page: Page) => page.evaluate(() => [innerWidth, innerHeight] as [number, number]);

/** The window keeps the size asked for; Chromium draws no window narrower than its own minimum width. */
async function expectSize(id: number, page: Page, [width, height]: [number, number]): Promise<void> {
  // The host reports the size asked for, while the page reports what Chromium draws. For the
  // loading window that is 416 against max(416, 500) = 500; the toast window's 520 is above the
  // minimum and stays 520. The height has no such limit here.
  expect(await windowCall(id, 'getSize')).toEqual([width, height]);
  const [pageWidth, pageHeight] = await pageSize(page);
  expect(pageHeight).toBe(height);
  expect(pageWidth).toBe(Math.max(width, CHROMIUM_MIN_WIDTH));
}

/** The root element's classes once the page itself has set `expected` (its component loads on its own). */
async function pageClasses(page: Page, expected: string[]): Promise<string[]> {
  // A timeout is swallowed on purpose: the caller then compares the real class list, and a failure
  // shows which classes were there. An empty `expected` is met at once, so the current list is
  // returned without waiting.
  await page
    .waitForFunction((names) => names.every((name) => document.documentElement.classList.contains(name)), expected, { timeout: 10_000 })
    .catch(() => undefined);
  return page.evaluate(() => [...document.documentElement.classList]);
}

describe('the loading window', () => {
  it('opens as a window of its own with the text of its address and closes on "closeLoadingWindow"', async () => {
    const { shadow, startingShare } = await mainFacts();
    const id = await openFromMain(loadingWindowOptions(startingShare, shadow));
    const page = await smallWindowPage('Loading');
    await page.getByText(startingShare).waitFor();
    // The language is not set in this test, so either translation is accepted; a raw message key
    // is not.
    expect(['正在启动共享屏幕…', 'Starting shared screen…']).toContain(startingShare);
    await expectSize(id, page, [416, 132]);
    expect(await windowCall(id, 'isAlwaysOnTop')).toBe(true);
    expect(await pageClasses(page, ['noPadding', 'borderRadius'])).toEqual(expect.arrayContaining(['noPadding', 'borderRadius']));
    expect(await pageClasses(page, [])).not.toContain('hasWindowShadow');
    await page.screenshot({ path: 'test-results/small-window-loading.png' });

    // Closed by the client's own message, not by `windowCall`, because that path is what is being
    // tested.
    await suite.main.evaluate(() => (window as unknown as TestWindow).__morvikTest.ipcRenderer.send('closeLoadingWindow'));
    await waitFor(() => page.isClosed(), 'the loading window to close');
  });
});

describe('the tip window', () => {
  it('waits hidden, shows a tip centred at the top and parks again when the tip is cleared', async () => {
    const { screen, shadow } = await mainFacts();
    const id = await openFromMain(fixedTipWindowOptions(screen, shadow));
    const page = await smallWindowPage('FixedSystemTip');
    // The window is created ahead of its first tip and must stay invisible until a message
    // arrives.
    expect(await windowCall(id, 'isVisible')).toBe(false);
    expect(await pageClasses(page, ['noPadding', 'FixedSystemTipPage'])).toEqual(expect.arrayContaining(['noPadding', 'FixedSystemTipPage']));

    await sendFromMain('showFixedSystemTip', { message: '当前网络不佳', type: 'warning', offset: 0 });
    const bar = page.getByRole('alert');
    await bar.getByText('当前网络不佳').waitFor();
    await waitFor(() => windowCall<boolean>(id, 'isVisible'), 'the tip window to show');
    // The expected x is computed by the client's own function from the main window's screen and
    // shadow. It is polled, because being visible does not prove that the window has reached its
    // place.
    const shownAt = tipShownX(screen, shadow);
    await waitFor(async () => ((await windowCall<[number, number]>(id, 'getPosition'))[0] === shownAt ? true : undefined), `the tip at x ${shownAt}`);
    expect(await bar.getAttribute('class')).toContain('el-alert--warning');
    // Chromium gives a window lower than its own frame a page of its default size, so only the layer's size is checked.
    expect(await windowCall(id, 'getSize')).toEqual([308, 64]);
    await page.screenshot({ path: 'test-results/small-window-fixed-tip.png' });

    // A plain text keeps the kind; a clear for other texts leaves it.
    await sendFromMain('showFixedSystemTip', '<b>网络不可用</b>');
    // The list names a text that is no longer shown, so the current tip must survive. The bar then
    // still shows the tags as characters, which proves the text was not parsed as HTML.
    await sendFromMain('clearFixedSystemTip', ['当前网络不佳']);
    await bar.getByText('<b>网络不可用</b>').waitFor();
    expect(await bar.getAttribute('class')).toContain('el-alert--warning');
    expect(await windowCall(id, 'isVisible')).toBe(true);

    await sendFromMain('clearFixedSystemTip');
    await waitFor(async () => ((await windowCall<boolean>(id, 'isVisible')) ? undefined : true), 'the tip window to hide');
    // Parked means four screen widths to the right, at y 72: with a width of 1920 that is x 7680,
    // well outside the screen.
    expect(await windowCall(id, 'getPosition')).toEqual([4 * screen.availWidth, 72]);
    expect(await page.locator('.FixedSystemTip-bar').isVisible()).toBe(false);
    await windowCall(id, 'close');
  });
});

describe('the toast window', () => {
  it('shows plain toasts of other windows as text, refuses others and closes them all', async () => {
    // Plain options instead of a helper's, so the numbers checked two lines below are exactly
    // those given here.
    const id = await openFromMain({ route: '#/SystemToast', width: 520, height: 160 });
    const page = await smallWindowPage('SystemToast');
    await expectSize(id, page, [520, 160]);
    expect(await pageClasses(page, ['noPadding', 'SystemToastPage'])).toEqual(expect.arrayContaining(['noPadding', 'SystemToastPage']));

    // The refused toast goes first: messages arrive in order, so once the plain one shows, both were handled.
    await sendFromMain('SystemToast', { message: '<img src=x>', dangerouslyUseHTMLString: true, duration: 0 });
    // A duration of 0 switches off the automatic closing, so the toast is still there for the
    // checks and only the close-all message removes it.
    await sendFromMain('SystemToast', { message: '<i>已复制</i> 会议号', type: 'success', duration: 0 });
    const toast = page.locator('.el-message');
    await toast.getByText('<i>已复制</i> 会议号').waitFor();
    // One toast means that the HTML one was dropped. No child elements in its content means that
    // the i tags arrived as text.
    expect(await toast.count()).toBe(1);
    expect(await page.locator('.el-message__content *').count()).toBe(0);
    // The toast at rest for the picture.
    await page.waitForTimeout(400);
    await page.screenshot({ path: 'test-results/small-window-toast.png' });

    await sendFromMain('SystemToastCloseAll');
    await waitFor(async () => ((await toast.count()) === 0 ? true : undefined), 'the toasts to go');
    await windowCall(id, 'close');
  });
});

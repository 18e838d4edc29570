/*
 * Opens the alert window from the main window over IPC and follows it through its two shapes.
 * Level 1 in the route shows the warning bar; a 2 sent over the message bus from the main window
 * turns the same page into the dialog. Closing the dialog sends a message the other way, which the
 * first test collects in an array kept on the main window. The second test repeats the path up to
 * the dialog in English.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import type { WindowCreateOptions } from '../../src/platform/desktop/contract.js';
import { setLanguage, settledAnimations, type TestWindow } from './client-steps.js';
import { useClientSuite, waitFor } from './harness.js';

const suite = useClientSuite();

/**
 * The intersection merges both shapes of the test object, so the services stay reachable beside
 * the IPC and message bus added here.
 */
type HookedWindow = TestWindow & {
  __morvikTest: {
    ipcRenderer: { invoke(channel: string, ...args: unknown[]): Promise<unknown> };
    globalMessageBus: { send(name: string, data?: unknown, options?: { timeout: number }): Promise<unknown>; receive(name: string, handler: (event: unknown, message: { data: unknown }) => void): void };
  };
};

/** Opens the alert window as the meeting's CPU warning does, and answers its page. */
async function openAlertWindow(level: number): Promise<Page> {
  // The known pages are noted before the window is created; noted afterwards, the new page could
  // already be among them and would never be found.
  const before = new Set(suite.client.context.pages());
  const options: WindowCreateOptions = {
    route: `#/MeetingViewPerformanceAlert?msgLevel=${level}`,
    width: 730,
    height: 38,
    x: 450,
    y: 85,
    show: true,
    frame: false,
    transparent: true,
    resizable: false,
    skipTaskbar: true,
    alwaysOnTop: true,
  };
  await suite.main.evaluate((created) => (window as unknown as HookedWindow).__morvikTest.ipcRenderer.invoke('shell:createWindow', created), options);
  // A new page may exist before it has its address, so the search asks for both and is repeated
  // until one page meets them.
  const page = await waitFor(() => suite.client.context.pages().find((candidate) => !before.has(candidate) && candidate.url().includes('MeetingViewPerformanceAlert')), 'the alert window');
  // The address doesn't tell whether the page's own code has run; the class on the root element
  // does.
  await page.waitForFunction(() => document.documentElement.classList.contains('PerformanceAlertPage'));
  return page;
}

describe('the CPU alert window', () => {
  it('shows the warning bar, turns into the alert dialog on the meeting’s message, and reports its closing', async () => {
    await setLanguage(suite.main, 'zh');
    // Listening starts before the alert opens, so no closing message can be missed. The handler
    // and the window share one array, which a later evaluate call can read.
    await suite.main.evaluate(() => {
      const { globalMessageBus } = (window as unknown as HookedWindow).__morvikTest;
      const seen: unknown[] = [];
      (window as unknown as { alertMessages: unknown[] }).alertMessages = seen;
      globalMessageBus.receive('closePerformanceAlert', (_event, message) => seen.push(message.data));
    });
    const bar = await openAlertWindow(1);
    await bar.locator('.PerformanceAlert-bar').waitFor();
    expect(await bar.locator('.PerformanceAlert-bar').textContent()).toContain('电脑CPU不足，为保证');
    await bar.setViewportSize({ width: 730, height: 38 });
    await bar.screenshot({ path: 'test-results/performance-alert-bar-zh.png' });

    await suite.main.evaluate(() => (window as unknown as HookedWindow).__morvikTest.globalMessageBus.send('PerformanceAlertIPC', 2, { timeout: 1 }));
    // The dialog is looked for in the page that showed the bar, as the message changes that window
    // and opens no other.
    const dialog = bar.locator('.PerformanceAlert-dialog');
    await dialog.waitFor();
    expect(await dialog.textContent()).toContain('温馨提示');
    // The dialog doesn't fit the bar's height of 38 pixels, so the viewport grows before the
    // picture is taken.
    await bar.setViewportSize({ width: 490, height: 230 });
    await settledAnimations(bar);
    await bar.screenshot({ path: 'test-results/performance-alert-dialog-zh.png' });

    await dialog.locator('.el-dialog__headerbtn').click();
    const closed = await waitFor(
      () => suite.main.evaluate(() => ((window as unknown as { alertMessages: unknown[] }).alertMessages.length > 0 ? (window as unknown as { alertMessages: unknown[] }).alertMessages : undefined)),
      'the closing message',
    );
    // The whole array is compared, so a second message or another level fails the test.
    expect(closed).toEqual([{ level: 0 }]);
    await bar.close();
  });

  it('speaks English when the client does', async () => {
    // The language is set in the main window before the alert opens, so the bar has to come up in
    // English.
    await setLanguage(suite.main, 'en');
    const bar = await openAlertWindow(1);
    await bar.locator('.PerformanceAlert-bar').waitFor();
    expect(await bar.locator('.PerformanceAlert-bar').textContent()).toContain('CPU is running short');
    await bar.setViewportSize({ width: 730, height: 38 });
    await bar.screenshot({ path: 'test-results/performance-alert-bar-en.png' });
    await suite.main.evaluate(() => (window as unknown as HookedWindow).__morvikTest.globalMessageBus.send('PerformanceAlertIPC', 2, { timeout: 1 }));
    await bar.locator('.PerformanceAlert-dialog').waitFor();
    await bar.setViewportSize({ width: 490, height: 230 });
    await settledAnimations(bar);
    await bar.screenshot({ path: 'test-results/performance-alert-dialog-en.png' });
  });
});

// The annotation confirmation window: the annotating member's name drawn as text, and its answer to the
// meeting window over the global messages.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import type { GlobalMessageBus } from '../../src/core/bus/index.js';
import type { ipcRenderer } from '../../src/platform/desktop/window/index.js';
import { useClientSuite, waitFor } from './harness.js';

type TestWindow = Window & { __morvikTest: { globalMessageBus: GlobalMessageBus; ipcRenderer: typeof ipcRenderer } };

const suite = useClientSuite();

/**
 * Has the main window's page create the confirmation window over IPC and finds it by its hash,
 * with or without a query. A confirmation window left open would match as well, so both tests wait
 * for theirs to close.
 */
async function openConfirm(route: string): Promise<Page> {
  await suite.main.waitForFunction(() => '__morvikTest' in window);
  await suite.main.evaluate(
    (opened) => (window as unknown as TestWindow).__morvikTest.ipcRenderer.invoke('shell:createWindow', { route: opened, width: 405, height: 180 }),
    route,
  );
  const page = await suite.client.page((url) => url.includes('#/MeetingAnnotationConfirm'));
  await page.locator('.annotation-confirm-dialog').waitFor();
  return page;
}

describe('the annotation confirmation window', () => {
  it('shows the member’s name as text and asks the meeting window to stop sharing', async () => {
    // The main window listens as the meeting page does.
    await suite.main.waitForFunction(() => '__morvikTest' in window);
    // The receiver is in place before the confirmation window opens, so the answer finds someone
    // listening. It only leaves a flag on the main window, which the last wait of the test reads.
    await suite.main.evaluate(() => {
      const { globalMessageBus } = (window as unknown as TestWindow).__morvikTest;
      globalMessageBus.receive('ScreenShareFloatWindowStop', () => ((window as unknown as { stopAsked: boolean }).stopAsked = true));
    });
    // The name carries markup on purpose. Parsed as HTML it would lose its tags in the text below
    // and leave a b element behind; encoding it keeps the characters intact in the query.
    const name = '<b>王芳</b>';
    const page = await openConfirm(`#/MeetingAnnotationConfirm?userName=${encodeURIComponent(name)}`);
    expect(await page.locator('.annotation-text').textContent()).toBe(`“${name}”进行互动批注，是否结束共享查看批注画面`);
    expect(await page.locator('.annotation-text b').count()).toBe(0);
    await page.waitForTimeout(300);
    await page.screenshot({ path: 'test-results/annotation-confirm.png' });

    // The wait for the close starts before the click, because the window may be gone before a
    // later listener could hear the event.
    const closed = page.waitForEvent('close');
    await page.locator('.view-annotation').click();
    await closed;
    // The message crosses from one window to the other, so the flag may be set only after the
    // close; an undefined flag means try again.
    await waitFor(() => suite.main.evaluate(() => (window as unknown as { stopAsked?: boolean }).stopAsked), 'the stop asked of the meeting window');
  });

  it('names nobody as "他人" and only closes on "继续共享"', async () => {
    const page = await openConfirm('#/MeetingAnnotationConfirm');
    expect(await page.locator('.annotation-text').textContent()).toBe('“他人”进行互动批注，是否结束共享查看批注画面');
    const closed = page.waitForEvent('close');
    await page.locator('.keep-sharing').click();
    await closed;
  });
});

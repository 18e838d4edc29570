// The settings dialog's monitor tab on a real client: the host's memory and load figures, refreshed while the
// tab is shown, and the extra boxes behind six clicks on the processor label, in both languages.
import os from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { setLanguage, showSettingsTab, signInByQr, waitForHomeSize } from './client-steps.js';
import { ROOT, useClientSuite, waitFor } from './harness.js';

const suite = useClientSuite();

const text = (page: Page, selector: string) => page.locator(`.PerformanceInfo ${selector}`).innerText();

describe('the monitor tab of the settings', () => {
  it('shows the computer’s memory and load, and the client’s and the engine’s boxes after six clicks', async () => {
    const { main } = suite;
    await signInByQr(suite, 10001);
    await waitForHomeSize(main);
    await setLanguage(main, 'zh');
    await main.locator('.main-header-buttons .setting').click();
    await main.locator('.Setting').waitFor();
    await showSettingsTab(main, 'PerformanceInfo');

    // The host's own total, in steps of 1024 with one decimal.
    const total = `${(os.totalmem() / 1024 ** 3).toFixed(1)}G`;
    await waitFor(async () => ((await text(main, '.total-memory')) === total ? true : undefined), 'the total memory');
    expect(await text(main, '.app-memory')).toMatch(/^会议占用\s+\d+\.\dM$/);
    expect(await text(main, '.system-load')).toMatch(/^总使用率\s+\d+\.\d\d%$/);
    expect(await main.locator('.PerformanceInfo .engine-box').count()).toBe(0);
    await main.screenshot({ path: path.join(ROOT, 'test-results', 'settings-zh-PerformanceInfo.png') });

    for (let click = 0; click < 6; click += 1) await main.locator('.PerformanceInfo .cpu-label').click();
    await main.locator('.PerformanceInfo .engine-box').waitFor();
    expect(await text(main, '.engine-box')).toContain('声网Agora');

    await setLanguage(main, 'en');
    await main.locator('.PerformanceInfo .system-load', { hasText: 'Total usage' }).waitFor();
    await main.screenshot({ path: path.join(ROOT, 'test-results', 'settings-en-PerformanceInfo-more.png') });

    // Another tab removes the panel: its clicks are forgotten.
    await showSettingsTab(main, 'about');
    expect(await main.locator('.PerformanceInfo').count()).toBe(0);
    await showSettingsTab(main, 'PerformanceInfo');
    await main.locator('.PerformanceInfo .cpu').waitFor();
    expect(await main.locator('.PerformanceInfo .engine-box').count()).toBe(0);
    await main.screenshot({ path: path.join(ROOT, 'test-results', 'settings-en-PerformanceInfo.png') });
  });
});

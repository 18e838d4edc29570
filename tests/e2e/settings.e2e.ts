/*
 * Drives the settings dialog of one running client through its tabs, checking what is shown
 * against the configuration stored on disk. The tests build on each other: the first stores a
 * partial configuration and leaves the dialog open in English, and later ones rely on that
 * language, those stored values and the open dialog. Settings go in through the page's config
 * service or real clicks, and come back through the page's elements and the suite's stored JSON.
 * The last test ends the client process, so nothing that needs the client can run after it.
 */
import path from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { setLanguage, showSettingsTab, signInByQr, waitForHomeSize, type TestWindow } from './client-steps.js';
import { ROOT, useClientSuite, waitFor } from './harness.js';

// Chromium's fake camera and microphone, so that the device selects have entries.
process.env.MORVIK_FAKE_MEDIA = '1';
/**
 * Must stay below the assignment above. Imports are evaluated before either statement, so the
 * variable is set by the time this call runs, but not yet while the harness module itself loads.
 */
const suite = useClientSuite();

const TABS = ['audioSetting', 'videoSetting', 'share', 'NetCheck', 'commonForm', 'notify', 'labFunctionsConfig', 'about'] as const;

async function openSettings(page: Page) {
  await page.locator('.main-header-buttons .setting').click();
  const dialog = page.locator('.Setting');
  await dialog.waitFor();
  return dialog;
}

/**
 * Reads the state from the class, in document order. `evaluateAll` does not wait and gives an
 * empty list when nothing matches, so the tab has to be on screen before this is called.
 */
const checked = (page: Page, selector: string) => page.locator(selector).evaluateAll((boxes) => boxes.map((box) => box.classList.contains('is-checked')));

/**
 * The language goes into the file name only, so the caller must have switched the client already;
 * the two passes then do not overwrite each other's pictures. The about tab is held until its
 * `.latest` element shows, or the picture could be taken too early.
 */
async function screenshotTabs(page: Page, language: 'zh' | 'en') {
  for (const tab of TABS) {
    await showSettingsTab(page, tab);
    if (tab === 'about') await page.locator('.Setting .about .latest').waitFor();
    await page.screenshot({ path: path.join(ROOT, 'test-results', `settings-${language}-${tab}.png`) });
  }
}

describe('settings dialog', () => {
  it('shows the stored settings over the defaults, a listed device for an unplugged one, and every tab in both languages', async () => {
    const { main } = suite;
    await signInByQr(suite, 10001);
    await waitForHomeSize(main);
    await setLanguage(main, 'zh');
    // Saved before the dialog opens, and deliberately incomplete: one of the three notification
    // flags, and a microphone id that matches no device. What the dialog shows beyond these values
    // has to come from the defaults.
    await main.evaluate(() =>
      (window as unknown as TestWindow).__morvikTest.services.localConfig.saveConfig({
        microphone: 'unplugged-microphone',
        cameraResolution: 7,
        videoDisplayRule: 'all',
        notifyConfig: { enableMsgPrompTone: false },
      }),
    );

    await openSettings(main);
    const microphone = main.locator('.Setting .mic-select .el-select__selected-item:not(.is-hidden)');
    // An empty selection maps to undefined, which keeps the wait going until the select has a
    // device name to show.
    await waitFor(async () => ((await microphone.textContent())?.trim() ? true : undefined), 'a listed microphone');
    expect(await microphone.textContent()).not.toContain('unplugged');
    // Showing a substitute device must not overwrite the choice: the stored id is still the
    // unplugged one after the dialog has opened.
    expect(suite.storedJson('config')?.microphone).toBe('unplugged-microphone');

    await showSettingsTab(main, 'videoSetting');
    expect(await main.locator('.Setting .resolution-select').textContent()).toContain('640*360');
    await showSettingsTab(main, 'commonForm');
    expect(await main.locator('.Setting .view-select').textContent()).toMatch(/隐藏摄像头和麦克风都关闭的人/);
    await showSettingsTab(main, 'notify');
    // The first box is the stored false; the other two flags were not saved, so their true comes
    // from the defaults.
    expect(await checked(main, '.Setting #pane-notify .el-checkbox')).toEqual([false, true, true]);

    await screenshotTabs(main, 'zh');
    await setLanguage(main, 'en');
    await screenshotTabs(main, 'en');
    // The English notification texts wrap inside their tab instead of being cut.
    await showSettingsTab(main, 'notify');
    // A label counts as cut when it ends past the pane's right edge, or when its content is wider
    // than its own box. With the pane ending at 400, a label ending at 410 is listed. Returning
    // the texts rather than a count makes a failure name the label.
    const cut = await main.locator('.Setting #pane-notify').evaluate((pane) => {
      const right = pane.getBoundingClientRect().right;
      return [...pane.querySelectorAll('.el-checkbox__label')].filter((label) => label.getBoundingClientRect().right > right || label.scrollWidth > label.clientWidth).map((label) => label.textContent);
    });
    expect(cut).toEqual([]);
  });

  it('saves a notification checkbox as the whole group', async () => {
    const { main } = suite;
    await showSettingsTab(main, 'notify');
    await main.locator('.Setting #pane-notify .el-checkbox').nth(0).click();
    // The first test left this flag false, so one click turns it on. The comparison after the wait
    // expects all three flags in the file, although only one was stored before.
    await waitFor(() => ((suite.storedJson('config')?.notifyConfig as { enableMsgPrompTone?: boolean })?.enableMsgPrompTone ? true : undefined), 'the saved group');
    expect(suite.storedJson('config')?.notifyConfig).toEqual({ enableMsgPrompTone: true, enableDesktopNotify: true, enableUnReadMsg: true });
  });

  it('opens the environment switch from the strip along the bottom edge, with the engine version', async () => {
    const { main } = suite;
    const strip = main.locator('.Setting .setting-debug');
    for (let i = 0; i < 5; i += 1) await strip.click();
    await main.locator('.env-switch .agora-version', { hasText: '3.6' }).waitFor({ timeout: 5000 });
    await main.keyboard.press('Escape');
    // The switch must be gone before the next test, which clicks inside the settings dialog again.
    await main.locator('.env-switch').waitFor({ state: 'hidden' });
  });

  it('runs the network check from its tab: the service answers and the probe completes', async () => {
    const { main } = suite;
    await showSettingsTab(main, 'NetCheck');
    await main.locator('.Setting .net-check-begin').click();
    const check = main.locator('.NetCheckDialog');
    await check.waitFor();
    expect(await check.locator('.header-text').textContent()).toBe('Testing the network...');
    // The header leaves its running text on failure as well as on success, so the wait only marks
    // the end; the result is judged by the expectations below.
    await waitFor(async () => ((await check.locator('.header-text').textContent()) !== 'Testing the network...' ? true : undefined), 'the check done', 30_000);
    await main.screenshot({ path: path.join(ROOT, 'test-results', 'settings-net-check.png') });
    expect(await check.locator('.header-text').textContent()).toBe('The network connection is fine');
    expect(await check.locator('.row .ok').allTextContents()).toEqual(['Normal', 'Normal', 'Normal']);
    expect(await check.locator('.details tbody tr').count()).toBe(3);
    await check.locator('.el-dialog__headerbtn').click();
    await waitFor(async () => ((await main.locator('.NetCheckBox').count()) === 0 ? true : undefined), 'the check removed');
  });

  it('advanced audio: every input of a gain field is saved and told, and the restore link removes the options', async () => {
    const { main } = suite;
    await openSettings(main);
    await showSettingsTab(main, 'labFunctionsConfig');
    await main.locator('.Setting .advance-link').click();
    const pro = main.locator('.SettingPro');
    await pro.waitFor();
    // Typed key by key, because every input event saves: 1, 15 and 150 give three toasts. Filling
    // the field in one go would raise a single event and a single toast.
    await pro.locator('.recording-gain input').pressSequentially('150');
    await waitFor(async () => ((await main.locator('.el-message--success').count()) === 3 ? true : undefined), 'three toasts');
    expect(await main.locator('.el-message--success .el-message__content').allTextContents()).toEqual(['Set to1', 'Set to15', 'Set to150']);
    await waitFor(() => ((suite.storedJson('config')?.configPro as { recordingSignalVolume?: string })?.recordingSignalVolume === '150' ? true : undefined), 'the stored gain');
    await main.waitForFunction(() => document.getAnimations().length === 0);
    await main.screenshot({ path: path.join(ROOT, 'test-results', 'settings-en-advanced.png') });
    await pro.locator('.restore').click();
    // Restoring has to delete the key, not store an empty group, hence the `in` test. The first
    // operand keeps that test from running on a missing file.
    await waitFor(() => (suite.storedJson('config') && !('configPro' in suite.storedJson('config')!) ? true : undefined), 'the options removed');
    expect(await pro.locator('.recording-gain input').inputValue()).toBe('');
    expect(await checked(main, '.SettingPro .el-checkbox')).toEqual([true, true, false]);
    await pro.locator('.el-dialog__headerbtn').click();
    await pro.waitFor({ state: 'hidden' });
  });

  it('the update button opens the update page, which downloads at once and hands the installer to the host', async () => {
    const { main } = suite;
    expect((await suite.hook('app-version', { version: '1.0.1', info: 'notes', installer: 'MorvikLite-1.0.1.AppImage' })).resultCode).toBe(1);
    await showSettingsTab(main, 'about');
    await main.locator('.Setting .about .update').click();
    await waitFor(() => (main.url().includes('#/AppUpdate') ? true : undefined), 'the update page');
    await main.locator('.el-message--success', { hasText: 'Download successful' }).waitFor();
    expect(await main.locator('.AppUpdate .footer').count()).toBe(0);
    // The exit code is null while the process runs, and a normal exit gives 0, which is falsy;
    // both are therefore mapped to a value the wait can tell apart.
    await waitFor(() => (suite.client.run.child.exitCode === null ? undefined : true), 'the client quitting for the installer');
  });
});

/*
 * Drives the login page of a running client from the first QR code to a remembered login after a
 * restart. The tests share one client and build on each other: the sign-in by phone ticks the
 * remember box, and the last test quits that client and starts another on the same folders to see
 * the login renewed. Test hooks of the service play the phone and the expiry of a code. Results
 * are checked in the window, in the stored JSON files and at the service.
 */
import { chromium, type Page } from 'playwright-core';
import { afterAll, describe, expect, it } from 'vitest';
import { JOIN_PAGE, signedInUser, waitForHomeSize, waitForStoredSignIn, type TestWindow } from './client-steps.js';
import { freePort, spawnHost, useClientSuite, waitFor, type HostRun } from './harness.js';

const suite = useClientSuite();
/**
 * Filled step by step by the restart test, so that `afterAll` can clean up whatever was started
 * even when that test fails halfway.
 */
const restarted: { run?: HostRun; close?: () => Promise<unknown> } = {};

afterAll(async () => {
  await restarted.close?.();
  // `exitCode` is `null` while the process runs. Waiting for `exited` makes sure it is gone before
  // the suite ends.
  if (restarted.run && restarted.run.child.exitCode === null) {
    restarted.run.child.kill('SIGTERM');
    await restarted.run.exited;
  }
});

/** The QR picture once it has loaded, and the key its address names. */
async function shownQrCode(page: Page): Promise<{ key: string; width: number }> {
  const picture = page.locator('img.qr-picture');
  await picture.waitFor();
  // `naturalWidth` is 0 until the picture has loaded, and both 0 and a missing element keep the
  // wait going.
  await page.waitForFunction(() => (document.querySelector('img.qr-picture') as HTMLImageElement | null)?.naturalWidth);
  const src = (await picture.getAttribute('src')) ?? '';
  return { key: src.split('/').pop() ?? '', width: await picture.evaluate((image: HTMLImageElement) => image.naturalWidth) };
}

const routeOf = (page: Page) => page.evaluate(() => location.hash);

describe('the login entry page', () => {
  it('shows the QR code as a picture, the links and the version, in both languages', async () => {
    const { main } = suite;
    const { key, width } = await shownQrCode(main);
    expect(key).toMatch(/^[0-9a-f]{32}$/);
    expect(width).toBeGreaterThan(0);
    // The seeded guest configuration shows the guest link.
    await main.locator('.guest-link').waitFor();
    await main.waitForTimeout(300);
    const language = await main.evaluate(() => (window as unknown as TestWindow).__morvikTest.services.translator.language);
    await main.screenshot({ path: `test-results/login-entry-${language}.png` });

    // The client may start in either language, so the test switches to whichever is not shown and
    // picks the expected texts from that.
    const other = language === 'zh' ? 'English' : '中文';
    await main.locator('.language-title').hover();
    await main.getByRole('menuitem', { name: other }).click();
    await main.getByRole('tab', { name: other === 'English' ? 'Scan code' : '扫码登录' }).waitFor();
    expect(await main.locator('img.qr-picture').getAttribute('alt')).toBe(other === 'English' ? 'QR code' : '二维码');
    // Moves the pointer away so that the menu opened by hovering can close before the screenshot.
    await main.mouse.move(0, 0);
    await main.waitForTimeout(500);
    await main.screenshot({ path: `test-results/login-entry-${other === 'English' ? 'en' : 'zh'}.png` });
    await main.getByRole('tab', { name: other === 'English' ? 'Account' : '验证码登录' }).click();
    await main.getByText(other === 'English' ? 'Via mailbox' : '切换邮箱登录').waitFor();
    await main.screenshot({ path: 'test-results/login-entry-account-tab.png' });
    await main.getByRole('tab', { name: other === 'English' ? 'Scan code' : '扫码登录' }).click();
    await shownQrCode(main);
  });

  it('removes the advanced audio options from the settings whenever it shows', async () => {
    const { main } = suite;
    await main.evaluate(() => (window as unknown as TestWindow).__morvikTest.services.localConfig.saveConfig({ configPro: { enableAudioLog: true } }));
    expect(suite.storedJson('config')).toHaveProperty('configPro');
    // Leaves the login page and returns to it, because the option is removed when the page shows.
    await main.evaluate(() => (location.hash = '#/EmailLogin'));
    await main.locator('.email-login').waitFor();
    await main.evaluate(() => (location.hash = '#/'));
    // Polls until the file can be read and lacks the key; an unreadable file does not pass as
    // removed.
    await waitFor(() => (suite.storedJson('config') && !('configPro' in (suite.storedJson('config') ?? {})) ? true : undefined), 'configPro removed');
  });

  it('shows the expired view when the code times out, and a new code on request', async () => {
    const { main } = suite;
    const { key } = await shownQrCode(main);
    // Ends the code at the service at once, which spares the wait for its real lifetime.
    expect((await suite.hook('qr/expire', { key })).resultCode).toBe(1);
    const expired = main.locator('.qr-expired');
    await expired.waitFor();
    await main.screenshot({ path: 'test-results/login-entry-expired.png' });
    await expired.getByRole('button').click();
    // The old picture may still be in place right after the click, so the key is compared until it
    // differs.
    await waitFor(async () => {
      const next = await shownQrCode(main);
      return next.key !== key ? next : undefined;
    }, 'a new code');
    expect(await expired.count()).toBe(0);
  });

  it('signs in when a phone confirms the code, then grows the window and opens the join page', async () => {
    const { main } = suite;
    const { key } = await shownQrCode(main);
    // First start: the box is unticked; ticking it remembers the login.
    await main.locator('.qr-remember .el-checkbox').click();
    // Taken before the confirmation, so that whatever this sign-in stores cannot be older.
    const confirmedAt = Date.now();
    const confirmed = await suite.hook('qr/confirm', { key, userId: 10001 });
    expect(confirmed.resultCode).toBe(1);

    await main.waitForFunction((hash) => location.hash === hash, JOIN_PAGE, { timeout: 10_000 });
    await waitForHomeSize(main);
    await waitForStoredSignIn(suite, confirmedAt);
    const user = await signedInUser(main);
    expect(user).toMatchObject({ userId: 10001 });
    expect(user?.token).toBeTruthy();
    // The remembered record has no token: that lives in the secret store.
    expect(suite.storedJson('user')).toMatchObject({ userId: 10001 });
    expect(suite.storedJson('user')).not.toHaveProperty('token');
    expect(suite.storedJson('config')).toMatchObject({ rememberLoginState: true });
    // A missing time would become `NaN` and fail the comparison as well.
    expect(Date.now() - Number(suite.storedJson('config')?.lastLoginTime)).toBeLessThan(60_000);
  });

  it('renews the remembered login on the next start and opens the product login page', async () => {
    // Read before the client quits, as it is needed at the end to show that the service no longer
    // accepts it.
    const oldToken = (await signedInUser(suite.main))?.token;
    // Quit the client, keeping its folders, and start it again on them.
    const { child, exited } = suite.client.run;
    await suite.client.browser.close().catch(() => undefined);
    child.kill('SIGTERM');
    // The old process must have ended before the new one opens the same folders.
    await exited;

    const devtoolsPort = await freePort();
    const run = spawnHost({ servicePort: suite.service.port, userData: suite.client.userData, home: suite.client.home, devtoolsPort });
    // Recorded before connecting, so a failed connection still leaves the process to `afterAll`.
    restarted.run = run;
    // Connecting fails until the new client listens on its port; each failure becomes `undefined`
    // and is tried again.
    const browser = await waitFor(() => chromium.connectOverCDP(`http://127.0.0.1:${devtoolsPort}`).catch(() => undefined), `the client again\n${run.output()}`);
    restarted.close = () => browser.close().catch(() => undefined);
    const context = browser.contexts()[0];
    const main = await waitFor(() => context?.pages().find((page) => page.url().startsWith('http://app.morvik.localhost/')), 'the main page');
    await main.waitForFunction(() => '__morvikTest' in window);

    await main.waitForFunction(() => location.hash.startsWith('#/MorvikLogin'), undefined, { timeout: 15_000 });
    // The query shows that the page was reached by the recovered login and not by a fresh one.
    expect(await routeOf(main)).toBe('#/MorvikLogin?recoverLoginState=true');
    const renewed = await main.evaluate(() => (window as unknown as TestWindow).__morvikTest.services.rememberedUser.load());
    expect(renewed).toMatchObject({ userId: 10001 });
    expect(renewed?.token).toBeTruthy();
    expect(renewed?.token).not.toBe(oldToken);
    // The old token was given up for the new one.
    const withOld = await fetch(`${suite.service.url}/health/user/info`, { headers: { 'access-token': String(oldToken) } });
    expect(((await withOld.json()) as { resultCode: number }).resultCode).toBe(1030102);
  });
});

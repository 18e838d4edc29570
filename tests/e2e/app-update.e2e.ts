/*
 * Takes the running client through an update offer: a test announces version 1.0.1 through a
 * service hook, reloads the main page so that the start-up check finds it, and then works on the
 * update page. The tests share that opening and differ only in the installer name and digest they
 * announce. The three that must not install check that no success is shown or that nothing lands
 * in the downloads folder. The last one lets the download through and ends with the client process
 * gone, so it belongs at the end.
 */
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { INSTALLERS_FOLDER } from '../../service/modules/app-version.js';
import { ROOT, useClientSuite, waitFor } from './harness.js';

const suite = useClientSuite();
// The tests run on Linux: the service offers its Linux installer, or one of another system.
const INSTALLER = 'MorvikLite-1.0.1.AppImage';
/**
 * Announced in place of the Linux installer to show that the page offers no download for another
 * system.
 */
const WINDOWS_INSTALLER = 'MorvikLite-1.0.1.exe';
/**
 * Holds three ways to run script, each setting a different number: 1 by click, 2 by the script
 * element, 3 by the failing image. The number tells which one got through.
 */
const NOTES = '<p onclick="window.stolen=1">Faster start</p><script>window.stolen=2</script><img src="x" onerror="window.stolen=3"><b>fewer crashes</b>';

/**
 * Fields in body win over the defaults, so an empty body announces the Linux installer without a
 * digest from the test.
 */
async function offerAndOpenUpdatePage(body: Record<string, unknown>) {
  expect((await suite.hook('app-version', { version: '1.0.1', info: NOTES, installer: INSTALLER, ...body })).resultCode).toBe(1);
  const main = suite.main;
  // Away from the update page first: the start-up check does not run while it is shown.
  await main.evaluate(() => (location.hash = '#/'));
  // Changing the hash doesn't load the page again, so the reload is what repeats the start-up
  // check.
  await main.reload();
  await waitFor(() => main.url().includes('#/AppUpdate'), 'the update page');
  await main.locator('.AppUpdate .footer').waitFor();
  return main;
}

/**
 * A function, because suite.client is then read inside a running test and not while the module
 * loads.
 */
const downloads = () => path.join(suite.client.home, 'Downloads');

describe('update page', () => {
  it('shows the offer with cleaned notes and refuses an installer whose digest differs', async () => {
    // 64 hex digits have the form of a SHA-256 digest, so the refusal comes from comparing it with
    // the file and not from its shape.
    const main = await offerAndOpenUpdatePage({ sha256: 'f'.repeat(64) });
    await main.screenshot({ path: path.join(ROOT, 'test-results', 'app-update-page.png') });
    expect(await main.locator('.AppUpdate .title').textContent()).toMatch(/发现新版本|New version found/);
    expect(await main.locator('.AppUpdate .versions').textContent()).toMatch(/1\.0\.1.*1\.0\.0/);
    // Harmless markup must survive: the paragraph, the image and the bold text stay, while the
    // handlers and the script element are gone.
    expect(await main.locator('.AppUpdate .notes').innerHTML()).toBe('<p>Faster start</p><img src="x"><b>fewer crashes</b>');
    // The click would fire a surviving handler. Without it the next check could say nothing about
    // the first of the three.
    await main.locator('.AppUpdate .notes p').click();
    expect(await main.evaluate(() => (window as unknown as { stolen?: number }).stolen)).toBeUndefined();
    // The height stays at the login page's minimum, which the shell layer enforces.
    expect(await main.evaluate(() => window.innerWidth)).toBe(550);

    await main.locator('.AppUpdate .now').click();
    const notification = main.locator('.el-notification');
    await notification.waitFor();
    expect(await notification.textContent()).toMatch(/does not match the SHA-256/);
    // count() answers at once without waiting, so it means something only after the notification
    // has appeared.
    expect(await main.locator('.el-message--success').count()).toBe(0);
    // The button is back after the refusal, so the user can try again.
    await main.locator('.AppUpdate .footer .now').waitFor();
    // The folder may not exist yet, which counts as empty. A refused file must not be left behind.
    expect(existsSync(downloads()) ? readdirSync(downloads()) : []).toEqual([]);
    await main.screenshot({ path: path.join(ROOT, 'test-results', 'app-update-refused.png') });
  });

  it('offers no installer of another system, and says there is none for this one', async () => {
    const main = await offerAndOpenUpdatePage({ installer: WINDOWS_INSTALLER });
    expect(await main.locator('.AppUpdate .footer .no-installer').textContent()).toMatch(/没有适用于本系统的安装程序|no installer for this system/);
    expect(await main.locator('.AppUpdate .now').count()).toBe(0);
    await main.screenshot({ path: path.join(ROOT, 'test-results', 'app-update-no-installer.png') });
    expect(existsSync(downloads()) ? readdirSync(downloads()) : []).toEqual([]);
    // exitCode stays null while the process runs: the client didn't quit for an installer it can't
    // use.
    expect(suite.client.run.child.exitCode).toBeNull();
  });

  it('never reports an error page as a successful download', async () => {
    // The service has no file of this name, so the download is answered with an error page.
    const main = await offerAndOpenUpdatePage({ installer: 'Missing-1.0.1.AppImage', sha256: 'a'.repeat(64) });
    // Clears notifications already on the page, so that the wait after the click can only find the
    // one from this download.
    await main.evaluate(() => document.querySelectorAll('.el-notification').forEach((box) => box.remove()));
    await main.locator('.AppUpdate .now').click();
    await main.locator('.el-notification').waitFor();
    // The message must name the HTTP status; a digest mismatch would hide the real cause.
    expect(await main.locator('.el-notification').textContent()).toMatch(/HTTP 404/);
    expect(await main.locator('.el-message--success').count()).toBe(0);
  });

  it('downloads with progress, verifies the digest and has the host launch the file and quit', async () => {
    const main = await offerAndOpenUpdatePage({});
    // The listener has to be in place before the click, or the first reports would be lost. They
    // are collected on the page's window and fetched from there later, while the client is still
    // open.
    await main.evaluate(() => {
      const record = window as unknown as { progress: number[]; __morvikTest: { ipcRenderer: { on(channel: string, listener: (event: unknown, fraction: number) => void): void } } };
      record.progress = [];
      record.__morvikTest.ipcRenderer.on('update:downloadProgress', (_event, fraction) => record.progress.push(fraction));
    });
    await main.locator('.AppUpdate .now').click();
    await main.locator('.el-message--success').waitFor();
    // The client says it closes for the installer before it does.
    expect(await main.locator('.AppUpdate .closing').textContent()).toMatch(/即将关闭|closes now/);
    await main.screenshot({ path: path.join(ROOT, 'test-results', 'app-update-closing.png') });
    const progress = await main.evaluate(() => (window as unknown as { progress: number[] }).progress);
    // At least three reports show that progress came in steps, and the last must be exactly 1, the
    // whole file.
    expect(progress.length).toBeGreaterThan(2);
    expect(progress.at(-1)).toBe(1);
    const file = path.join(downloads(), INSTALLER);
    // Compares the saved file byte for byte with the one in the service's installers folder.
    expect(readFileSync(file).equals(readFileSync(path.join(INSTALLERS_FOLDER, INSTALLER)))).toBe(true);
    // Any exit code is turned into true, because a normal exit with 0 would itself look like "not
    // yet".
    await waitFor(() => (suite.client.run.child.exitCode === null ? undefined : true), 'the client quitting for the installer');
    // Quitting alone doesn't show that the host accepted the installer, so its output is searched
    // for a refusal as well.
    expect(suite.client.run.output()).not.toMatch(/openInstallerAndCloseApp refused/);
  });
});

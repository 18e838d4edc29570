/*
 * Tests what surrounds a window's start: the version check, the edit menu, crash dumps and the
 * lock against a second start. The first three work on the suite's shared client, the last on
 * hosts it spawns itself with folders of their own. Results are read from several sides: requests
 * seen by the page, files on disk, and the output and exit code of the host processes. The version
 * test leaves the main window on the update page, and the menu test therefore brings its own
 * input.
 */
import { existsSync, readdirSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { chromium } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { windowBounds } from './client-steps.js';
import { ROOT, freePort, spawnHost, tempFolder, useClientSuite, waitFor, windowStarted } from './harness.js';

const suite = useClientSuite();

describe('window start-up', () => {
  it('asks the service for the recommended version once and opens the update page for a newer one', async () => {
    const main = suite.main;
    // The newer version has to be in place before the reload, since the reloaded page asks for it
    // while starting.
    const recommended = await suite.hook('app-version', { version: '1.2.0', downloadUrl: `${suite.service.url}/Morvik-1.2.0.exe`, info: 'notes' });
    expect(recommended.resultCode).toBe(1);
    const asked: string[] = [];
    // Attached before the reload, so that no request of the new start is missed.
    main.on('request', (request) => {
      if (request.url().includes('getRecommendUpgradeInfo')) asked.push(request.url());
    });
    await main.reload();
    await waitFor(() => main.url().includes('#/AppUpdate'), 'the update page');
    // Well past the check's time by the page's own clock: its timers run in the order they are due.
    await main.evaluate(() => new Promise((resolve) => setTimeout(resolve, 2500)));
    // Comparing the whole list checks the address and the count together: a second request would
    // make it two entries long.
    expect(asked).toEqual([`${suite.service.url}/appversion/version/nologin/getRecommendUpgradeInfo`]);
    expect(new URL(main.url()).hash).toMatch(/^#\/AppUpdate\?.*versionData/);
  });

  it('shows the edit menu on a right click in an input and pastes what was copied', async () => {
    const main = suite.main;
    // The field is fixed above everything else, so the page below cannot cover it, and its text is
    // selected so that copying has something to take.
    await main.evaluate(() => {
      const input = document.createElement('input');
      input.id = 'e2e-field';
      input.value = 'hello';
      Object.assign(input.style, { position: 'fixed', left: '40px', top: '40px', width: '200px', zIndex: '99999' });
      document.body.append(input);
      input.focus();
      input.select();
    });
    const box = await main.locator('#e2e-field').boundingBox();
    if (!box) throw new Error('The field is not shown');
    // Lands 20 pixels into the field, on the selected text, which keeps the selection for the
    // copy.
    await main.mouse.click(box.x + 20, box.y + box.height / 2, { button: 'right' });
    const menu = main.locator('.morvik-context-menu');
    await menu.waitFor();
    const language = await main.evaluate(() => document.documentElement.lang);
    const labels = await menu.locator('[role=menuitem]').allTextContents();
    expect(labels).toEqual(language.startsWith('zh') ? ['复制', '剪切', '粘贴'] : ['Copy', 'Cut', 'Paste']);
    await main.screenshot({ path: path.join(ROOT, 'test-results', 'startup-context-menu.png') });

    await menu.locator('[data-role=copy]').click();
    await main.evaluate(() => {
      const input = document.getElementById('e2e-field') as HTMLInputElement;
      // Puts the caret behind the fifth and last character. Pasting over the old selection would
      // give hello again and prove nothing; at the end it gives hellohello.
      input.setSelectionRange(5, 5);
    });
    // Further right than before, past the end of the short text, so the click does not move the
    // caret in between the letters.
    await main.mouse.click(box.x + 150, box.y + box.height / 2, { button: 'right' });
    await menu.locator('[data-role=paste]').click();
    await waitFor(async () => (await main.locator('#e2e-field').inputValue()) === 'hellohello', 'the pasted text');
    expect(await menu.count()).toBe(0);
  });
});

/** Every crash dump below a folder, as paths. */
function dumpsBelow(folder: string): string[] {
  // A folder that does not exist yet simply holds no dumps; reading it would throw.
  if (!existsSync(folder)) return [];
  return readdirSync(folder, { recursive: true, encoding: 'utf8' }).filter((name) => name.endsWith('.dmp')).map((name) => path.join(folder, name));
}

describe('crash dumps', () => {
  it('keeps the dump of a crashed window in the app home folder only, never in the user\'s own Chromium folders', async () => {
    const userChromium = path.join(process.env.XDG_CONFIG_HOME ?? path.join(os.homedir(), '.config'), 'chromium');
    // The user's folder may hold dumps from before, so only those that appear during the test
    // count against it.
    const before = new Set(dumpsBelow(userChromium));
    const crashDumps = path.join(suite.client.home, 'Morvik', 'crashDumps');
    // The crash is given a window of its own, so the shared main window survives for the later
    // check. The unusual route is what the page is found by.
    await suite.main.evaluate(() =>
      (window as unknown as { __morvikHost: (request: unknown) => Promise<number> }).__morvikHost({
        kind: 'invoke',
        channel: 'shell:createWindow',
        args: [{ route: '#/?crash', width: 360, height: 240 }],
      }),
    );
    const doomed = await suite.client.page((url) => url.endsWith('#/?crash'));
    await doomed.waitForFunction(() => '__morvikTest' in window);
    const session = await suite.client.context.newCDPSession(doomed);
    // Listening starts before the command is sent, or the event could pass unnoticed.
    const crashed = doomed.waitForEvent('crash');
    // A real renderer crash, as a fault in the page would cause; the page never answers the command.
    void session.send('Page.crash').catch(() => undefined);
    await crashed;

    // The dump may reach the disk after the crash event, so the folder is polled for up to 30
    // seconds.
    const dumps = await waitFor(() => (dumpsBelow(crashDumps).length > 0 ? dumpsBelow(crashDumps) : undefined), 'the crash dump', 30_000);
    expect(dumps.length).toBeGreaterThan(0);
    expect(dumpsBelow(userChromium).filter((dump) => !before.has(dump))).toEqual([]);
    expect(suite.client.run.output()).not.toContain('main window crashed');
  });
});

describe('a second start during the first one\'s launch', () => {
  it('finds the first one\'s lock, exits, and the first window still comes up', async () => {
    // Both starts get the same user data folder, which is where the lock's socket lies; with
    // separate folders they would not meet.
    const userData = tempFolder('userdata');
    const home = tempFolder('home');
    const devtoolsPort = await freePort();
    const first = spawnHost({ servicePort: suite.service.port, userData, home, devtoolsPort });
    try {
      // The first start holds its lock and is still launching: its window is not up yet.
      await waitFor(() => existsSync(path.join(userData, 'instance.sock')) || undefined, 'the first start\'s lock');
      // Confirms that the second start really falls into the launch of the first, not after it.
      expect(first.output()).not.toContain('main window ready to show');
      const second = spawnHost({ servicePort: suite.service.port, userData, home });
      expect(await second.exited).toBe(0);
      expect(second.output()).toContain('already running');
      // The second start never reached Chromium, whose own profile lock would have stopped it.
      expect(second.output()).not.toContain('Chromium');

      // Connections are refused until the first client has opened its port; each refusal becomes
      // undefined and the wait tries again.
      const browser = await waitFor(() => chromium.connectOverCDP(`http://127.0.0.1:${devtoolsPort}`).catch(() => undefined), 'the first client');
      const main = await waitFor(() => browser.contexts()[0]?.pages().find((page) => page.url().startsWith('http://app.morvik.localhost/')), 'its main window');
      await windowStarted(main);
      await waitFor(async () => ((await windowBounds(main)).windowState === 'normal' ? true : undefined), 'the first main window shown');
      expect(first.output()).toContain('main window ready to show');
      await browser.close();
    } finally {
      // Runs after a failure too. The process has to be gone before its folders are removed, or it
      // could still be writing into them.
      first.child.kill('SIGTERM');
      await first.exited;
      rmSync(userData, { recursive: true, force: true });
      rmSync(home, { recursive: true, force: true });
    }
  });
});

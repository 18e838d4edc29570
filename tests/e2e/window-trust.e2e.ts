// What a page of elsewhere, or one window, can do to the client: read its boot information, take a window
// over, confuse the bridge, stall the host. The system opener is a stand-in that writes down what it got.
import { chmodSync, existsSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { setLanguage, type TestWindow } from './client-steps.js';
import { tempFolder, useClientSuite, waitFor } from './harness.js';

/**
 * An intersection: `__morvikTest` keeps what `TestWindow` gives it and gains `ipcRenderer`, for
 * sending on channels by name.
 */
type TrustWindow = TestWindow & {
  __morvikHost(request: unknown): Promise<unknown>;
  __morvikTest: { ipcRenderer: { send(channel: string, ...args: unknown[]): void; invoke(channel: string, ...args: unknown[]): Promise<unknown> } };
};

// The host starts the system opener by its name on PATH; this one records the address it was given.
const openerFolder = tempFolder('opener');
const openedFile = path.join(openerFolder, 'opened.txt');
const opener = path.join(openerFolder, 'xdg-open');
// Appends its first argument and a newline, so one opening is one line, which `openedAddresses`
// relies on. The quotes around `$1` keep an address with special characters in one piece.
writeFileSync(opener, `#!/bin/sh\nprintf '%s\\n' "$1" >> '${openedFile}'\n`);
// Without the execute bit the search along PATH would pass this file over.
chmodSync(opener, 0o755);
// Put in front, so this `xdg-open` is found before an installed one. It happens while the module
// loads, ahead of `useClientSuite()`, so that a client started later can inherit the changed PATH.
process.env.PATH = `${openerFolder}${path.delimiter}${process.env.PATH ?? ''}`;

/** A site of another origin: its page tells the site what it could read of the client, then tries to take the window. */
const foreignRequests: string[] = [];
/**
 * Notes the request before answering it. An empty `foreignRequests` therefore shows that the page
 * was not even fetched, which is stronger than its script having failed.
 */
const foreign = http.createServer((request, response) => {
  foreignRequests.push(request.url ?? '');
  response.writeHead(200, { 'content-type': 'text/html' });
  response.end(
    '<script>fetch("/report?" + encodeURIComponent(JSON.stringify({ boot: window.__MORVIK_BOOT__ ?? null })));' +
      'try { top.location.href = "/taken"; } catch (error) {}</script>',
  );
});
/**
 * Filled in `beforeAll`, because the server listens on port 0 and the system picks the real port.
 * Tests must read it when they run, not while they are being declared.
 */
let foreignPage = '';

beforeAll(async () => {
  await new Promise<void>((resolve) => foreign.listen(0, '127.0.0.1', resolve));
  foreignPage = `http://127.0.0.1:${(foreign.address() as AddressInfo).port}/page`;
});
afterAll(async () => {
  await new Promise<void>((resolve) => foreign.close(() => resolve()));
  rmSync(openerFolder, { recursive: true, force: true });
});

const suite = useClientSuite();

/**
 * Empty until the opener has run once. `trim` removes the last newline, which would otherwise add
 * an empty entry: `a\nb\n` gives `a` and `b`.
 */
const openedAddresses = (): string[] => (existsSync(openedFile) ? readFileSync(openedFile, 'utf8').trim().split('\n') : []);

/**
 * Two signs that the window was not taken: the client's address with the expected route, and boot
 * information still present in the page.
 */
async function expectStillOnClient(page: Page, hash: string): Promise<void> {
  expect(page.url()).toBe(`http://app.morvik.localhost/index.html${hash}`);
  expect(await page.evaluate(() => typeof (window as unknown as Record<string, unknown>).__MORVIK_BOOT__)).toBe('object');
}

describe('pages of another origin', () => {
  it('cannot leave the guest notice for a page of elsewhere: its link opens in the system browser', async () => {
    const { main, service } = suite;
    const notice = `<p>游客须知 <a class="foreign-link" href="${foreignPage}">外部页面</a></p>`;
    // Written to the database before the guest dialog is opened, and for both languages, so the
    // link is in the notice whichever one is shown.
    service.db.prepare('UPDATE guest_dialog_config SET notice_content = ?, notice_content_en = ?').run(notice, notice);
    await main.locator('.guest-link').waitFor();
    await setLanguage(main, 'zh');
    await main.getByText('游客入会').click();
    const link = main.locator('.DialogOfVisitorWillClose a.foreign-link');
    await link.waitFor();
    await main.waitForTimeout(300);
    await main.screenshot({ path: 'test-results/window-trust-notice-zh.png' });

    await link.click();
    // The opener is a process of its own and writes some time after the click, so its file is
    // polled. The checks that follow then prove one opening and no request to the foreign site.
    await waitFor(() => (openedAddresses().length > 0 ? true : undefined), 'the link handed to the system browser');
    expect(openedAddresses()).toEqual([foreignPage]);
    expect(foreignRequests).toEqual([]);
    await expectStillOnClient(main, '#/VisitorJoinMeeting');
    await main.locator('.DialogOfVisitorWillClose').getByRole('button', { name: '继续入会' }).click();
  });

  it('shows no frame of elsewhere, and gives a frame of no origin no boot information', async () => {
    const { main } = suite;
    const hash = await main.evaluate(() => location.hash);
    const refused = await main.evaluate(
      (address) =>
        new Promise<string>((resolve) => {
          // Listened for before the frame is added, as the refusal may follow at once. If the
          // policy let the frame through, the promise would stay open and the test would run into
          // its timeout.
          document.addEventListener('securitypolicyviolation', (event) => resolve(event.blockedURI), { once: true });
          const frame = document.createElement('iframe');
          frame.src = address;
          document.body.append(frame);
        }),
      foreignPage,
    );
    // Chromium names only the origin of a refused address of elsewhere.
    expect(refused).toBe(new URL(foreignPage).origin);

    // A sandboxed frame has an origin of its own, as a page of elsewhere would.
    await main.evaluate(() => {
      const frame = document.createElement('iframe');
      frame.name = 'opaque';
      // A `srcdoc` frame normally shares its parent's origin; `sandbox` without
      // `allow-same-origin` takes that away. Scripts stay allowed, so missing boot information
      // cannot be put down to scripts being off.
      frame.setAttribute('sandbox', 'allow-scripts');
      frame.srcdoc = '<p>elsewhere</p>';
      document.body.append(frame);
    });
    // `frame` gives null until the frame is attached; `undefined` is what makes `waitFor` try
    // again.
    const opaque = await waitFor(() => main.frame({ name: 'opaque' }) ?? undefined, 'the sandboxed frame');
    await opaque.waitForLoadState();
    // An opaque origin reads as the string `null`, not as the value.
    expect(await opaque.evaluate(() => [location.origin, typeof (window as unknown as Record<string, unknown>).__MORVIK_BOOT__])).toEqual([
      'null',
      'undefined',
    ]);
    expect(foreignRequests).toEqual([]);
    await expectStillOnClient(main, hash);
  });

  it('cannot take the window over by a script either', async () => {
    const { main } = suite;
    const hash = await main.evaluate(() => location.hash);
    // The opener's file keeps the addresses of earlier tests, so what is new is what lies beyond
    // this count. The `?by=script` below also tells this address from the link's.
    const before = openedAddresses().length;
    await main.evaluate((address) => (location.href = `${address}?by=script`), foreignPage);
    await waitFor(() => (openedAddresses().length > before ? true : undefined), 'the address handed to the system browser');
    expect(openedAddresses().slice(before)).toEqual([`${foreignPage}?by=script`]);
    expect(foreignRequests).toEqual([]);
    await expectStillOnClient(main, hash);
  });
});

describe('the bridge and the host', () => {
  it('refuses an unknown request kind with a clear error', async () => {
    // Both outcomes become plain objects, so an unexpected answer shows up in the failed
    // comparison instead of being lost.
    const answer = await suite.main.evaluate(() =>
      (window as unknown as TrustWindow).__morvikHost({ kind: 'bogus', args: [] }).then(
        (value) => ({ answered: value }),
        (error: Error) => ({ refused: error.message }),
      ),
    );
    expect(answer).toEqual({ refused: expect.stringContaining('Unknown request kind "bogus"') });
  });

  it('takes a 10 MB log record without stalling: the record is cut, and the host answers right after it', async () => {
    const { main, client } = suite;
    const answer = await main.evaluate(async () => {
      const { ipcRenderer } = (window as unknown as TrustWindow).__morvikTest;
      const block = `\n*** info log start ***\ntype: huge.record\nduration: null\ncontent: "${'x'.repeat(10 * 1024 * 1024)}"\n*** info log end ***`;
      // `send` is one-way and gives nothing to await, so the `invoke` right behind it is the
      // measure: its answer has to come although 10,485,760 characters were sent just before.
      ipcRenderer.send('log:write', 'info', block);
      return ipcRenderer.invoke('storage:get', 'config');
    });
    expect(answer).toEqual(expect.any(Object));
    const logFile = path.join(client.home, 'Morvik', 'Morvik-biz.log');
    // Waits for the record's type and the cut mark together; the type alone could be seen before
    // the cut has been written.
    const text = await waitFor(() => {
      const logged = existsSync(logFile) ? readFileSync(logFile, 'utf8') : '';
      return logged.includes('type: huge.record') && logged.includes('*** cut: ') ? logged : undefined;
    }, 'the cut record in the business log');
    // Measures the whole log, earlier records included, against 2,097,152 characters, a fifth of
    // what the one record held.
    expect(text.length).toBeLessThan(2 * 1024 * 1024);
  });
});

import { existsSync, readFileSync } from 'node:fs';
import path from 'node:path';
import type { Page, Request } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { JOIN_PAGE, signedInUser, signInByQr } from './client-steps.js';
import { useClientSuite, waitFor, windowStarted } from './harness.js';

const suite = useClientSuite();
const GROUP_LIST = '/im/msg/v2/groupList.action';

/** The service's requests from now on, each with the token header it carried and the result code of its answer. */
function serviceRequests(page: Page) {
  const seen: Promise<{ path: string; token: string | undefined; resultCode: unknown }>[] = [];
  const onRequest = (request: Request) => {
    const url = new URL(request.url());
    if (url.origin !== suite.service.url) return;
    seen.push(
      (async () => {
        const headers = await request.allHeaders();
        const body = await (await request.response())?.json().catch(() => undefined);
        return { path: url.pathname, token: headers['access-token'], resultCode: (body as { resultCode?: unknown } | undefined)?.resultCode };
      })(),
    );
  };
  page.on('request', onRequest);
  return {
    all: () => Promise.all(seen),
    stop: () => page.off('request', onRequest),
  };
}

/** The answers that end a session: no token, or one the service does not know. */
const FORCED_LOGOUT = [100001, 1030102, 1030103];

/** A reload of the page, as F5 does it (headless Chromium has no key for it), and the window's start-up run again. */
async function reload(page: Page): Promise<void> {
  await page.reload();
  await windowStarted(page);
}

describe('a reload of the main window', () => {
  it('keeps a session that is not remembered, and sends no request without its token', async () => {
    const { main } = suite;
    await signInByQr(suite, 10001);
    const before = await signedInUser(main);
    expect(before?.token).toBeTruthy();
    await main.locator('.menu-entry .badge').waitFor();

    const requests = serviceRequests(main);
    const groupList = main.waitForResponse((response) => response.url().includes(GROUP_LIST));
    await reload(main);
    expect(await main.evaluate(() => location.hash)).toBe(JOIN_PAGE);
    expect(await signedInUser(main)).toEqual(before);
    await waitFor(async () => ((await main.locator('.menu-entry .badge').textContent()) === '7' ? true : undefined), 'the badge 7 again');
    // The side bar's conversation list, asked for as the page shows, goes with the token and is answered.
    const listAnswer = await groupList;
    expect((await listAnswer.request().allHeaders())['access-token']).toBe(before?.token);
    expect(((await listAnswer.json()) as { resultCode: number }).resultCode).toBe(1);
    const sent = await requests.all();
    requests.stop();

    expect(sent.filter((request) => FORCED_LOGOUT.includes(Number(request.resultCode)))).toEqual([]);
    expect(sent.filter((request) => request.path !== '/health/ping' && request.token !== before?.token)).toEqual([]);
    expect(await main.locator('.isForceLogoutMessageBox').count()).toBe(0);
    // The token of a login that is not remembered stays in the host's memory.
    const secrets = path.join(suite.client.userData, 'secrets.json');
    expect(existsSync(secrets) ? readFileSync(secrets, 'utf8') : '').not.toContain(String(before?.token));
    await main.screenshot({ path: 'test-results/session-reload.png' });
  });

  it('after sign-out shows the login entry for a signed-in page, without asking the service', async () => {
    const { main } = suite;
    await main.locator('.aside-avatar').hover();
    const reloaded = main.waitForEvent('load');
    await main.locator('.user-card .sign-out').click();
    await reloaded;
    await windowStarted(main);
    await main.locator('img.qr-picture').waitFor();

    const requests = serviceRequests(main);
    await main.evaluate(() => (location.hash = '#/APP/Workbench'));
    await reload(main);
    await main.locator('img.qr-picture').waitFor();
    expect(await main.evaluate(() => location.hash)).toBe('#/');
    expect(await signedInUser(main)).toBeNull();
    const sent = await requests.all();
    requests.stop();
    expect(sent.filter((request) => FORCED_LOGOUT.includes(Number(request.resultCode)))).toEqual([]);
    expect(sent.map((request) => request.path).filter((requestPath) => !requestPath.includes('nologin'))).toEqual([
      '/health/base/getNationalAreaCode',
    ]);
    expect(await main.locator('.isForceLogoutMessageBox').count()).toBe(0);
  });
});

import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { GUEST_DIALOG_INFO_PATH } from '../../src/shell/login/guest-module.js';
import { currentRoute, setLanguage, watchRequests, type TestWindow } from './client-steps.js';
import { useClientSuite, waitFor } from './harness.js';
import { ownUid } from './meeting-steps.js';

type HostileWindow = Window & { hacked?: number };

const suite = useClientSuite();
const RUNNING_MEETING = '100000002';
const PASSWORD_MEETING = '100000004';
const JOIN_PASSWORD = '2468';

// The notice as a careless configuration could send it: the markup stays, the rest must go.
const HOSTILE_NOTICE =
  '<p>游客身份仅可参加会议。<strong>登录后</strong>可使用全部功能。</p>' +
  '<img src="x" onerror="window.hacked = 1"><script>window.hacked = 2</script><a href="javascript:window.hacked = 3">帮助</a>';

/** The route the window's router shows: the meeting it names, also in the record it carries as an object. */
async function shownRoute(page: Page) {
  const { path, query } = await currentRoute(page);
  const info = query.meetingInfo as { meetingNumber?: string } | string | undefined;
  return {
    path,
    meetingNumber: query.meetingNumber,
    infoNumber: typeof info === 'object' ? info.meetingNumber : undefined,
    keys: Object.keys(query).sort(),
  };
}

function session(page: Page) {
  return page.evaluate(() => {
    const { services } = (window as unknown as TestWindow).__morvikTest;
    const socket = services.appSocket.currentSocket;
    return {
      user: services.store.state.user ? { name: services.store.state.user.name, hasToken: Boolean(services.store.state.user.token) } : null,
      isGuest: services.store.state.isGuest,
      socketOpen: socket !== null && socket.readyState <= 1,
    };
  });
}

async function join(page: Page, meetingNumber: string, name: string): Promise<void> {
  await page.locator('.number-field input').fill(meetingNumber);
  await page.locator('.name-field input').fill(name);
  await page.locator('.join-button').click();
}

describe('guest join', () => {
  it('opens from the login entry with the notice sanitised, once per window', async () => {
    const { main, service } = suite;
    service.db.prepare('UPDATE guest_dialog_config SET notice_content = ?').run(HOSTILE_NOTICE);
    // The start-up sets its own language first; the guest link shows once the entry page is ready.
    await main.locator('.guest-link').waitFor();
    await setLanguage(main, 'zh');
    await main.getByText('游客入会').click();
    const box = main.locator('.DialogOfVisitorWillClose');
    await box.waitFor();
    const message = box.locator('.el-message-box__message');
    expect(await message.locator('strong').textContent()).toBe('登录后');
    expect(await message.locator('img[onerror], script, a[href^="javascript"]').count()).toBe(0);
    // The pictures that stayed have failed to load: a handler left on one would have run.
    await message.evaluate((element) =>
      Promise.all(
        [...element.querySelectorAll('img')].map(
          (image) =>
            image.complete ||
            new Promise((done) => {
              image.addEventListener('load', done, { once: true });
              image.addEventListener('error', done, { once: true });
            }),
        ),
      ),
    );
    expect(await main.evaluate(() => (window as unknown as HostileWindow).hacked)).toBeUndefined();
    await main.waitForTimeout(300);
    await main.screenshot({ path: 'test-results/guest-notice-zh.png' });
    // Cancel keeps the page; the seeded configuration has a cancel entry.
    await box.getByRole('button', { name: '继续入会' }).click();
    await box.waitFor({ state: 'hidden' });
    expect((await shownRoute(main)).path).toBe('/VisitorJoinMeeting');

    // Back to the entry and in again: the notice does not show a second time.
    await main.locator('.frame-button.back').click();
    const configRequests = watchRequests(main, (url) => url.includes(GUEST_DIALOG_INFO_PATH));
    await main.getByText('游客入会').click();
    await main.locator('.visitor-join').waitFor();
    // The notice would follow the answer to the guest configuration.
    await configRequests.settled();
    configRequests.stop();
    expect(await box.count()).toBe(0);
  });

  it('checks the form and signs a guest with an unknown number out again', async () => {
    const { main } = suite;
    await join(main, RUNNING_MEETING, '   ');
    await main.locator('.error-line', { hasText: '请输入姓名' }).waitFor();
    expect((await session(main)).user).toBeNull();

    await join(main, '999999999', '访客');
    await main.locator('.error-line', { hasText: '会议号不存在，请核对后重新输入' }).waitFor();
    await main.waitForFunction(() => (window as unknown as TestWindow).__morvikTest.services.store.state.user === null);
    expect(await session(main)).toEqual({ user: null, isGuest: false, socketOpen: false });
  });

  it('looks finished in both languages', async () => {
    const { main } = suite;
    // Out and in again: the page starts afresh at every showing.
    await main.locator('.frame-button.back').click();
    await main.getByText('游客入会').click();
    await main.locator('.visitor-join').waitFor();
    expect(await main.locator('.error-line').textContent()).toBe('');
    await main.locator('.number-field input').fill(RUNNING_MEETING);
    await main.locator('.name-field input').fill('访客小王');
    await main.mouse.move(0, 0);
    await main.screenshot({ path: 'test-results/guest-join-zh.png' });
    await setLanguage(main, 'en');
    await main.getByRole('heading', { name: 'Join' }).waitFor();
    await main.locator('.number-field input').fill('');
    await main.locator('.name-field input').fill('');
    await main.waitForTimeout(300);
    await main.screenshot({ path: 'test-results/guest-join-en.png' });
    await setLanguage(main, 'zh');
  });

  it('joins a running meeting by number as a guest and opens the meeting page', async () => {
    const { main } = suite;
    await join(main, RUNNING_MEETING, '  访客小王 ');
    await main.waitForFunction(() => location.hash.startsWith('#/Meeting?'), undefined, { timeout: 10_000 });
    expect(await shownRoute(main)).toEqual({
      path: '/Meeting',
      meetingNumber: RUNNING_MEETING,
      infoNumber: RUNNING_MEETING,
      keys: ['meetingInfo', 'meetingNumber'],
    });
    // The name went to the service as it was checked; the guest's socket is open.
    expect(await session(main)).toEqual({ user: { name: '访客小王', hasToken: true }, isGuest: true, socketOpen: true });
    await waitFor(async () => (await ownUid(main)) || undefined, 'the guest in the channel', 30_000);
  });

  it('signs the guest out on the way back from the meeting, and asks the password of a meeting that has one', async () => {
    const { main } = suite;
    await main.evaluate(() => history.back());
    await main.locator('.visitor-join').waitFor();
    await main.waitForFunction(() => (window as unknown as TestWindow).__morvikTest.services.store.state.user === null);
    expect(await session(main)).toEqual({ user: null, isGuest: false, socketOpen: false });

    await join(main, PASSWORD_MEETING, '访客小李');
    const dialog = main.locator('.meeting-pwd-dialog');
    await dialog.waitFor();
    await dialog.locator('.meeting-pwd-input input').fill(JOIN_PASSWORD);
    await dialog.locator('.meeting-pwd-sure').click();
    await main.waitForFunction(() => location.hash.startsWith('#/Meeting?'), undefined, { timeout: 10_000 });
    expect(await shownRoute(main)).toMatchObject({ path: '/Meeting', meetingNumber: PASSWORD_MEETING, infoNumber: PASSWORD_MEETING });
    expect(await session(main)).toMatchObject({ user: { name: '访客小李' }, isGuest: true });
  });

  it('keeps the page and its form when the join of the meeting just left answers after the guest came back', async () => {
    const { main } = suite;
    await main.evaluate(() => history.back());
    await main.locator('.visitor-join').waitFor();
    await main.waitForFunction(() => (window as unknown as TestWindow).__morvikTest.services.store.state.user === null);

    // The service's answer to the join is held until the guest is back on this page and signed out.
    let release: () => void = () => undefined;
    const held = new Promise<void>((resolve) => (release = resolve));
    const joinSent = new Promise<void>((sent) =>
      main.route('**/meeting/guest/v4/info/joinMeeting', async (route) => {
        sent();
        const answer = await route.fetch();
        await held;
        await route.fulfill({ response: answer });
      }),
    );
    await join(main, RUNNING_MEETING, '访客小张');
    await main.waitForFunction(() => location.hash.startsWith('#/Meeting?'), undefined, { timeout: 10_000 });
    await joinSent;
    await main.evaluate(() => history.back());
    await main.locator('.visitor-join').waitFor();
    await main.waitForFunction(() => (window as unknown as TestWindow).__morvikTest.services.store.state.user === null);

    const left = main.waitForResponse((response) => response.url().includes('/leaveMeeting/'));
    release();
    // The meeting that admitted the guest too late is left on the guest's own session.
    expect(await (await left).json()).toMatchObject({ resultCode: 1 });
    await main.unroute('**/meeting/guest/v4/info/joinMeeting');
    const online = await suite.hook<{ userName: string }[]>(`meetings/online/${RUNNING_MEETING}`);
    expect(online.data.map((member) => member.userName)).not.toContain('访客小张');
    // Nothing sent the window to the login entry: the form is there and takes the next join.
    await main.locator('.number-field input').fill(RUNNING_MEETING);
    expect((await shownRoute(main)).path).toBe('/VisitorJoinMeeting');
    expect(await main.locator('.isForceLogoutMessageBox').count()).toBe(0);
  });
});

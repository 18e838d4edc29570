/*
 * Walks a signed-in user through the main window: side bar, user card, settings, renaming,
 * sign-out and account switch. The tests share one window and run in order, each starting where
 * the last one ended, so they put the language back to Chinese, whose texts later steps look for.
 * User 10001 stays signed in until the sign-out test, and the switch test then signs in 10012 from
 * the login page. Changes are checked in the window and in the stored files, the new name also at
 * the service.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { JOIN_PAGE, setLanguage, settledAnimations, signedInUser, signInByQr, waitForHomeSize } from './client-steps.js';
import { useClientSuite, waitFor } from './harness.js';

const suite = useClientSuite();

/** Where the window stands in its session history, counted from its first entry. */
const historyIndex = (page: Page) =>
  page.evaluate(() => (window as unknown as { navigation: { currentEntry: { index: number } } }).navigation.currentEntry.index);

/** The page's running animations (a dialog fading in) have ended. */

async function openUserCard(page: Page): Promise<void> {
  // The card opens on hover, so it lasts only while the pointer stays on it or the avatar.
  await page.locator('.aside-avatar').hover();
  await page.locator('.user-card').waitFor();
}

describe('the main shell', () => {
  it('shows the signed-in user, the unread badge and the meeting management side bar', async () => {
    const { main } = suite;
    // Remembering the login makes the client keep the user on disk, which the later checks of
    // `storedJson('user')` rely on.
    await signInByQr(suite, 10001, { remember: true });
    await waitForHomeSize(main);
    await setLanguage(main, 'zh');
    await main.locator('.sidebar-entry', { hasText: '我的会议室' }).waitFor();

    // The seeded conversations of 10001: 2 and 5 unread; the muted chat and the notice do not count.
    await waitFor(async () => ((await main.locator('.menu-entry .badge').textContent()) === '7' ? true : undefined), 'the badge 7');
    expect(await main.locator('.menu-entry').count()).toBe(4);
    expect(await main.locator('.sidebar-entry').allTextContents()).toEqual(['加入会议', '我的会议室', '主持会议', '历史会议']);
    expect(await main.locator('.sidebar-entry.active').textContent()).toContain('加入会议');
    expect(await main.locator('.nickname-dialog').count()).toBe(0);

    await openUserCard(main);
    const card = main.locator('.user-card');
    expect(await card.locator('.user-name').textContent()).toBe('张伟');
    // The department is waited for, while the name is read at once: it may arrive after the card
    // has opened.
    await waitFor(async () => ((await card.locator('.card-dept').textContent()) === '研发部' ? true : undefined), 'the department');
    expect(await card.locator('.telephone').textContent()).toBe('13800000001');
    await main.waitForTimeout(300);
    await main.screenshot({ path: 'test-results/main-shell-zh.png' });

    await setLanguage(main, 'en');
    await main.locator('.sidebar-entry', { hasText: 'My meeting room' }).waitFor();
    await openUserCard(main);
    await main.getByText('Sign out').waitFor();
    await main.waitForTimeout(300);
    await main.screenshot({ path: 'test-results/main-shell-en.png' });
    await setLanguage(main, 'zh');
    // Takes the pointer off the avatar, so that the card does not stay open over the next test.
    await main.mouse.move(600, 400);
  });

  it('moves between the management pages as their side bar says', async () => {
    const { main } = suite;
    // Positions are compared with this start, so the number of earlier history entries does not
    // matter.
    const joinEntry = await historyIndex(main);
    await main.locator('.sidebar-entry', { hasText: '我的会议室' }).click();
    await main.waitForFunction(() => location.hash === '#/APP/MeetingManagement/MyMeetingRoom');
    expect(await historyIndex(main)).toBe(joinEntry + 1);
    // The other pages replace one another above the join page.
    await main.locator('.sidebar-entry', { hasText: '主持会议' }).click();
    await main.waitForFunction(() => location.hash === '#/APP/MeetingManagement/HostMeeting');
    // Unchanged from the page before: with the join page at index 4, the meeting room is at 5 and
    // the host page takes over 5 instead of adding 6.
    expect(await historyIndex(main)).toBe(joinEntry + 1);
    // The join page was left once, by a push: going back to it is one step back.
    await main.locator('.sidebar-entry', { hasText: '加入会议' }).click();
    await main.waitForFunction((hash) => location.hash === hash, JOIN_PAGE);
    // Back at the starting index. A push to the join page would have given the same address but a
    // higher index.
    expect(await historyIndex(main)).toBe(joinEntry);
  });

  it('shows the sections not built yet in both languages, each with a way back', async () => {
    const { main } = suite;
    // The reserved meetings have no entry of their own yet: their address is the only way there.
    await main.evaluate(() => (location.hash = '#/APP/MeetingManagement/ReservedMeeting/List'));
    for (const [language, title] of [
      ['zh', '预约会议尚未构建'],
      ['en', 'The reserved meetings page has not been built yet.'],
    ] as const) {
      // The page stays open while the language changes, so its text has to follow without a new
      // navigation.
      await setLanguage(main, language);
      await main.locator('#mainIframe .not-built .title', { hasText: title }).waitFor();
      await main.screenshot({ path: `test-results/main-shell-not-built-${language}.png` });
    }
    await setLanguage(main, 'zh');
    await main.locator('#mainIframe .not-built-back').click();
    await main.waitForFunction((hash) => location.hash === hash, JOIN_PAGE);
  });

  it('renames the user at the service', async () => {
    const { main } = suite;
    await openUserCard(main);
    await main.locator('.user-card .rename').click();
    const input = main.locator('.rename-input input');
    await input.waitFor();
    expect(await input.inputValue()).toBe('张伟');
    // Typed with spaces around it; the window, the stored file and the service must all hold the
    // trimmed name.
    await input.fill('  张伟明 ');
    await main.locator('.rename-confirm').click();
    await main.getByText('修改成功').waitFor();

    const user = await signedInUser(main);
    expect(user?.name).toBe('张伟明');
    expect(suite.storedJson('user')).toMatchObject({ userId: 10001, name: '张伟明' });
    // Reads the name with the user's own token straight from the service, independent of what the
    // client remembers.
    const info = await fetch(`${suite.service.url}/health/user/info`, { headers: { 'access-token': user?.token ?? '' } });
    expect(((await info.json()) as { data: { name: string } }).data.name).toBe('张伟明');
  });

  it('opens the settings and the account switch from the user card', async () => {
    const { main } = suite;
    await main.locator('.header-button.setting').click();
    await main.locator('.Setting .el-dialog__title', { hasText: '设置' }).waitFor();
    await main.keyboard.press('Escape');
    // Waits until the dialog has left the page, as it would otherwise cover the avatar needed
    // next.
    await main.locator('.Setting').waitFor({ state: 'detached' });
    await openUserCard(main);
    await main.locator('.user-card .entry', { hasText: '设置' }).click();
    await main.locator('.Setting').waitFor();
    await main.keyboard.press('Escape');
    await main.locator('.Setting').waitFor({ state: 'detached' });

    await openUserCard(main);
    await main.locator('.user-card .entry', { hasText: '切换账号' }).click();
    // One account on this phone number: preselected, and not to be confirmed.
    await main.locator('.account-list .row.selected').waitFor();
    expect(await main.locator('.account-list .row').count()).toBe(1);
    // The only account is already the current one, so there is nothing to switch to and the button
    // stays disabled.
    expect(await main.locator('.account-list .confirm').isDisabled()).toBe(true);
    await main.keyboard.press('Escape');
  });

  it('signs out to the login page and forgets the user', async () => {
    const { main } = suite;
    await openUserCard(main);
    // Sign-out reloads the window.
    const reloaded = main.waitForEvent('load');
    await main.locator('.user-card .sign-out').click();
    // The wait was set up before the click; started afterwards, it could miss a quick reload.
    await reloaded;
    // The reload discards the page's test handle, so both the new handle and the login address are
    // awaited before anything is read.
    await main.waitForFunction(() => '__morvikTest' in window && location.hash === '#/');
    await main.locator('img.qr-picture').waitFor();
    expect(await signedInUser(main)).toBeNull();
    expect(suite.storedJson('user')).toBeNull();
    // The time is set to 0 and the settings file remains, while the user record is gone.
    expect(suite.storedJson('config')).toMatchObject({ lastLoginTime: 0 });
  });

  it('switches to the other account of the same phone number and rebuilds the shell', async () => {
    const { main } = suite;
    // Starts from the login page that the sign-out left. This user shares a phone number with
    // 10013, so the list has two rows.
    await signInByQr(suite, 10012, { remember: true });
    await openUserCard(main);
    await main.locator('.user-card .entry', { hasText: '切换账号' }).click();
    const rows = main.locator('.account-list .row');
    await waitFor(async () => ((await rows.count()) === 2 ? true : undefined), 'two accounts');
    // Each kind by its own name and logo, and the signed-in one marked.
    expect(await rows.locator('.kind').allTextContents()).toEqual(['Morvik', 'Quiloa']);
    expect(await rows.locator('img.kind-icon').count()).toBe(2);
    expect(await rows.nth(0).locator('.current').textContent()).toBe('当前账号');
    expect(await rows.nth(1).locator('.current').count()).toBe(0);
    // The dialog must have finished fading in, or the two language pictures would differ by more
    // than their text.
    await settledAnimations(main);
    await main.screenshot({ path: 'test-results/account-switch-zh.png' });
    await setLanguage(main, 'en');
    await rows.nth(0).locator('.current', { hasText: 'Current account' }).waitFor();
    await settledAnimations(main);
    await main.screenshot({ path: 'test-results/account-switch-en.png' });
    await setLanguage(main, 'zh');
    // Selecting the row only marks it; the switch happens with the confirm button.
    await rows.nth(1).click();
    await main.locator('.account-list .confirm').click();
    // The user changes first and the dialog closes after, so each is waited for before the menu is
    // counted.
    await waitFor(async () => ((await signedInUser(main))?.userId === 10013 ? true : undefined), 'the other account');
    await main.locator('.account-list').waitFor({ state: 'detached' });
    // The other account is no account of the product itself: no chat, no contacts.
    await waitFor(async () => ((await main.locator('.menu-entry').count()) === 2 ? true : undefined), 'the menu of that account');
    expect(suite.storedJson('user')).toMatchObject({ userId: 10013 });
  });
});

/*
 * Walks one signed-in user through the join page: the form in two languages, the error line, a
 * join with a password and the history of joined numbers. The tests build on each other and must
 * run in order: the first signs in and leaves the page in Chinese, the third leaves the window on
 * the meeting page, and the fourth goes back from there.
 */
import { describe, expect, it } from 'vitest';
import { currentRoute, JOIN_PAGE, setLanguage, signInByQr, type TestWindow } from './client-steps.js';
import { useClientSuite, waitFor } from './harness.js';

const suite = useClientSuite();
const PASSWORD_MEETING = '100000004';
const JOIN_PASSWORD = '2468';

describe('the join page', () => {
  it('shows the form and today’s meetings in both languages', async () => {
    const { main } = suite;
    await signInByQr(suite, 10001);
    await setLanguage(main, 'zh');
    await main.locator('.today-entry').first().waitFor();
    // The nickname comes from the organisation or the account.
    expect(await main.locator('.nickname-input input').inputValue()).toBe('张伟');
    const names = await main.locator('.today-name-text').allTextContents();
    // Today's meetings of the user: the one they host and the one they are invited to.
    expect([...names].sort()).toEqual(['产品周会', '市场部晨会'].sort());
    // Moves the pointer into the corner, so that no hover effect gets into the picture.
    await main.mouse.move(0, 0);
    await main.waitForTimeout(300);
    await main.screenshot({ path: 'test-results/join-page-zh.png' });

    await setLanguage(main, 'en');
    await main.getByText('Today\'s meetings').waitFor();
    await main.waitForTimeout(300);
    await main.screenshot({ path: 'test-results/join-page-en.png' });
    // Back to Chinese, because the later tests look for Chinese texts.
    await setLanguage(main, 'zh');
  });

  it('tells an empty and an unknown number on the error line', async () => {
    const { main } = suite;
    const number = main.locator('.number-input input');
    // Blanks alone count as no number: the error asks for one, and the field ends up emptied.
    await number.fill('   ');
    await main.locator('.join-button').click();
    await main.locator('.error-line', { hasText: '请输入会议室号' }).waitFor();
    expect(await number.inputValue()).toBe('');

    await number.fill('999999999');
    // Enter in the nickname field joins like the button.
    await main.locator('.nickname-input input').press('Enter');
    await main.locator('.error-line', { hasText: '会议号不存在，请核对后重新输入' }).waitFor();
    await number.fill('');
    // The anchored pattern matches only a line without text. A plain string would be searched for
    // as a part of the text and could not express that.
    await main.locator('.error-line', { hasText: /^$/ }).waitFor();
  });

  it('joins a running meeting by number through the password dialog and opens the meeting page with its query', async () => {
    const { main } = suite;
    // Taken before the click, as the lower bound for the stamp that the client sets on it.
    const clickedAfter = Date.now();
    // The spaces on both sides are part of the test: the query further down must hold the bare
    // number "100000004".
    await main.locator('.number-input input').fill(` ${PASSWORD_MEETING} `);
    await main.locator('.join-button').click();

    const dialog = main.locator('.meeting-pwd-dialog');
    await dialog.waitFor();
    await main.waitForTimeout(200);
    await main.screenshot({ path: 'test-results/join-page-password-zh.png' });
    await dialog.locator('.meeting-pwd-input input').fill(JOIN_PASSWORD);
    await dialog.locator('.meeting-pwd-sure').click();

    await main.waitForFunction(() => location.hash.startsWith('#/Meeting?'), undefined, { timeout: 10_000 });
    const route = await currentRoute(main);
    expect(route.path).toBe('/Meeting');
    // The record reaches the page as the object it was, not as its text.
    expect(typeof route.query.meetingInfo).toBe('object');
    // Compares the listed fields only, so the query and the record may hold more. That is why the
    // absence of a field needs its own check below.
    expect(route.query).toMatchObject({
      meetingNumber: PASSWORD_MEETING,
      nickName: '张伟',
      videoMeetingConfig: { disableCamera: true, disableMicrophone: true },
      meetingInfo: { meetingNumber: PASSWORD_MEETING, name: '医学研讨会', status: 1, currentUserRole: 4, allowJoinPwd: 1 },
    });
    expect(route.query).not.toHaveProperty('isClickScreenShare');
    // The click was stamped for the join-latency statistic of the meeting.
    const clickTime = await main.evaluate(() => (window as unknown as TestWindow).__morvikTest.services.meetStatsData.joinMeetBtnClickTime);
    expect(clickTime).toBeGreaterThanOrEqual(clickedAfter);
    // The meeting page opens and joins.
    await main.locator('.meeting-page').waitFor();
  });

  it('keeps the joined number for the drop-down once the user is back', async () => {
    const { main } = suite;
    // Starts from the meeting page that the previous test opened; run alone, this test would have
    // no such page to leave.
    await main.goBack();
    await main.waitForFunction((hash) => location.hash === hash, JOIN_PAGE);
    // The meeting page adds joined numbers; until it exists, the history is written as it would.
    await main.evaluate((number) => {
      const { services } = (window as unknown as TestWindow).__morvikTest;
      // The key contains the user's id, so each user has a separate history; for user 10001 it is
      // "ns:10001:meetingHistory".
      const key = `ns:${encodeURIComponent(String(services.store.state.user?.userId))}:meetingHistory`;
      // Overwrites whatever was stored, so exactly two entries are expected. The second has a
      // different length to show the grouping of digits.
      localStorage.setItem(key, JSON.stringify([{ meetNumber: number, time: Date.now() }, { meetNumber: '1234567', time: 1 }]));
    }, PASSWORD_MEETING);
    const number = main.locator('.number-input input');
    await number.fill('');
    await number.hover();
    await number.click();
    const entries = main.locator('.meeting-history-popper .history-entry');
    await waitFor(async () => ((await entries.count()) === 2 ? true : undefined), 'two history entries');
    // A space follows each full group of three digits: "100000004" ends on a full group and keeps
    // a trailing space, while "1234567" ends in a single digit and has none.
    expect(await entries.allTextContents()).toEqual(['100 000 004 ', '123 456 7']);
    await main.waitForTimeout(400);
    await main.screenshot({ path: 'test-results/join-page-history-zh.png' });
    expect(await main.locator('.join-button').isDisabled()).toBe(false);
    await entries.nth(1).locator('.history-remove').click();
    await waitFor(async () => ((await entries.count()) === 1 ? true : undefined), 'one history entry left');
    // The remove button lies inside the entry, so its click must not also choose the entry and
    // fill the field.
    expect(await number.inputValue()).toBe('');
    await entries.first().click();
    // Choosing an entry fills in the plain number, without the spaces shown in the list.
    expect(await number.inputValue()).toBe(PASSWORD_MEETING);
  });
});

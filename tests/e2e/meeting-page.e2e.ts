// Two real clients in the running demo meeting: the invitation dialog copies the service's invitation text
// (and shows a refused copy as a failure) in both languages, and the question window opens on the question
// plugin's page from the presider's bar (once the settings switch the module on) and when the plugin's
// server opens it for everybody.
import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import type { MeetingController } from '../../src/meeting/controller/meeting-controller.js';
import { setLanguage, signedInUser } from './client-steps.js';
import { waitFor, type Client } from './harness.js';
import { DEMO_MEETING, joinThroughJoinPage, useMeetingClients, type MeetingClients } from './meeting-steps.js';
import { postToService } from './rtc-support.js';

const MEETING_NUMBER = DEMO_MEETING.number;
const HOST = DEMO_MEETING.presider;
const MEMBER = 10002;
/**
 * A path fragment, not a full address: question windows are told from a client's other pages by
 * whether their URL contains it.
 */
const QUESTION_PAGE = '/meeting-question-manage/web/dist/';

/**
 * The controller hangs on the page's own global, so it is reachable only inside evaluate
 * callbacks, which run in the page.
 */
type MeetingWindow = Window & { __morvikMeeting: MeetingController };


/**
 * The order fixes the indexes used below: 0 is the presider and 1 the member, in both clients and
 * pages.
 */
const meeting = useMeetingClients([HOST, MEMBER]);
let service: MeetingClients['service'];
/**
 * Filled in beforeAll, after the it.each table has been built, so the table's rows carry an index
 * instead of a page.
 */
let clients: Client[] = [];
let pages: Page[] = [];

beforeAll(async () => {
  ({ service } = meeting);
  clients = meeting.suites.map((suite) => suite.client);
  pages = meeting.suites.map((suite) => suite.main);
  await setLanguage(pages[0]!, 'zh');
  await setLanguage(pages[1]!, 'en');
  for (const page of pages) await joinThroughJoinPage(page, MEETING_NUMBER, { withMedia: false });
}, 60_000);

/**
 * Reads the open pages anew at each call, so a closed window drops out of the count.
 */
const questionWindows = (client: Client) => client.context.pages().filter((page) => page.url().includes(QUESTION_PAGE));

describe('the meeting page', () => {
  it.each([
    [0, 'zh', '复制成功', '复制失败'],
    [1, 'en', 'Copy success', 'Copy failed'],
  ])('invites with the service’s text, and shows a refused copy as a failure (%i, %s)', async (at, language, copied, refused) => {
    const page = pages[at]!;
    await page.locator('.btn-invite').click();
    const dialog = page.locator('.InviteToMeetingTip');
    await dialog.waitFor();
    // Empty text becomes undefined, which keeps waitFor polling until the dialog has its link.
    const link = await waitFor(async () => (await dialog.locator('.link-text').textContent()) || undefined, 'the join link');
    expect(link).toBe(`${service.url}/meeting-join/web/dist/?meetingNumber=${MEETING_NUMBER}&app=morvik`);
    expect(await dialog.locator('.number').textContent()).toContain(MEETING_NUMBER);
    // Moves the pointer off the invite button so that no hover state shows in the screenshot.
    await page.mouse.move(0, 0);
    await page.waitForTimeout(400);
    await page.screenshot({ path: `test-results/meeting-page-invitation-${language}.png` });

    await dialog.locator('.copy-info').click();
    await page.locator('.el-message--success', { hasText: copied }).waitFor();
    const clipboard = await page.evaluate(() => navigator.clipboard.readText());
    // The leading line break matters: the link must be the last line of a longer text, so a
    // clipboard holding the link alone fails.
    expect(clipboard.endsWith(`\n${link}`)).toBe(true);
    expect(clipboard).toContain(MEETING_NUMBER);

    // The system refuses the copy: the dialog says so instead of claiming success.
    await page.evaluate(() => {
      // The replacement stays on this page's clipboard object until the page reloads, so the
      // successful copy has to be tested first.
      navigator.clipboard.writeText = () => Promise.reject(new DOMException('The copy was refused', 'NotAllowedError'));
    });
    await dialog.locator('.link .copy').click();
    await page.locator('.el-message--error', { hasText: refused }).waitFor();
    await page.screenshot({ path: `test-results/meeting-page-invitation-refused-${language}.png` });
    await dialog.locator('.el-dialog__headerbtn').click();
    // An open dialog could cover the bar that the next test clicks on the presider's page.
    await dialog.waitFor({ state: 'hidden' });
  });

  it('opens the question window from the presider’s bar on a ticket, never the token', async () => {
    const [hostPage] = pages as [Page, Page];
    // The plugin's answer gives the presider its icon, named by the plugin.
    await hostPage.locator('.QAEntryIcon').waitFor();
    // count() does not wait, so this checks the member's page at the moment the presider's icon
    // has appeared.
    await expect(pages[1]!.locator('.QAEntryIcon').count()).resolves.toBe(0);
    // The settings open from the meeting's header; the question module is switched on as their lab tab does.
    await hostPage.locator('.header-button.settings').click();
    const setting = hostPage.locator('.Setting');
    await setting.waitFor();
    await hostPage.waitForTimeout(300);
    await hostPage.screenshot({ path: 'test-results/meeting-page-settings-zh.png' });
    await setting.locator('.el-dialog__headerbtn').click();
    await setting.waitFor({ state: 'hidden' });
    await hostPage.evaluate(() => ((window as unknown as MeetingWindow).__morvikMeeting.state.enableQAModule = true));
    await hostPage.locator('.btn-question').click();
    // This constant shadows the global window in the whole test, even in the callback above. That
    // callback still works because evaluate sends it as source text, and in the page the name
    // means the real window.
    const window = await clients[0]!.page((url) => url.includes(QUESTION_PAGE));
    await window.locator('.question-page').waitFor();
    const token = (await signedInUser(hostPage))?.token ?? '';
    // A missing token has to fail here, so that the next check compares the URL with a real one.
    expect(token).not.toBe('');
    expect(window.url()).not.toContain(token);
    expect(new URL(window.url()).searchParams.get('ticket')).toMatch(/^[\w-]{43}$/);
    // bizId and userAgent sit in the fragment, behind the #, where searchParams does not see them;
    // the ticket is in the query before it.
    expect(new URL(window.url()).hash).toMatch(/^#\/transfer\?bizId=\d+&userAgent=/);
    expect(await window.locator('.meeting').textContent()).toBe(`市场部晨会 (${MEETING_NUMBER})`);
    await hostPage.screenshot({ path: 'test-results/meeting-page-question-entry-zh.png' });
    await window.screenshot({ path: 'test-results/meeting-page-question-window.png' });

    // A second click brings the same window forward.
    await hostPage.locator('.btn-question').click();
    // A window that should not open cannot be waited for; counting at once could pass before a
    // second one had time to appear.
    await hostPage.waitForTimeout(500);
    expect(questionWindows(clients[0]!)).toHaveLength(1);
  });

  it('opens and closes every member’s question window when the plugin’s server says so', async () => {
    const member = clients[1]!;
    await postToService(`${service.url}/__test/meeting-plugins/big-view`, { meetingNumber: MEETING_NUMBER, open: true });
    const window = await member.page((url) => url.includes(QUESTION_PAGE));
    await window.locator('.question-page').waitFor();
    expect(await window.locator('h1').textContent()).toBeTruthy();
    await window.screenshot({ path: 'test-results/meeting-page-question-window-member.png' });

    // Listening starts before the request, since a close that came first would be missed and the
    // wait would time out.
    const closed = window.waitForEvent('close');
    await postToService(`${service.url}/__test/meeting-plugins/big-view`, { meetingNumber: MEETING_NUMBER, open: false });
    await closed;
    // The presider's window was left open by the previous test; the member's closing says nothing
    // about it, so it is polled separately.
    await waitFor(() => (questionWindows(clients[0]!).length === 0 ? true : undefined), "the presider's window closed too");
  });
});

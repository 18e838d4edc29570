// Three real clients in the running demo meeting 100000002: the presider's member panel mutes, promotes and
// removes members, answers a raised hand from its card and calls a removed member back in; a member who does
// not preside is refused by the service however it calls; and an applicant waiting on the approval page of
// 100000005 is let in from the presider's card.
import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import type { MeetingController } from '../../src/meeting/controller/meeting-controller.js';
import { JOIN_PAGE, setLanguage, type TestWindow } from './client-steps.js';
import { waitFor, type ClientSuite, type Envelope } from './harness.js';
import { clickBarButton, DEMO_MEETING, takeOverMeeting, useMeetingClients, type MeetingClients } from './meeting-steps.js';
import { postToService } from './rtc-support.js';

const MEETING_NUMBER: string = DEMO_MEETING.number;
const APPROVAL_MEETING_NUMBER = '100000005';
const APPROVAL_MANAGE_KEY = '579134';
const HOST = DEMO_MEETING.presider;
const GUEST = 10002;
/** A user of the second company: an audience member of 100000002, an applicant of 100000005. */
const AUDIENCE = 10013;

type MeetingWindow = Window & { __morvikMeeting: MeetingController };

/**
 * The order of the users here is the order of the suites that beforeAll takes apart.
 */
const meeting = useMeetingClients([HOST, GUEST, AUDIENCE]);
/**
 * These four are filled in beforeAll, once the clients and the service are running, and not while
 * the module loads.
 */
let service: MeetingClients['service'];
let host: ClientSuite;
let guest: ClientSuite;
let audience: ClientSuite;

/**
 * Reads one field of the meeting controller's state in a page. The JSON round trip makes plain
 * data of it that can pass from the page to the test. The field must hold a value or null: an
 * undefined one makes JSON.parse throw.
 */
const meetingState = <K extends keyof MeetingController['state']>(page: Page, field: K) =>
  page.evaluate((field) => JSON.parse(JSON.stringify((window as unknown as MeetingWindow).__morvikMeeting.state[field])) as MeetingController['state'][K], field);

/**
 * Asks the service's test route for a session of the user, so a request can be made in that user's
 * name without touching a client.
 */
const sessionOf = async (userId: number) => (await postToService<{ access_token: string }>(`${service.url}/__test/session`, { userId })).access_token;

/**
 * Sends a request straight to the service under the user's own session, past whatever the client's
 * buttons allow. The content type and the body go along only when there is a body, since fetch
 * rejects a GET that has one. Callers judge the outcome by the envelope's resultCode, not by the
 * HTTP status.
 */
async function callService(userId: number, method: 'GET' | 'POST', route: string, body?: unknown): Promise<Envelope<unknown>> {
  const answer = await fetch(`${service.url}${route}`, {
    method,
    headers: { ...(body === undefined ? {} : { 'content-type': 'application/json' }), 'access-token': await sessionOf(userId) },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  return (await answer.json()) as Envelope<unknown>;
}

const takeOver = (meetingNumber: string, manageKey: string) => takeOverMeeting(service.url, HOST, meetingNumber, manageKey);

/**
 * Joins from the join page and returns only when the channel join is done. The change of route
 * comes first and is too early to rely on, so the second wait holds until the state's local entry
 * is set. It fits only meetings that let the user straight in.
 */
async function joinByNumber(page: Page, meetingNumber = MEETING_NUMBER): Promise<void> {
  // The microphone on, so that the presider has something to mute.
  const toggle = page.locator('.join-column.videoMeetingConfig .el-switch.disableMicrophone');
  // The switch turns the microphone off, so checked means muted. It is clicked only in that state;
  // a click without the check would mute a microphone that was on.
  if (await toggle.evaluate((element) => element.classList.contains('is-checked'))) await toggle.click();
  await page.locator('.number-input input').fill(meetingNumber);
  await page.locator('.join-button').click();
  await page.waitForFunction(() => location.hash.startsWith('#/Meeting?'), undefined, { timeout: 15_000 });
  await waitFor(async () => ((await meetingState(page, 'local')) ? true : undefined), 'the own channel join', 30_000);
}

/**
 * Sets the state directly and does not toggle, so calling it for a panel that is already open
 * leaves it open.
 */
const openPanel = (page: Page) =>
  page.evaluate(() => {
    (window as unknown as MeetingWindow).__morvikMeeting.state.isShowPresider = true;
  });

/** The presider's row of a member, hovered so that its actions show. */
async function hoveredRow(page: Page, name: string) {
  // The name is matched as a part of the row's text, so it must occur in one member's row only;
  // hovering a locator that matches two rows fails.
  const row = page.locator('.Presider .online-list .member-row', { hasText: name });
  await row.hover();
  await row.locator('.member-actions').waitFor();
  return row;
}

const shot = async (page: Page, name: string) => {
  // The fixed pause gives transitions time to finish before the picture is taken.
  await page.waitForTimeout(350);
  await page.screenshot({ path: `test-results/${name}.png` });
};

beforeAll(async () => {
  ({ service } = meeting);
  [host, guest, audience] = meeting.suites as [ClientSuite, ClientSuite, ClientSuite];
  // The texts looked for below depend on this: the host's client is read in Chinese, the other two
  // in English until a test switches one.
  await Promise.all([setLanguage(host.main, 'zh'), setLanguage(guest.main, 'en'), setLanguage(audience.main, 'en')]);
});

// The tests share one running meeting and need their order. The first joins all three clients and
// opens the panels, the hand-raising test moves the audience member from role 4 to 2 and back, the
// promotion makes it role 1, the removal needs the guest still in the meeting, and the last one
// leaves for another meeting.
describe('the member panel between three clients', () => {
  it('lists the three members for the presider, and the presider mutes one from its row', async () => {
    await joinByNumber(host.main);
    await joinByNumber(guest.main);
    await joinByNumber(audience.main);
    await openPanel(host.main);
    const rows = host.main.locator('.Presider .online-list .member-row');
    await waitFor(async () => ((await rows.count()) === 3 ? true : undefined), 'three rows in the panel');
    await host.main.locator('.Presider .presider-tab.active', { hasText: '会议中(3)' }).waitFor();
    await shot(host.main, 'members-panel-zh');

    // Shows that the microphone was on before, so that the false awaited below comes from the
    // presider's mute and not from a join with the microphone off.
    expect(await meetingState(guest.main, 'enableMic')).toBe(true);
    const row = await hoveredRow(host.main, '王芳');
    await row.locator('.row-button.mute').click();
    // Read in the guest's own client, which proves that the mute arrived there and did not merely
    // change the presider's row.
    await waitFor(async () => ((await meetingState(guest.main, 'enableMic')) === false ? true : undefined), 'the guest’s microphone off');
    await host.main.locator('.el-message--success', { hasText: '成功静音王芳' }).waitFor();

    await openPanel(audience.main);
    await audience.main.locator('.Presider .presider-tab', { hasText: 'In meeting(3)' }).waitFor();
    // A member who does not preside gets no tab of those not joined. The wait for the other tab
    // comes first, so the count is not taken before the panel is drawn.
    expect(await audience.main.locator('.Presider .offline-tab').count()).toBe(0);
    await shot(audience.main, 'members-panel-en');
  });

  it('refuses every host action of a member who does not preside, however it is called', async () => {
    // The routes take the id of the meeting record, not the number typed on the join page.
    const meetingId = String((await meetingState(host.main, 'meetingInfo')).id);
    const guestRef = { userId: String(GUEST), clientAppId: '219' };
    // Each entry holds a label, the method, the route and an optional body. The calls are made as
    // the audience member; most aim at the guest, while the promotion aims at the caller itself.
    const attempts: [string, 'GET' | 'POST', string, unknown?][] = [
      ['mute', 'POST', '/meeting/v3/info/silent', { meetingId, silentFlag: '1', silentUser: guestRef }],
      ['remove', 'POST', '/meeting/v3/info/hangUpUser', { meetingId, user: guestRef }],
      ['promote itself', 'POST', '/meeting/v3/info/changeUserRole', { meetingId, roleType: 'manager', user: { userId: String(AUDIENCE), clientAppId: '219' } }],
      ['answer a hand', 'POST', '/meeting/v3/info/applyResult', { meetingId, applyResult: 2, user: { userId: String(AUDIENCE) } }],
      ['ban a microphone', 'POST', '/meeting/v3/info/setUserAudioStream', { forbidAudio: 1, meetingId, user: guestRef }],
      ['ask for devices', 'POST', '/meeting/v3/info/reportClientDeviceNotify', { meetingId, clientAppId: '219', clientUserId: GUEST, minClientVersion: '4.0.0' }],
      ['call', 'POST', '/meeting/call/callout', { bizId: meetingId, userIds: [String(GUEST)], userName: '王芳', type: '10' }],
      ['the not-joined list', 'GET', `/meeting/v3/user/offlineUserList/${meetingId}`],
    ];
    for (const [what, method, route, body] of attempts) {
      const answer = await callService(AUDIENCE, method, route, body);
      // The code 1 stands for success here, so any other code passes as a refusal. The label tells
      // in a failure which attempt went through.
      expect(answer.resultCode, what).not.toBe(1);
    }
    // A refusal in the answer is not enough: the caller must still have role 4 after trying to
    // promote itself, and the guest's meeting page must still be active after the attempted
    // removal.
    expect(await meetingState(audience.main, 'role')).toBe(4);
    expect(await meetingState(guest.main, 'pageActive')).toBe(true);
  });

  it('shows a raised hand on the presider’s card, whose agree lets the member speak; the row sets it back to audience', async () => {
    await audience.main.locator('.RaiseHand').click();
    const card = host.main.locator('.presiderReplyDialog.handUpReply');
    await card.waitFor();
    expect(await card.textContent()).toContain('申请发言');
    // The card covers none of the header, the side panel and the footer.
    const overlaps = await card.evaluate((element) => {
      const box = element.getBoundingClientRect();
      // Two boxes overlap when each begins before the other ends, on both axes. Edges that only
      // touch do not count: a card ending at 300 beside a panel starting at 300 passes. Absent
      // elements and those without width are left out, and the selectors that remain name what is
      // covered.
      return ['.meeting-header', '.Presider', '.FooterTool']
        .map((selector) => [selector, document.querySelector(selector)?.getBoundingClientRect()] as const)
        .filter(([, other]) => other && other.width > 0 && box.left < other.right && other.left < box.right && box.top < other.bottom && other.top < box.bottom)
        .map(([selector]) => selector);
    });
    expect(overlaps).toEqual([]);
    await shot(host.main, 'members-hand-up-card-zh');
    await card.locator('.reply-agree').click();
    await waitFor(async () => ((await meetingState(audience.main, 'role')) === 2 ? true : undefined), 'the audience member made a guest');
    await card.waitFor({ state: 'detached' });

    const row = await hoveredRow(host.main, '孙浩');
    // Returns the member from role 2 to role 4, so the promotion in the next test starts from the
    // audience.
    await row.locator('.row-button.set-audience').click();
    await waitFor(async () => ((await meetingState(audience.main, 'role')) === 4 ? true : undefined), 'back to audience');
  });

  it('promotes a member to presider from the menu', async () => {
    // This is the audience member's row as shown in the host's panel, not the host's own row.
    const hostRow = await hoveredRow(host.main, '孙浩');
    await hostRow.locator('.row-button.more').click();
    const menu = host.main.locator('.UserDropDownMenu');
    await menu.waitFor();
    await shot(host.main, 'members-menu-zh');
    await menu.locator('.menu-entry.setPresider').click();
    await waitFor(async () => ((await meetingState(audience.main, 'role')) === 1 ? true : undefined), 'the member made presider');
    // The role change of the test before may have left a toast with the same text, and waiting on
    // a locator that matches two elements fails, hence the last one.
    await host.main.locator('.el-message--success', { hasText: '成功设置角色' }).last().waitFor();
    // Every header counts the new presider among the presenters at once, the member's who presides nothing too.
    const online = (await host.hook<{ meetingRole: string }[]>(`meetings/online/${MEETING_NUMBER}`)).data;
    // Roles 1 and 2 count as presenters and everyone else online as audience. With three online of
    // whom two hold such a role, the headers must show 2 and 1.
    const presenters = online.filter((member) => ['1', '2'].includes(String(member.meetingRole))).length;
    const expected = { compereNumber: presenters, joinNumber: online.length - presenters };
    const counts = async (page: Page) => {
      const { compereNumber, joinNumber } = await meetingState(page, 'meetingOnlineInfo');
      return { compereNumber, joinNumber };
    };
    await waitFor(
      async () => {
        // All three headers must agree with the service in the same round. A false result is
        // turned into undefined, which makes waitFor try again until the five seconds are over.
        const seen = await Promise.all([host, guest, audience].map((suite) => counts(suite.main)));
        return seen.every((each) => each.compereNumber === expected.compereNumber && each.joinNumber === expected.joinNumber) || undefined;
      },
      'the same presenter and audience counts in every header',
      5000,
    );

    // The new presider, in English, has the presider's panel and menu.
    await openPanel(audience.main);
    const row = audience.main.locator('.Presider .online-list .member-row', { hasText: '王芳' });
    await row.hover();
    await row.locator('.row-button.more').click();
    await audience.main.locator('.UserDropDownMenu .menu-entry.outMeeting', { hasText: 'Move out of the meeting' }).waitFor();
    await shot(audience.main, 'members-menu-en');
    // Takes the pointer off the row, so that its hover state ends.
    await audience.main.mouse.move(0, 0);
  });

  it('removes a member from the menu, then calls the member back, who accepts and joins', async () => {
    const row = await hoveredRow(host.main, '王芳');
    await row.locator('.row-button.more').click();
    await host.main.locator('.UserDropDownMenu .menu-entry.outMeeting').click();
    const dialog = host.main.locator('.out-meeting-dialog');
    await dialog.waitFor();
    await shot(host.main, 'members-remove-dialog-zh');
    // In English too, the dialog holds its texts: the checkbox's line wraps inside it, and words stay whole.
    await setLanguage(host.main, 'en');
    // Compares the left and right edges of the checkbox's label with those of the dialog. In a
    // dialog from 400 to 800, a label ending at 790 fits and one ending at 810 sticks out.
    const fits = () =>
      dialog.evaluate((box) => {
        const frame = box.getBoundingClientRect();
        const label = box.querySelector('.out-meeting-blacklist .el-checkbox__label')!.getBoundingClientRect();
        return label.right <= frame.right && label.left >= frame.left;
      });
    // The language changes while the dialog is open, so the measuring waits for the English text;
    // otherwise the Chinese layout could be measured.
    await waitFor(async () => ((await dialog.locator('.out-meeting-text').innerText()).includes('from the meeting room') ? true : undefined), 'the English dialog');
    expect(await fits()).toBe(true);
    await shot(host.main, 'members-remove-dialog-en');
    await setLanguage(host.main, 'zh');
    await dialog.locator('.out-meeting-confirm').click();
    // The hash is handed over as an argument because the function runs in the page, where the
    // test's constants do not exist.
    await guest.main.waitForFunction((hash) => location.hash === hash, JOIN_PAGE, { timeout: 10_000 });

    await host.main.locator('.Presider .offline-tab').click();
    const offline = host.main.locator('.Presider .offline-list .member-row', { hasText: '王芳' });
    await offline.waitFor();
    await offline.hover();
    await offline.locator('.row-button.call').click();
    await host.main.mouse.move(0, 0);
    await guest.main.waitForFunction(() => location.hash.startsWith('#/OfflineUserOnCall'), null, { timeout: 10_000 });
    // Checked before the guest accepts, while the call is still unanswered.
    await host.main.locator('.Presider .offline-list .call-status.calling').waitFor();
    await shot(host.main, 'members-not-joined-calling-zh');
    await guest.main.locator('.CallPage .accept').click();
    await guest.main.waitForFunction(() => location.hash.startsWith('#/Meeting?'), null, { timeout: 15_000 });
    await waitFor(async () => ((await meetingState(guest.main, 'isJoined')) ? true : undefined), 'the called member joined');
    await host.main.locator('.Presider .presider-tab', { hasText: '会议中(3)' }).waitFor({ timeout: 20_000 });

    // The poll of missed notices hands the removal of the first join back; it ends nothing of this one.
    const poll = () => guest.main.waitForResponse((response) => response.url().includes('/ws-assist/poll'), { timeout: 15_000 });
    const replayed = (await (await poll()).json()) as Envelope<{ dataList: { params?: { action?: string } }[] }>;
    // The removal must really be among the replayed frames; without it the checks below would pass
    // without having tested anything.
    expect(replayed.data.dataList.map((frame) => frame.params?.action)).toContain('hungup');
    // Waiting for one more poll gives the client a full round to act on the replayed removal.
    // Checked right after the first poll, the page could still look joined and be left a moment
    // later.
    await (await poll()).finished();
    expect(await guest.main.evaluate(() => location.hash.startsWith('#/Meeting?'))).toBe(true);
    expect(await meetingState(guest.main, 'pageActive')).toBe(true);
  });

  it('passes comments between members as text, with an answer quoting the comment', async () => {
    await clickBarButton(host.main, 'comment');
    await clickBarButton(guest.main, 'comment');
    const markup = '<b>bold?</b>';
    await host.main.locator('.Chat .chat-input textarea').fill(markup);
    await host.main.locator('.Chat .chat-input textarea').press('Enter');
    const received = guest.main.locator('.Chat .chat-item', { hasText: markup });
    await received.waitFor();
    // The row was found by the literal tags in its text, and no b element exists inside it, so the
    // comment was not parsed as HTML.
    expect(await received.locator('.chat-text b').count()).toBe(0);
    await received.locator('.chat-action.reply').click();
    // Typed key by key, which adds to the field, whereas fill would replace whatever the click on
    // reply had put there.
    await guest.main.locator('.Chat .chat-input textarea').pressSequentially('seen');
    await guest.main.locator('.Chat .chat-send').click();
    const answer = host.main.locator('.Chat .chat-item', { hasText: 'seen' });
    await answer.waitFor();
    // The quote's label is in Chinese although the answer was sent from the English client: it
    // follows the language of the reader.
    expect(await answer.locator('.chat-quote').textContent()).toBe('回复张伟');
    expect(await answer.locator('.chat-text').textContent()).toBe('seen');
    await shot(host.main, 'comments-zh');
    await shot(guest.main, 'comments-en');
  });

  it('admits an applicant waiting on the approval page from the presider’s card', async () => {
    // Leaves through the controller without the dialog. Both clients must be back on the join page
    // before they can enter another number.
    await audience.main.evaluate(() => (window as unknown as MeetingWindow).__morvikMeeting.onConfirmLeaveMeeting('rest'));
    await audience.main.waitForFunction((hash) => location.hash === hash, JOIN_PAGE, { timeout: 10_000 });
    await host.main.evaluate(() => (window as unknown as MeetingWindow).__morvikMeeting.onConfirmLeaveMeeting('rest'));
    await host.main.waitForFunction((hash) => location.hash === hash, JOIN_PAGE, { timeout: 10_000 });
    // The takeover comes before the join, so that the host enters this meeting as its presider;
    // the role checked below is what brings the applicant's card to this client.
    await takeOver(APPROVAL_MEETING_NUMBER, APPROVAL_MANAGE_KEY);
    await joinByNumber(host.main, APPROVAL_MEETING_NUMBER);
    expect(await meetingState(host.main, 'role')).toBe(1);

    const page = audience.main;
    await setLanguage(page, 'zh');
    await page.locator('.number-input input').fill(APPROVAL_MEETING_NUMBER);
    // joinByNumber does not fit here, since it waits for the meeting page, which the applicant
    // reaches only after the presider agrees.
    await page.locator('.join-column .el-button--primary').click();
    const box = page.locator('.el-message-box');
    await box.waitFor();
    await box.getByRole('button', { name: '申请入会' }).click();
    await page.waitForFunction(() => location.hash.startsWith('#/MeetingCall'), null, { timeout: 10_000 });

    const card = host.main.locator('.presiderReplyDialog.joinReply');
    await card.waitFor();
    expect(await card.textContent()).toContain('请求加入会议');
    await shot(host.main, 'members-join-card-zh');
    await card.locator('.reply-agree').click();
    // The applicant clicks nothing more: the presider's agreement alone moves the waiting page on
    // into the meeting.
    await page.waitForFunction(() => location.hash.startsWith('#/Meeting?'), null, { timeout: 15_000 });
    await waitFor(async () => ((await meetingState(page, 'isJoined')) ? true : undefined), 'the applicant joined');
    // Confirms that the client which came in still belongs to the user who applied.
    expect(await page.evaluate(() => (window as unknown as TestWindow).__morvikTest.services.store.state.user?.userId)).toBe(AUDIENCE);
  });
});

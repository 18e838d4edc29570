// Two real clients (two hosts, each with Chromium's fake camera and microphone) meet in the running demo
// meeting 100000002 through the join page: each meeting controller lists the other, each RTC layer decodes
// the other's picture, the presider's controls on the service reach the member, and a leave is seen by the
// other client and by the service.
import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import type { MeetingController } from '../../src/meeting/controller/meeting-controller.js';
import { JOIN_PAGE, setLanguage } from './client-steps.js';
import { waitFor, type ClientSuite, type Envelope } from './harness.js';
import { DEMO_MEETING, joinThroughJoinPage, ownUid, useMeetingClients, type MeetingClients } from './meeting-steps.js';
import { postToService } from './rtc-support.js';

const MEETING_NUMBER = DEMO_MEETING.number;
const HOST = DEMO_MEETING.presider;
const GUEST = 10002;
/** A user of the demo company who does not preside the meeting. */
const OUTSIDER = 10003;

type MeetingWindow = Window & { __morvikMeeting: MeetingController };

/**
 * The order of the users decides which client is which: the first suite is the presider's, the
 * second the member's. The outsider gets no client and appears only through service calls.
 */
const meeting = useMeetingClients([HOST, GUEST]);
let service: MeetingClients['service'];
let host: ClientSuite;
let guest: ClientSuite;

/** The controller's members as the page lists them. */
const membersOf = (page: Page) =>
  page.evaluate(() => (window as unknown as MeetingWindow).__morvikMeeting.members.value.map(({ uid, userName, isSelf }) => ({ uid, userName, isSelf })));

/** The member of a uid as the page lists it, with its microphone. */
const memberOf = (page: Page, uid: number) =>
  page.evaluate((uid) => (window as unknown as MeetingWindow).__morvikMeeting.members.value.find((member) => member.uid === uid) ?? null, uid);

/**
 * The JSON round trip turns the page's live state into plain data that can leave the browser. It
 * fits fields that JSON can hold; a field that is undefined makes the parse throw.
 */
const meetingState = <K extends keyof MeetingController['state']>(page: Page, field: K) =>
  page.evaluate((field) => JSON.parse(JSON.stringify((window as unknown as MeetingWindow).__morvikMeeting.state[field])) as MeetingController['state'][K], field);

/** A session of a user of its own, to call the service as that user does. */
const sessionOf = async (userId: number) => (await postToService<{ access_token: string }>(`${service.url}/__test/session`, { userId })).access_token;

/**
 * Returns the service's answer without judging it, because one test expects a refusal. Callers
 * must check `resultCode` themselves; 1 means the action was accepted.
 */
async function callService(userId: number, route: string, body: unknown): Promise<Envelope<unknown>> {
  const answer = await fetch(`${service.url}${route}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', 'access-token': await sessionOf(userId) },
    body: JSON.stringify(body),
  });
  return (await answer.json()) as Envelope<unknown>;
}


/** Frames the page's video element of a remote uid has decoded so far. */
const decodedFrames = (page: Page, uid: number) =>
  page.evaluate((uid) => document.querySelector<HTMLVideoElement>(`video[data-rtc-target="${uid}"]`)?.getVideoPlaybackQuality().totalVideoFrames ?? 0, uid);

async function waitForRemoteFrames(page: Page, uid: number): Promise<number> {
  // A missing video element counts as 0 frames, so this wait covers both the element's appearance
  // and its first decoded picture. The frames are read a second time for the result, which may
  // therefore be higher than the count that ended the wait.
  const first = await waitFor(async () => ((await decodedFrames(page, uid)) > 0 ? decodedFrames(page, uid) : undefined), `decoded frames of ${uid}`, 30_000);
  // The picture keeps coming: the count grows.
  return waitFor(async () => {
    const now = await decodedFrames(page, uid);
    return now > first ? now : undefined;
  }, `more decoded frames of ${uid}`);
}

// Takes over the service and the two suites after the shared setup has filled them; before that
// the destructuring would give undefined clients.
beforeAll(async () => {
  ({ service } = meeting);
  [host, guest] = meeting.suites as [ClientSuite, ClientSuite];
}, 120_000);

// The order of the tests is part of their meaning. The member is muted in the second and still
// muted in the fourth, leaves in the fifth, and therefore joins anew in the sixth and seventh. The
// last one ends the meeting itself, so nothing that needs it running can follow.
describe('two clients in one meeting', () => {
  it('join through the join page, list each other and decode each other’s video', async () => {
    // The languages set here hold for the whole file: later steps find buttons and messages by
    // Chinese text on the host's page and by English text on the guest's.
    await setLanguage(host.main, 'zh');
    await setLanguage(guest.main, 'en');
    await joinThroughJoinPage(host.main, MEETING_NUMBER);
    await joinThroughJoinPage(guest.main, MEETING_NUMBER);
    const hostUid = Number(await ownUid(host.main));
    const guestUid = Number(await ownUid(guest.main));

    const listed = (page: Page, other: number) =>
      waitFor(async () => {
        const members = await membersOf(page);
        // A member can be listed before its name is known, so the uid alone does not end the wait;
        // the exact comparisons below need the name.
        return members.some((member) => member.uid === other && member.userName !== '') ? members : undefined;
      }, `${other} among the members`, 30_000);
    // Each client lists itself first, so the two expected lists hold the same members in opposite
    // order. Comparing whole lists also rules out a third member or a duplicate.
    expect(await listed(host.main, guestUid)).toEqual([
      { uid: hostUid, userName: '张伟', isSelf: true },
      { uid: guestUid, userName: '王芳', isSelf: false },
    ]);
    expect(await listed(guest.main, hostUid)).toEqual([
      { uid: guestUid, userName: '王芳', isSelf: true },
      { uid: hostUid, userName: '张伟', isSelf: false },
    ]);

    await waitForRemoteFrames(host.main, guestUid);
    await waitForRemoteFrames(guest.main, hostUid);
    const online = await host.hook<{ userId: string }[]>(`meetings/online/${MEETING_NUMBER}`);
    // The service gives user ids as text, so they are converted first. `sort` without a comparator
    // orders by text, which matches the numeric order here because both ids have five digits.
    expect(online.data.map((member) => Number(member.userId)).sort()).toEqual([HOST, GUEST]);

    // Waits until the shown duration ends in a time from 00:02 to 00:59, so the screenshots show a
    // running clock: 00:07 matches, 00:01 does not yet.
    await host.main.locator('.MeetingOnlineInfo .duration', { hasText: /00:0[2-9]$|00:[1-5]\d$/ }).waitFor();
    await Promise.all([host.main.mouse.move(0, 0), guest.main.mouse.move(0, 0)]);
    await host.main.screenshot({ path: 'test-results/meeting-page-zh.png' });
    await guest.main.screenshot({ path: 'test-results/meeting-page-en.png' });
  });

  it('the presider mutes the member through the service: the member’s microphone goes off and the presider sees it muted', async () => {
    const meetingId = String((await meetingState(host.main, 'meetingInfo')).id);
    const guestUid = Number(await ownUid(guest.main));
    // Both views must show the microphone on beforehand; otherwise the checks after the mute could
    // pass without the service having done anything.
    expect(await meetingState(guest.main, 'enableMic')).toBe(true);
    expect((await memberOf(host.main, guestUid))?.micOn).toBe(true);

    const answer = await callService(HOST, '/meeting/v3/info/silent', { meetingId, silentFlag: '1', silentUser: { userId: GUEST } });
    expect(answer.resultCode).toBe(1);
    // The mute is awaited in two places, since it reaches them separately: the member's own state,
    // and the presider's list of members. The page elements are checked only after both.
    await waitFor(async () => ((await meetingState(guest.main, 'enableMic')) === false ? true : undefined), 'the member’s microphone off');
    await waitFor(async () => ((await memberOf(host.main, guestUid))?.micOn === false ? true : undefined), 'the member muted in the presider’s view');
    await host.main.locator('.AgoraVideo', { hasText: '王芳' }).locator('.Mic.off').waitFor();
    await guest.main.locator('.meet-button.btn-mic.off').waitFor();
    await host.main.screenshot({ path: 'test-results/meeting-muted-member-zh.png' });
    await guest.main.screenshot({ path: 'test-results/meeting-muted-by-host-en.png' });
  });

  it('refuses a host action that a user who does not preside calls on the service', async () => {
    const meetingId = String((await meetingState(guest.main, 'meetingInfo')).id);
    // The target is the presider, whose microphone is on, so an action carried out in spite of the
    // refusal would be visible in the last check.
    const answer = await callService(OUTSIDER, '/meeting/v3/info/silent', { meetingId, silentFlag: '1', silentUser: { userId: HOST } });
    expect(answer.resultCode).not.toBe(1);
    expect(await meetingState(host.main, 'enableMic')).toBe(true);
  });

  it('a notice about another meeting changes nothing', async () => {
    const meetingId = String((await meetingState(guest.main, 'meetingInfo')).id);
    // Kept for comparison, because one of the notices below carries a changed configuration value.
    const baseConfig = await meetingState(guest.main, 'baseConfig');
    // Has the service send a frame to the guest's client, so the notice takes the same way in as a
    // real one and differs only in its content.
    const notice = (params: Record<string, unknown>) => guest.hook('frames', { userId: GUEST, frame: { cmd: 'bizNotify', params } });
    await notice({ action: 'close', bizType: 'meeting', businessType: 'meeting_refresh', bizId: '999999' });
    await notice({ action: 'mute', bizType: 'meeting', businessType: 'meeting_user', bizId: '999999', mute: '0' });
    await notice({ action: 'update_config', businessType: 'base_config', bizId: '999999', param: { meetingExceptionServiceTelephone: 'other' } });
    // Frames arrive in order: once this meeting's notice is applied, the ones before it have been handled.
    await notice({ action: 'user_join', bizType: 'meeting', bizId: meetingId, param: { onlineAudienceCount: 42 } });
    // The count 42 cannot come from the two clients in the meeting, so seeing it shows that this
    // very notice was applied. Without such a marker the checks below could run before the earlier
    // frames had arrived.
    await waitFor(async () => ((await meetingState(guest.main, 'meetingOnlineInfo')).joinNumber === 42 ? true : undefined), 'this meeting’s notice applied');
    expect(await meetingState(guest.main, 'pageActive')).toBe(true);
    // False is the value left by the mute test. The foreign notice carries `mute: '0'`, so a
    // client that applied it would no longer match.
    expect(await meetingState(guest.main, 'enableMic')).toBe(false);
    expect(await meetingState(guest.main, 'baseConfig')).toEqual(baseConfig);
    expect(guest.main.url()).toContain('#/Meeting?');
  });

  it('sees the other leave, and the service then lists one member', async () => {
    // Read before the hang-up, while the guest is still in the channel, because the host's list is
    // searched for this uid afterwards.
    const guestUid = Number(await ownUid(guest.main));
    await guest.main.locator('.hang-up').click();
    // The function runs inside the browser, where the test's constants do not exist, so the
    // expected hash is passed in as an argument.
    await guest.main.waitForFunction((hash) => location.hash === hash, JOIN_PAGE, { timeout: 10_000 });

    await waitFor(async () => {
      const members = await membersOf(host.main);
      return members.every((member) => member.uid !== guestUid) ? true : undefined;
    }, 'the guest gone from the host’s members');
    // The service's list is polled on its own, since the host's page and the service need not
    // learn of the leave at the same moment.
    const online = await waitFor(async () => {
      const answer = await host.hook<{ userId: string }[]>(`meetings/online/${MEETING_NUMBER}`);
      return answer.data.length === 1 ? answer.data : undefined;
    }, 'one member online');
    expect(Number(online[0]?.userId)).toBe(HOST);
    expect(await guest.main.evaluate(() => (window as unknown as MeetingWindow).__morvikMeeting.state.isJoined)).toBe(false);
  });

  it('the presider removes the member, who leaves and is told so', async () => {
    // The guest left in the test before, so it has to be back in the meeting before it can be
    // removed.
    await joinThroughJoinPage(guest.main, MEETING_NUMBER);
    const meetingId = String((await meetingState(host.main, 'meetingInfo')).id);
    const answer = await callService(HOST, '/meeting/v3/info/hangUpUser', { meetingId, user: { userId: GUEST } });
    expect(answer.resultCode).toBe(1);
    await guest.main.waitForFunction((hash) => location.hash === hash, JOIN_PAGE, { timeout: 10_000 });
    // Returning to the join page would look the same after an ordinary leave; the message is what
    // tells the removal apart.
    await guest.main.locator('.el-message--error', { hasText: 'The host has removed you from the meeting room' }).waitFor();
    expect(await meetingState(guest.main, 'isJoined')).toBe(false);
  });

  it('the presider chooses to end the meeting for everybody, and the member leaves', async () => {
    await joinThroughJoinPage(guest.main, MEETING_NUMBER);
    // For the presider the hang-up button opens a choice instead of leaving at once, as it did for
    // the guest.
    await host.main.locator('.hang-up').click();
    const dialog = host.main.locator('.leave-confirm');
    await dialog.waitFor();
    // The pause serves the screenshot only; the clicks after it wait for their elements by
    // themselves.
    await host.main.waitForTimeout(300);
    await host.main.screenshot({ path: 'test-results/meeting-leave-confirm-zh.png' });
    await dialog.locator('.leave-choice.close').click();
    await dialog.getByRole('button', { name: '确定' }).click();
    // Ending the meeting for everybody takes a second confirmation after the choice; until it is
    // given, neither client is expected to leave.
    await host.main.locator('.leave-reconfirm').getByRole('button', { name: '结束会议' }).click();
    await host.main.waitForFunction((hash) => location.hash === hash, JOIN_PAGE, { timeout: 10_000 });
    await guest.main.waitForFunction((hash) => location.hash === hash, JOIN_PAGE, { timeout: 10_000 });
    await guest.main.locator('.MeetingEndMessageBox').waitFor();
    await guest.main.screenshot({ path: 'test-results/meeting-ended-en.png' });
    const meetings = await host.hook<{ status: number }[]>(`meetings/of-number/${MEETING_NUMBER}`);
    // The number can have several meeting records, so the last one is checked; it carries status 9
    // once the meeting has ended. With no record at all the value is undefined and the check
    // fails.
    expect(meetings.data.at(-1)?.status).toBe(9);
  });
});

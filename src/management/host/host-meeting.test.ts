// The host page over the join page's real road; only the service, the checks and the router are doubles.
import { describe, expect, it, vi } from 'vitest';
import type { MeetingInfo } from '../../core/api/index.js';
import { NetworkError, ServiceError, type HttpAnswer } from '../../core/http/index.js';
import type { UserInfo } from '../../core/store/index.js';
import { createMeetingRoad } from '../join/meeting-road.js';
import { createHostMeeting } from './host-meeting.js';

/**
 * The extra fields are spread last, so a test overrides just the values it cares about.
 */
const record = (extra: Partial<MeetingInfo> = {}) =>
  ({ id: '501', meetingNumber: '8001', status: 0, currentUserRole: 1, publicType: 1, isBelongCompanyUser: null, ...extra }) as MeetingInfo;
const answer = <T>(data: T) => ({ data: { resultCode: 1, resultMsg: '', data } }) as HttpAnswer<T>;
/**
 * An error as the service gives it when it answers but refuses. The text may be empty, which is a
 * case of its own below.
 */
const refused = (resultMsg: string) => new ServiceError({ resultCode: 500, resultMsg, data: null });

/**
 * Wires the host page to a real meeting road, with doubles for the service, the checks and the
 * router. `found: null` means that no meeting has the number, so the option is compared with
 * undefined; a `??` would turn that null into the default record.
 */
function setUp(options: { found?: MeetingInfo | null; managed?: MeetingInfo } = {}) {
  // By default the look-up returns role 4 and the take-over role 1, so the two answers differ and
  // a page that went on with the wrong one would behave differently.
  const meetingApi = {
    getMeetingInfoByNumber: vi.fn(async (_number: string | number) => answer(options.found === undefined ? record({ currentUserRole: 4 }) : options.found)),
    manageMeetingByNumber: vi.fn(async (_body: unknown, _options?: unknown) => answer(options.managed ?? record())),
    startMeeting: vi.fn(async (_id: string, _options?: unknown) => answer(null)),
  };
  const push = vi.fn(async (_path: string, _query: unknown) => undefined);
  const checkBeforeJoinMeet = vi.fn(async (_id: string) => undefined);
  const setMeetStatsData = vi.fn();
  const t = (key: string) => key;
  const page = createHostMeeting({
    meetingApi,
    // Page and road need each other: the road takes the page's form, and the page enters through
    // the road. The arrow function puts off reading `road` until a press; naming it directly here
    // would throw, as the constant is not yet initialised.
    gotoMeetingPage: (...args) => road.gotoMeetingPage(...args),
    user: () => ({ userId: 10001, name: '张伟', userType: 17, token: 't' }) as UserInfo,
    setMeetStatsData,
    t,
  });
  // The road gets the page's own form and error function, so a text it reports ends up in the
  // page's `errorMsg`, where the tests read it.
  const road = createMeetingRoad({
    meetingApi,
    checkBeforeJoinMeet,
    form: page.form,
    showFormError: page.showFormError,
    toast: { error: vi.fn() },
    messageBox: { alert: vi.fn(async () => undefined), confirm: vi.fn(async () => undefined) },
    push,
    t,
  });
  // Changes the existing meeting object in place instead of replacing it, so whatever holds a
  // reference to that object sees the typed values.
  const fill = (meetingNumber: string, manageKey: string) => Object.assign(page.state.meeting, { meetingNumber, manageKey });
  return { page, meetingApi, push, checkBeforeJoinMeet, setMeetStatsData, fill };
}

describe('hosting a meeting', () => {
  it('takes the meeting over with the key and enters it with camera and microphone off and no nickname', async () => {
    // The id 777 differs from the look-up's 501, so finding it in the state proves that the record
    // of the take-over is kept.
    const managed = record({ id: '777', status: 1 });
    const { page, meetingApi, push, setMeetStatsData, fill } = setUp({ managed });
    fill(' 8001', 'k1 ');
    await page.hostMeeting();

    expect(setMeetStatsData).toHaveBeenCalledTimes(1);
    // Neither value is trimmed.
    expect(meetingApi.getMeetingInfoByNumber).toHaveBeenCalledWith(' 8001');
    expect(meetingApi.manageMeetingByNumber).toHaveBeenCalledWith({ meetingNumber: ' 8001', manageKey: 'k1 ', userId: 10001 }, { isShowError: true });
    expect(page.state).toMatchObject({ meetingId: '777', meetingInfo: managed, errorMsg: '' });
    // The number passed on is the record's `8001`, without the typed leading space. The whole
    // object is compared, so an added nickname with a value would fail the test.
    expect(push).toHaveBeenCalledWith('/Meeting', {
      meetingInfo: managed,
      meetingNumber: '8001',
      videoMeetingConfig: { disableCamera: true, disableMicrophone: true },
    });
  });

  it('starts a meeting that has not started yet when the take-over makes the user its presider', async () => {
    // Status 8 stands for the meeting not yet started here, and role 1 for the presider. The start
    // request has to carry 777, the id from the take-over.
    const managed = record({ id: '777', status: 8, currentUserRole: 1 });
    const { page, meetingApi, push, fill } = setUp({ managed });
    fill('8001', 'k1');
    await page.hostMeeting();
    expect(meetingApi.startMeeting).toHaveBeenCalledWith('777', { isShowError: true });
    expect(push).toHaveBeenCalledWith('/Meeting', expect.objectContaining({ meetingInfo: managed }));
  });

  // An undefined path means that the page must not navigate. The ended meeting stops with a text
  // on the form, while the audience role goes on to the call page and leaves the line empty.
  it.each([
    ['an ended meeting', { status: 9 }, 'meet-is-end', undefined],
    ['an audience role in an approval meeting', { currentUserRole: 4, publicType: 3 }, '', '/MeetingCall'],
  ])('follows the road for %s', async (_what, fields, errorMsg, path) => {
    const { page, push, fill } = setUp({ managed: record(fields) });
    fill('8001', 'k1');
    await page.hostMeeting();
    expect(page.state.errorMsg).toBe(errorMsg);
    if (path) expect(push).toHaveBeenCalledWith(path, expect.anything());
    else expect(push).not.toHaveBeenCalled();
  });
});

describe('the form line', () => {
  // The number and the key are each left out once. Both gaps have to be caught before the look-up,
  // which is the first request of a press.
  it.each([
    ['', 'k1', 'meet-pls-enter-meet-number'],
    ['8001', '', 'meet-pls-enter-password'],
  ])('number %j and key %j give %s without a request', async (meetingNumber, manageKey, text) => {
    const { page, meetingApi, fill } = setUp();
    fill(meetingNumber, manageKey);
    await page.hostMeeting();
    expect(page.state.errorMsg).toBe(text);
    expect(meetingApi.getMeetingInfoByNumber).not.toHaveBeenCalled();
  });

  // The replies are functions because this table is built before the tests run. A promise rejected
  // at that point would have no handler yet and would be reported as an unhandled rejection.
  it.each([
    ['no meeting has the number', () => Promise.resolve(answer(null)), 'meet-password-or-number-error'],
    ['the look-up is refused with a text', () => Promise.reject(refused('会议不存在')), '会议不存在'],
    ['the look-up is refused without a text', () => Promise.reject(refused('')), 'meet-password-or-number-error'],
    ['the look-up does not reach the service', () => Promise.reject(new NetworkError('Network Error', {}, undefined, null)), 'meet-net-error-pls-check'],
  ])('%s: %s, and no take-over', async (_what, reply, text) => {
    const { page, meetingApi, fill } = setUp();
    // Replaces the look-up's answer for this one call. Without a text from the service the page
    // falls back to the general number-or-password message, and a network failure has a message of
    // its own.
    meetingApi.getMeetingInfoByNumber.mockImplementationOnce(reply);
    fill('8001', 'k1');
    await page.hostMeeting();
    expect(page.state.errorMsg).toBe(text);
    expect(meetingApi.manageMeetingByNumber).not.toHaveBeenCalled();
  });

  it("shows a refused key with the service's text and forgets the meeting taken over before", async () => {
    const { page, meetingApi, push, fill } = setUp();
    fill('8001', 'k1');
    // A successful first round fills the meeting id with 501, so the empty id after the refusal
    // shows a real reset and not just the starting value.
    await page.hostMeeting();
    expect(page.state.meetingId).toBe('501');

    meetingApi.manageMeetingByNumber.mockRejectedValueOnce(refused('主持密码错误'));
    fill('8001', 'wrong');
    await page.hostMeeting();
    expect(page.state).toMatchObject({ meetingId: '', errorMsg: '主持密码错误' });
    // Still the single entry of the first round; the refused key must not lead to another.
    expect(push).toHaveBeenCalledTimes(1);
  });

  it('clears the line at the next press', async () => {
    const { page, fill } = setUp();
    // Pressed with the form untouched, which leaves the missing-number text on the line for the
    // next press to clear.
    await page.hostMeeting();
    expect(page.state.errorMsg).toBe('meet-pls-enter-meet-number');
    fill('8001', 'k1');
    await page.hostMeeting();
    expect(page.state.errorMsg).toBe('');
  });
});

// Holds the take-over open so that the second press falls within the first. One look-up and one
// navigation then show that the second press started nothing of its own.
it('takes over and enters once when the button is pressed again while the first press is on its way', async () => {
  const { page, meetingApi, push, fill } = setUp();
  // A stand-by function until the mock is called; the promise's executor then puts the real
  // `resolve` in its place.
  let finish: (value: HttpAnswer<MeetingInfo>) => void = () => undefined;
  meetingApi.manageMeetingByNumber.mockImplementationOnce(() => new Promise((resolve) => (finish = resolve)));
  fill('8001', 'k1');
  const first = page.hostMeeting();
  const second = page.hostMeeting();
  // Waits until the take-over has been requested, because `finish` is real only from then on.
  // Called earlier, it would do nothing, and the wait for the first press would never end.
  await vi.waitFor(() => expect(meetingApi.manageMeetingByNumber).toHaveBeenCalled());
  finish(answer(record()));
  // Both presses are awaited, so anything the second one might still do has happened before the
  // calls are counted.
  await Promise.all([first, second]);
  expect(meetingApi.getMeetingInfoByNumber).toHaveBeenCalledTimes(1);
  expect(push).toHaveBeenCalledTimes(1);
});

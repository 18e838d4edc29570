/*
 * Checks the meeting room page on stubbed requests, dialogs and navigation: loading the number
 * list, activating a number and entering a meeting. `setUp` builds a page whose stubs succeed by
 * default, and a test overrides just the step it is about. Entering runs as a chain: find a
 * running meeting or create one, check for another meeting, ask for the password if needed, then
 * push the route. The tests therefore judge mostly by which later stubs were reached. Timers are
 * fake throughout, because loading is debounced.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { MeetingInfo, MeetingNumberRecord } from '../../core/api/index.js';
import { NetworkError, ServiceError, type HttpAnswer } from '../../core/http/index.js';
import type { UserInfo } from '../../core/store/index.js';
import { createMyMeetingRoom, type MyMeetingRoomDeps } from './my-meeting-room.js';

/**
 * A fixed clock value makes the begin and end times of a created meeting exact numbers.
 */
const NOW = 1_700_000_000_000;
const room = (meetingNumber: string, activation: 0 | 1 = 1): MeetingNumberRecord => ({ name: `room ${meetingNumber}`, meetingNumber, activation });
/**
 * The defaults lead straight to "/Meeting": role 1, public type 1 and no password. The cast allows
 * a record with just the fields this page's road needs.
 */
const meeting = (extra: Partial<MeetingInfo> = {}) =>
  ({ id: '501', meetingNumber: '8001', status: 0, currentUserRole: 1, publicType: 1, allowJoinPwd: 0, ...extra }) as MeetingInfo;
/**
 * A non-empty `resultMsg` matters even with `resultCode` 1, because activation treats it as an
 * error text.
 */
const answer = <T>(data: T, resultMsg = '') => ({ data: { resultCode: 1, resultMsg, data } }) as HttpAnswer<T>;

/**
 * Leaving `running` out means that no meeting runs under the number, so entering creates one;
 * `created` sets what that creation returns.
 */
function setUp(options: { userType?: number; running?: MeetingInfo | null; created?: MeetingInfo } = {}) {
  const user = { userId: 10001, name: '张伟', userType: options.userType ?? 17, token: 't' } as UserInfo;
  const requests = {
    getMeetingNumberList: vi.fn(async (_userId: string | number) => answer<MeetingNumberRecord[] | null>([room('8001')])),
    activateMeetingNumber: vi.fn(async (_number: string) => answer(null)),
    getStartingMeeting: vi.fn(async (_number: string, _options: unknown) => answer(options.running === undefined ? null : options.running)),
    createMeeting: vi.fn(async (_body: unknown, _options: unknown) => answer<MeetingInfo | null>(options.created ?? meeting())),
  };
  const deps = {
    requests,
    // The same object is returned at each call, and `setUp` hands it out so that tests can check
    // what the password dialog received.
    user: () => user,
    checkBeforeJoinMeet: vi.fn(async (_id: string) => undefined),
    needPasswordDialog: vi.fn((info: MeetingInfo) => info.allowJoinPwd === 1 && info.currentUserRole === 4),
    showMeetingPwdDialog: vi.fn(async (_info: MeetingInfo, _user: UserInfo) => undefined),
    push: vi.fn(async (_location: unknown) => undefined),
    toast: { success: vi.fn(), error: vi.fn() },
    // Interpolated values are appended to the key, so the name "meet-initiated-meeting(张伟)" shows
    // both the key and the user's name.
    t: (key: string, values?: unknown[]) => (values ? `${key}(${values.join()})` : key),
    setMeetStatsData: vi.fn(),
    // Kept apart from the fake timers, so advancing them does not shift the meeting times.
    now: () => NOW,
    onError: vi.fn(),
  } satisfies MyMeetingRoomDeps;
  return { page: createMyMeetingRoom(deps), deps, requests, user };
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('the list of meeting rooms', () => {
  it("asks once, 100 ms after the last of several loads, for the user's numbers", async () => {
    const { page, requests } = setUp();
    page.load();
    // The first load would fire at 100 ms. The second, at 60 ms, moves that to 160 ms: nothing has
    // gone out at 60 + 99 = 159, and the request goes out one millisecond later.
    await vi.advanceTimersByTimeAsync(60);
    page.load();
    await vi.advanceTimersByTimeAsync(99);
    expect(requests.getMeetingNumberList).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(requests.getMeetingNumberList).toHaveBeenCalledTimes(1);
    expect(requests.getMeetingNumberList).toHaveBeenCalledWith(10001);
    expect(page.state).toEqual({ myMeetingList: [room('8001')], isLoaded: true });
  });

  it('reads a missing list as empty, and keeps list and load state when a later load fails', async () => {
    const { page, requests } = setUp();
    // A null `data` still counts as a successful load, so `isLoaded` becomes true with an empty
    // list.
    requests.getMeetingNumberList.mockResolvedValueOnce(answer(null));
    await page.getMyMeetingList();
    expect(page.state).toEqual({ myMeetingList: [], isLoaded: true });

    // A second page that has never loaded shows that a failure sets neither field: `isLoaded`
    // stays false, which tells a failed first load from an empty list.
    const fresh = setUp();
    fresh.requests.getMeetingNumberList.mockRejectedValueOnce(new ServiceError({ resultCode: 500, resultMsg: 'x' }));
    await fresh.page.getMyMeetingList();
    expect(fresh.page.state).toEqual({ myMeetingList: [], isLoaded: false });
  });
});

describe('activating a number', () => {
  it('tells of the success and loads the list again', async () => {
    const { page, deps, requests } = setUp();
    await page.onActive(room('8002', 0));
    expect(requests.activateMeetingNumber).toHaveBeenCalledWith('8002');
    expect(deps.toast.success).toHaveBeenCalledWith('meet-activated-success');
    // The reload goes through the debounced `load`, so it is only seen after the 100 ms delay.
    await vi.advanceTimersByTimeAsync(100);
    expect(requests.getMeetingNumberList).toHaveBeenCalledTimes(1);
  });

  // In the first row the request succeeds, yet its text makes it an error. An empty service text
  // and a failure that is no `ServiceError` both fall back to the general "meet-error".
  it.each([
    ['an answer with a text', () => Promise.resolve(answer(null, '号码已被占用')), '号码已被占用'],
    ['a service failure with a text', () => Promise.reject(new ServiceError({ resultCode: 500, resultMsg: '不能激活' })), '不能激活'],
    ['a service failure without a text', () => Promise.reject(new ServiceError({ resultCode: 500, resultMsg: '' })), 'meet-error'],
    ['a transport failure', () => Promise.reject(new NetworkError('Network Error', {}, undefined, null)), 'meet-error'],
  ])('shows %s as an error and does not reload the list', async (_what, reply, text) => {
    const { page, deps, requests } = setUp();
    requests.activateMeetingNumber.mockImplementationOnce(reply);
    await page.onActive(room('8002', 0));
    expect(deps.toast.error).toHaveBeenCalledWith(text);
    expect(deps.toast.success).not.toHaveBeenCalled();
    // Twice the load delay, so a reload scheduled by mistake would have gone out by now.
    await vi.advanceTimersByTimeAsync(200);
    expect(requests.getMeetingNumberList).not.toHaveBeenCalled();
  });
});

describe('entering a meeting room', () => {
  it('joins the meeting running under the number without creating one', async () => {
    // The id differs from the default "501", so the check on "777" below proves that the running
    // meeting was used.
    const running = meeting({ id: '777', meetingNumber: '8001' });
    const { page, deps, requests } = setUp({ running });
    await page.onJoinMyMeeting(room('8001'));
    expect(deps.setMeetStatsData).toHaveBeenCalledTimes(1);
    expect(requests.getStartingMeeting).toHaveBeenCalledWith('8001', { isShowError: true });
    expect(requests.createMeeting).not.toHaveBeenCalled();
    expect(deps.checkBeforeJoinMeet).toHaveBeenCalledWith('777');
    expect(deps.push).toHaveBeenCalledWith({ path: '/Meeting', query: { meetingNumber: '8001', meetingInfo: running } });
  });

  // The user type decides `meetingModel` and `createFrom` as a pair. Type 3 gets the same pair as
  // type 17.
  it.each([
    [17, 'video_comm', 'video_comm'],
    [16, 'quiloa_meeting', 'quiloa'],
    [10, 'meeting', 'tarnwellqy'],
    [3, 'video_comm', 'video_comm'],
  ])('creates a 30-minute meeting "now" for a user of type %i and enters it', async (userType, meetingModel, createFrom) => {
    // The id "900" marks the service's answer: the route must carry the meeting that came back,
    // not the body that was sent.
    const created = meeting({ id: '900', meetingNumber: '8001' });
    const { page, deps, requests } = setUp({ userType, created });
    await page.onJoinMyMeeting(room('8001'));
    expect(requests.createMeeting).toHaveBeenCalledWith(
      {
        meetingNumber: '8001',
        beginTime: NOW,
        endTime: NOW + 1_800_000,
        meetingType: 'now',
        meetingModel,
        createFrom,
        name: 'meet-initiated-meeting(张伟)',
        publicType: 1,
      },
      { isShowError: true },
    );
    expect(deps.push).toHaveBeenCalledWith({ path: '/Meeting', query: { meetingNumber: '8001', meetingInfo: created } });
  });

  // The last column is the number of password dialogs expected. The first two rows differ only in
  // `allowJoinPwd`: without a password the audience member goes to the waiting route, while
  // passing the dialog leads straight into the meeting.
  it.each([
    ['an audience member of an approval meeting waits for the host', { currentUserRole: 4, publicType: 3 }, '/MeetingCall', 0],
    ['the same member past the password dialog enters', { currentUserRole: 4, publicType: 3, allowJoinPwd: 1 as const }, '/Meeting', 1],
    ['a presider of an approval meeting enters', { currentUserRole: 1, publicType: 3 }, '/Meeting', 0],
    ['an audience member of an open meeting enters', { currentUserRole: 4, publicType: 1 }, '/Meeting', 0],
    ['a meeting that has ended is still entered: this road checks no status', { status: 9 }, '/Meeting', 0],
  ])('%s', async (_what, fields, path, dialogs) => {
    const running = meeting(fields);
    const { page, deps, user } = setUp({ running });
    await page.onJoinMyMeeting(room('8001'));
    expect(deps.showMeetingPwdDialog).toHaveBeenCalledTimes(dialogs);
    if (dialogs) expect(deps.showMeetingPwdDialog).toHaveBeenCalledWith(running, user);
    expect(deps.push).toHaveBeenCalledWith({ path, query: { meetingNumber: '8001', meetingInfo: running } });
  });

  // Each row makes one step of the chain reject once; the steps before it still succeed.
  it.each([
    ['the running-meeting check is refused', (deps: ReturnType<typeof setUp>['deps']) => deps.checkBeforeJoinMeet.mockRejectedValueOnce(new Error('cancel'))],
    ['the password dialog is closed', (deps: ReturnType<typeof setUp>['deps']) => deps.showMeetingPwdDialog.mockRejectedValueOnce(new Error('取消了'))],
    ['the creation fails', (deps: ReturnType<typeof setUp>['deps']) => deps.requests.createMeeting.mockRejectedValueOnce(new ServiceError({ resultCode: 500, resultMsg: 'x' }))],
    ['the running-meeting request fails', (deps: ReturnType<typeof setUp>['deps']) => deps.requests.getStartingMeeting.mockRejectedValueOnce(new NetworkError('timeout', {}, undefined, null))],
  ])('stops without a message of its own when %s', async (_what, breakStep) => {
    // No meeting is running, and the created one needs a password from a role 4 user. That way the
    // chain passes through creation, the check and the dialog, so each row's broken step is really
    // reached.
    const { page, deps } = setUp({ created: meeting({ currentUserRole: 4, allowJoinPwd: 1 }) });
    breakStep(deps);
    // The failure goes to `onError` and the promise still resolves, so a caller need not catch it.
    await expect(page.onJoinMyMeeting(room('8001'))).resolves.toBeUndefined();
    expect(deps.push).not.toHaveBeenCalled();
    expect(deps.toast.error).not.toHaveBeenCalled();
  });

  it('creates one meeting, not two, when enter is pressed again while the first press is on its way', async () => {
    const { page, deps, requests } = setUp();
    // Takes over the resolver of the pending creation, so the test decides when the service
    // answers. The empty function only stands in until `createMeeting` is called.
    let finishCreate: (value: HttpAnswer<MeetingInfo | null>) => void = () => undefined;
    requests.createMeeting.mockImplementationOnce(() => new Promise((resolve) => (finishCreate = resolve)));

    const first = page.onJoinMyMeeting(room('8001'));
    // The page sets its `entering` flag before its first await, so this second call returns at
    // once without a request.
    const second = page.onJoinMyMeeting(room('8001'));
    // Lets the first press get past its running-meeting request and into `createMeeting`. Calling
    // `finishCreate` sooner would hit the empty function, and the first press would never settle.
    await vi.advanceTimersByTimeAsync(0);
    finishCreate(answer(meeting({ id: '900' })));
    await Promise.all([first, second]);

    expect(requests.getStartingMeeting).toHaveBeenCalledTimes(1);
    expect(requests.createMeeting).toHaveBeenCalledTimes(1);
    expect(deps.push).toHaveBeenCalledTimes(1);

    // Once the first entry has settled, a new press enters again.
    await page.onJoinMyMeeting(room('8001'));
    // The counts include the first entry, so two means exactly one more creation.
    expect(requests.createMeeting).toHaveBeenCalledTimes(2);
    expect(deps.push).toHaveBeenCalledTimes(2);
  });
});

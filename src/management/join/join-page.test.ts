/*
 * Drives the join page's controller without a component. pageHarness() builds it on a store, the
 * real number history and the real meeting road, with spies in place of the service, the dialogs
 * and the toast. A test fills in the page's state, calls an action, and then reads the state, the
 * spies and the list of pushed routes. Joining by number settles before the road has finished, so
 * those tests wait with settle() before they expect a push; joining from today's list waits for
 * the road itself.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { nextTick } from 'vue';
import type { MeetingInfo, TodayMeetingEntry } from '../../core/api/index.js';
import { NetworkError, ServiceError } from '../../core/http/index.js';
import { createStoreHarness, memoryStorage, sampleUser } from '../../../tests/doubles/store.js';
import { createJoinPage, isProcessing, meetNumberFormat, TODAY_LIST_DEBOUNCE_MS } from './join-page.js';
import { createMeetingNumberHistory } from './meeting-number-history.js';
import { meetingRecord } from '../../../tests/doubles/meeting-records.js';

const answer = <T>(data: T) => ({ data: { resultCode: 1, resultMsg: '', data } });

/**
 * The promise runs its executor at once, so both functions are set before they are returned. Tests
 * use this to hold a step open and end it when they choose.
 */
function deferred() {
  let resolve!: () => void;
  let reject!: (error: Error) => void;
  const promise = new Promise<void>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

function pageHarness(meetings: Record<string, MeetingInfo> = {}) {
  const { store } = createStoreHarness();
  store.commit('SET_USER', { ...sampleUser, userId: 10001, name: '张伟' });
  const storage = memoryStorage();
  const history = createMeetingNumberHistory({ storage, now: () => 1 });
  // The record is keyed by meeting number, so a lookup by id has to search its values.
  const byId = (id: string) => Object.values(meetings).find((meeting) => meeting.id === id) ?? null;
  const pushes: { path: string; query: Record<string, unknown> }[] = [];
  // Read when the request is made, so setToday() also works after the page has been built.
  let today: TodayMeetingEntry[] = [];
  let passwordDialog: ReturnType<typeof deferred> | undefined;
  const deps = {
    store,
    meetingApi: {
      getMeetingInfoByNumber: vi.fn(async (number: string) => answer(meetings[number] ?? null)),
      getMeetingInfoById: vi.fn(async (id: string) => answer(byId(id))),
      getTodayMeeting: vi.fn(async () => answer(today)),
      startMeeting: vi.fn(async () => answer({})),
      getActionList: vi.fn(async () => answer({ eventList: [], ts: 0 })),
    },
    checkBeforeJoinMeet: vi.fn(async () => undefined),
    // Only a meeting with a join password, looked at by a user of role 4, opens the dialog; the
    // password tests set these fields.
    needPasswordDialog: (meeting: MeetingInfo) => meeting.allowJoinPwd === 1 && meeting.currentUserRole === 4,
    showMeetingPwdDialog: vi.fn(() => {
      // Each opening gets a fresh promise, and dialog() returns the latest. Before the first
      // opening there is none, so tests wait for the spy before they call it.
      passwordDialog = deferred();
      return passwordDialog.promise;
    }),
    history,
    contactsCache: { openAndRefill: vi.fn(async () => undefined) },
    setMeetStatsData: vi.fn(),
    pushMeetingRoute: vi.fn(async (path: string, query: object) => void pushes.push({ path, query: query as Record<string, unknown> })),
    openIncomingCall: vi.fn(async () => undefined),
    toast: { error: vi.fn() },
    messageBox: { alert: vi.fn(async () => undefined), confirm: vi.fn(async () => undefined) },
    // The prefix tells a translated key from text taken over from the service, which appears
    // without it.
    t: (key: string) => `t:${key}`,
    localStorage: storage,
    log: { logError: vi.fn() },
    now: () => Date.now(),
  };
  const page = createJoinPage(deps);
  return {
    page,
    deps,
    store,
    history,
    pushes,
    setToday: (list: TodayMeetingEntry[]) => void (today = list),
    dialog: () => passwordDialog!,
  };
}

/** Lets the road that runs after the join action finish. */
const settle = () => new Promise((resolve) => setTimeout(resolve));

describe('joining by number', () => {
  it('trims the number, writes it back and looks it up trimmed; blanks only ask for a number', async () => {
    const h = pageHarness({ '800000001': meetingRecord() });
    // Trimmed, this is empty, so the action stops before any lookup.
    h.page.state.meetingNumber = '   ';
    h.page.state.nickName = '张伟';
    await h.page.onJoinVideoMeeting();
    expect(h.page.state.errorMsg).toBe('t:meet-pls-enter-number');
    expect(h.deps.meetingApi.getMeetingInfoByNumber).not.toHaveBeenCalled();

    h.page.state.meetingNumber = ' 800000001 ';
    await h.page.onJoinVideoMeeting();
    await settle();
    expect(h.page.state.meetingNumber).toBe('800000001');
    expect(h.page.state.errorMsg).toBe('');
    expect(h.deps.meetingApi.getMeetingInfoByNumber).toHaveBeenCalledWith('800000001');
    // Two presses, two records: the click is recorded before the form is checked, so the blank
    // attempt counts as well.
    expect(h.deps.setMeetStatsData).toHaveBeenCalledTimes(2);
    expect(h.pushes.map((push) => push.path)).toEqual(['/Meeting']);
  });

  it('asks for a nickname, and tells an unknown number', async () => {
    const h = pageHarness();
    h.page.state.meetingNumber = '123';
    // The number is filled in, because the number is checked before the nickname and its message
    // would come first.
    h.page.state.nickName = '  ';
    await h.page.onJoinVideoMeeting();
    expect(h.page.state.errorMsg).toBe('t:meet-pls-input-nickname');

    h.page.state.nickName = '张伟';
    await h.page.onJoinVideoMeeting();
    // The harness answers null for a number it does not hold, which the page treats as an unknown
    // meeting.
    expect(h.page.state.errorMsg).toBe('t:meet-not-exist-pls-check');
    expect(h.pushes).toEqual([]);
  });

  // A service error brings its own text, while a transport error is replaced by the advice to
  // check the network.
  it.each([
    ['a service failure shows its text', new ServiceError({ resultCode: 3, resultMsg: '会议号已停用' }), '会议号已停用'],
    ['a transport failure asks to check the network', new NetworkError('Network Error', {}, undefined, null), 't:meet-net-error-pls-check'],
  ])('%s and the action fails', async (_case, error, text) => {
    const h = pageHarness();
    h.deps.meetingApi.getMeetingInfoByNumber.mockRejectedValueOnce(error);
    h.page.state.meetingNumber = '123';
    h.page.state.nickName = '张伟';
    // The very same error object comes out: the page sets its text and rethrows, so the caller
    // learns of the failure too.
    await expect(h.page.onJoinVideoMeeting()).rejects.toBe(error);
    expect(h.page.state.errorMsg).toBe(text);
  });

  it('joins with share using the Share screen switches', async () => {
    const h = pageHarness({ '800000001': meetingRecord() });
    h.page.state.meetingNumber = '800000001';
    h.page.state.nickName = '张伟';
    // Changed in one of the two sets of switches only, so the pushed query shows which set the
    // road took.
    h.page.state.screenShareConfig.disableMicrophone = false;
    await h.page.onJoinShareScreenMeeting();
    await settle();
    expect(h.pushes[0]!.query).toMatchObject({
      isClickScreenShare: true,
      nickName: '张伟',
      videoMeetingConfig: { disableCamera: true, disableMicrophone: false },
    });
  });

  it('lets an audience member who passed the password in without approval; a closed dialog ends it quietly', async () => {
    const meeting = meetingRecord({ allowJoinPwd: 1, publicType: 3, currentUserRole: 4 });
    const h = pageHarness({ '800000001': meeting });
    h.page.state.meetingNumber = '800000001';
    h.page.state.nickName = '张伟';

    // Not awaited: the action stays pending until the dialog is settled below, and awaiting it
    // here would hang the test.
    const closed = h.page.onJoinVideoMeeting();
    // The dialog opens only after the lookup has answered, some promise turns after the press.
    await vi.waitFor(() => expect(h.deps.showMeetingPwdDialog).toHaveBeenCalledWith(meeting, h.store.state.user));
    h.dialog().reject(new Error('取消了'));
    await expect(closed).rejects.toThrow('取消了');
    await settle();
    expect(h.pushes).toEqual([]);
    // The password step lies outside the lookup's error handling, so a closed dialog rejects the
    // action but leaves no text in the form.
    expect(h.page.state.errorMsg).toBe('');

    // That this press gets as far as the dialog shows that the rejected one gave the entry guard
    // back.
    const passed = h.page.onJoinVideoMeeting();
    await vi.waitFor(() => expect(h.deps.showMeetingPwdDialog).toHaveBeenCalledTimes(2));
    h.dialog().resolve();
    await passed;
    await settle();
    expect(h.pushes.map((push) => push.path)).toEqual(['/Meeting']);
  });

  it('refuses a second entry while one is on its way, and takes one again after it', async () => {
    const meeting = meetingRecord({ allowJoinPwd: 1, currentUserRole: 4 });
    const h = pageHarness({ '800000001': meeting });
    h.page.state.meetingNumber = '800000001';
    h.page.state.nickName = '张伟';

    const first = h.page.onJoinVideoMeeting();
    await vi.waitFor(() => expect(h.deps.showMeetingPwdDialog).toHaveBeenCalledTimes(1));
    // Enter in the form and an entry of today's list, while the password dialog is open.
    await h.page.onJoinVideoMeeting();
    // Goes through the same guard as the buttons, so it resolves without looking the meeting up.
    await h.page.onJoinTodayMeeting({ id: meeting.id });
    expect(h.deps.meetingApi.getMeetingInfoByNumber).toHaveBeenCalledTimes(1);
    expect(h.deps.meetingApi.getMeetingInfoById).not.toHaveBeenCalled();

    h.dialog().resolve();
    await first;
    // The guard is freed when the road ends, which is after `first` has resolved; the next entry
    // would be refused without this wait.
    await settle();
    expect(h.pushes).toHaveLength(1);

    const again = h.page.onJoinTodayMeeting({ id: meeting.id });
    await vi.waitFor(() => expect(h.deps.showMeetingPwdDialog).toHaveBeenCalledTimes(2));
    h.dialog().resolve();
    // No settle() is needed here: an entry from the list resolves only after its road has ended.
    await again;
    expect(h.deps.meetingApi.getMeetingInfoById).toHaveBeenCalledTimes(1);
    expect(h.pushes).toHaveLength(2);
  });

  it('keeps a second entry out while the road after the buttons is still running', async () => {
    const h = pageHarness({ '800000001': meetingRecord() });
    const check = deferred();
    // Holds the first road at its check before joining. Only that one call is replaced, so the
    // later entry passes straight through.
    h.deps.checkBeforeJoinMeet.mockImplementationOnce(() => check.promise.then(() => undefined));
    h.page.state.meetingNumber = '800000001';
    h.page.state.nickName = '张伟';
    // Resolves although the road is still held, because the action does not wait for it. The next
    // press is then refused by the guard alone, as the single lookup shows.
    await h.page.onJoinVideoMeeting();
    await h.page.onJoinVideoMeeting();
    expect(h.deps.meetingApi.getMeetingInfoByNumber).toHaveBeenCalledTimes(1);

    check.resolve();
    await settle();
    await h.page.onJoinVideoMeeting();
    await settle();
    expect(h.deps.meetingApi.getMeetingInfoByNumber).toHaveBeenCalledTimes(2);
    expect(h.pushes).toHaveLength(2);
  });
});

describe('joining from today’s list', () => {
  it('refuses with a toast and enters with a query without nickname or switches', async () => {
    // Id and number differ on purpose, so an entry that looked the meeting up by number would not
    // find it.
    const ended = meetingRecord({ id: '9', status: 9, meetingNumber: '1' });
    const running = meetingRecord({ id: '10', meetingNumber: '2' });
    const h = pageHarness({ '1': ended, '2': running });
    // Filled in to show that an entry from the list leaves the form's nickname out of its query.
    h.page.state.nickName = '张伟';

    expect(await h.page.onJoinTodayMeeting({ id: '9' })).toBe(false);
    expect(h.deps.toast.error).toHaveBeenCalledWith('t:meet-is-end');
    // Refusals of a list entry go to the toast; the form's own error line stays untouched.
    expect(h.page.state.errorMsg).toBe('');

    await h.page.onJoinTodayMeeting({ id: '10' });
    expect(h.pushes).toEqual([{ path: '/Meeting', query: { meetingInfo: running, meetingNumber: '2' } }]);
  });

  // An empty service text falls back to the general message the page passes in for this list.
  it.each([
    ['a service failure with its text', new ServiceError({ resultCode: 3, resultMsg: '无权查看' }), '无权查看'],
    ['a service failure without text', new ServiceError({ resultCode: 3, resultMsg: '' }), 't:meet-error'],
    ['a transport failure', new NetworkError('timeout of 5000ms exceeded', {}, undefined, null), 't:meet-net-error-pls-check'],
  ])('shows %s as a toast and stops', async (_case, error, text) => {
    const h = pageHarness();
    h.deps.meetingApi.getMeetingInfoById.mockRejectedValueOnce(error);
    // Resolves where joining by number would reject: a failed lookup from the list ends with the
    // toast.
    await h.page.onJoinTodayMeeting({ id: '1' });
    expect(h.deps.toast.error.mock.calls).toEqual([[text]]);
    expect(h.pushes).toEqual([]);
  });
});

describe('today’s list', () => {
  beforeEach(() => vi.useFakeTimers());
  // The real timers have to come back, since settle() waits on setTimeout and would not resolve
  // under fake ones.
  afterEach(() => vi.useRealTimers());

  const entry = (id: string, status: number): TodayMeetingEntry => ({
    id,
    name: `会议${id}`,
    status,
    meetingNumber: id,
    creatorName: '李娜',
    beginTime: 0,
    currentUserRole: 4,
  });

  it('makes one request for loads within 100 ms and keeps the list when a load fails', async () => {
    const h = pageHarness();
    h.setToday([entry('1', 1)]);
    // The first of three loads: init(), activated() and the direct call each restart the same
    // wait, so one request serves them all.
    h.page.init();
    h.page.activated();
    const refreshed = h.page.getTodayMeeting();
    // The promise settles only after the timer has fired and the answer is in, so the clock must
    // move before it is awaited.
    await vi.advanceTimersByTimeAsync(TODAY_LIST_DEBOUNCE_MS);
    await refreshed;
    expect(h.deps.meetingApi.getTodayMeeting).toHaveBeenCalledTimes(1);
    expect(h.page.state.TodayMeeting.map((meeting) => meeting.id)).toEqual(['1']);

    h.deps.meetingApi.getTodayMeeting.mockRejectedValueOnce(new NetworkError('Network Error', {}, undefined, null));
    const failed = h.page.getTodayMeeting();
    await vi.advanceTimersByTimeAsync(TODAY_LIST_DEBOUNCE_MS);
    // The failed load resolves as well; the caller is told that the attempt is over, not that it
    // succeeded.
    await failed;
    expect(h.page.state.TodayMeeting.map((meeting) => meeting.id)).toEqual(['1']);
    h.page.dispose();
  });

  it('marks started and running meetings as under way', () => {
    // Of the statuses tried, 0 and 1 count as under way.
    expect([0, 1, 7, 8, 9].map((status) => isProcessing({ status }))).toEqual([true, true, false, false, false]);
  });
});

describe('the page around the form', () => {
  // Only full runs of three get a blank, so 123456 ends with one and 12345 has a single blank
  // after 123.
  it.each([
    ['1234567', '123 456 7'],
    ['123456', '123 456 '],
    ['12345', '123 45'],
    ['', ''],
  ])('shows %s in the drop-down as "%s"', (number, shown) => {
    expect(meetNumberFormat(number)).toBe(shown);
  });

  it('takes the nickname from the organisation, else the user, and follows changes only while shown', async () => {
    const h = pageHarness();
    h.page.mounted();
    // No organisation has been set yet, so the name comes from the user.
    expect(h.page.state.nickName).toBe('张伟');
    await h.store.dispatch('setOrgInfo', { orgId: 1, nickName: '伟哥', name: '张伟' });
    // Vue runs watchers in a later flush, so the new nickname is not there right after the
    // dispatch.
    await nextTick();
    expect(h.page.state.nickName).toBe('伟哥');

    // The watchers stay in place but write nothing while the page is hidden, so the change below
    // leaves the nickname alone.
    h.page.deactivated();
    await h.store.dispatch('setOrgInfo', { orgId: 1, name: '张伟（研发）' });
    await nextTick();
    expect(h.page.state.nickName).toBe('伟哥');
    h.page.dispose();
  });

  it('reads and trims the history of the signed-in user', () => {
    const h = pageHarness();
    h.history.addMeetingHistory(10001, '111');
    h.history.addMeetingHistory(10001, '222');
    // Belongs to another user and must not turn up in the list, which shows the latest number
    // first.
    h.history.addMeetingHistory(10002, '333');
    h.page.getMeetingHistory();
    expect(h.page.state.meetingHistory.map((entry) => entry.meetNumber)).toEqual(['222', '111']);
    // The page reads the history again after the removal, so its state needs no separate refresh.
    h.page.removeMeetingHistory('222');
    expect(h.page.state.meetingHistory.map((entry) => entry.meetNumber)).toEqual(['111']);
  });

  it('opens the contacts cache and runs the first call check on the next turn after creation', async () => {
    const h = pageHarness();
    h.page.init();
    expect(h.deps.contactsCache.openAndRefill).toHaveBeenCalledTimes(1);
    expect(h.deps.meetingApi.getActionList).not.toHaveBeenCalled();
    // The check's timer was set first with no delay, so it fires before the one settle() waits on.
    await settle();
    expect(h.deps.meetingApi.getActionList).toHaveBeenCalledWith({ userId: 10001, ts_msg: 0, ts_event: 0 });
    // Clears the list's 100 ms timer, which init() started and which would otherwise fire after
    // the test.
    h.page.dispose();
  });
});

/*
 * Drives the member panel through fakes of the service, store, socket and reply cards.
 * `createHarness` wires them up and starts the panel; a test then calls a panel method, changes
 * the reactive state or sends a socket frame through `notice`. It advances the fake timers, often
 * by 0 ms just to let pending promises settle, and looks at the panel's state, the calls made, the
 * toasts or the cards opened. The store's `commit` writes back into the state the panel reads, so
 * the panel also meets the effects of its own commits.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { reactive } from 'vue';
import type { OnlineUser } from '../../../core/api/index.js';
import { NetworkError, ServiceError } from '../../../core/http/index.js';
import { createMemberPanel, type MemberPanelDeps } from './member-panel.js';
import type { ReplyCard, ReplyCardOptions } from './replies.js';

// Installed before each test builds its harness, so that timers the panel starts are fake ones
// too.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/**
 * Wraps data in a successful service answer. The cast to `never` lets the same helper fit the
 * return type of each faked method.
 */
const answer = (data: unknown) => Promise.resolve({ data: { resultCode: 1, resultMsg: '', data } }) as Promise<never>;

/**
 * The default row is another user in the audience, on a client with the same app id as the own
 * one. It has no uids, so a test about microphones or sharing has to supply them.
 */
function member(fields: Partial<OnlineUser> = {}): OnlineUser {
  return {
    userId: '20',
    clientAppId: '219',
    clientAppTag: 'PC',
    userName: 'Ann',
    userHeadPic: '',
    deptName: '',
    meetingRole: 4,
    userType: 17,
    agoraUserIds: [],
    shareAgoreUids: [],
    forbidAudio: 0,
    ...fields,
  };
}

/** A card that stays until closed, recording what it was opened with. */
function cardDouble() {
  // Holds the cards in the order they were opened, closed ones included, so its length counts
  // openings and not the cards still on screen. `isClosed` is a function because the flag changes
  // after the entry is stored.
  const opened: (ReplyCardOptions & { card: ReplyCard; isClosed: () => boolean })[] = [];
  const cards = vi.fn((options: ReplyCardOptions) => {
    // A placeholder until the promise below is created; its executor runs at once, so `close`
    // finds the proper resolver by the time a caller holds the card.
    let resolve = () => {};
    let closed = false;
    const card: ReplyCard = {
      close: () => {
        closed = true;
        resolve();
      },
      closed: new Promise<void>((done) => (resolve = done)),
    };
    // The options are spread into the entry, so a test can call `agreeFn` or `rejectFn` as a click
    // on the card would.
    opened.push({ ...options, card, isClosed: () => closed });
    return card;
  });
  return { cards, opened };
}

/**
 * The role decides the two flags: 1 gives presider and presider or guest, 2 only the latter. They
 * are plain values computed once, so changing `state.role` later does not move them.
 */
function createHarness(role = 1) {
  // Reactive, so that computed values such as `onlineUserListWithStatus` follow a change made by a
  // test.
  const meet = {
    state: reactive({ role, micStateMap: {} as Record<number, string>, userList: [] as number[], screenShareList: [] as number[], pageActive: true }),
    iAmPresider: { value: role === 1 },
    iAmPresiderOrGuest: { value: role <= 2 },
    meetingId: { value: '5001' },
    userId: { value: '10' },
  };
  // The store holds the own user id as a number while `meet.userId` holds it as text, so code that
  // compares ids has to cope with both.
  const store = reactive({ state: { user: { userId: 10 }, isGuest: false, meetingMember: {} as Record<string, unknown> } });
  // Ignores the mutation type and replaces the whole record. The assignment goes through the
  // reactive `store`, so watchers of `meetingMember` run.
  const commit = vi.fn((_type: string, record: Record<string, unknown>) => (store.state.meetingMember = record));
  // These fakes succeed with an empty list or null, so a test overrides only the call it is about.
  const meetingApi = {
    getOnlineUserList: vi.fn(() => answer([])),
    getOnlineUserList2: vi.fn(() => answer([])),
    getOfflineUserList: vi.fn(() => answer([])),
    changeUserMuteV3: vi.fn(() => answer(null)),
    changeUserRole: vi.fn(() => answer(null)),
    callOfflineUsers: vi.fn(() => answer(null)),
    cancelCall: vi.fn(() => answer(null)),
    addJoinLimitUser: vi.fn(() => answer(null)),
    hungUpUser: vi.fn(() => answer(null)),
  };
  const http = { get: vi.fn(() => answer(null)), post: vi.fn((_path: string, _body?: unknown) => answer([])) };
  const { cards, opened } = cardDouble();
  const toasts: string[] = [];
  const events: string[] = [];
  // `satisfies` checks the object against the panel's needs but keeps the mock types, which is why
  // tests can still call `mockResolvedValueOnce` on `deps.confirm`.
  const deps = {
    meet,
    meetingApi,
    http,
    store: { state: store.state, commit },
    agentAppId: '219',
    log: { logInfo: vi.fn(), logError: vi.fn() },
    // Returns the key itself, followed by a colon and the joined values if there are any, so
    // assertions do not depend on translated texts.
    t: (key: string, values?: unknown[]) => (values ? `${key}:${values.join()}` : key),
    successToast: (text: string) => void toasts.push(`ok ${text}`),
    errorToast: (text: string) => void toasts.push(`error ${text}`),
    isShow: () => true,
    // The declared return type allows a spy to return false here as well.
    enableSelfMic: (): boolean => true,
    onToggleMic: vi.fn((on: boolean) => void events.push(`toggleMic ${on}`)),
    sendHeartbeat: vi.fn(),
    socket: new EventTarget(),
    cards,
    confirm: vi.fn(async () => false),
    publish: vi.fn(),
  } satisfies MemberPanelDeps;
  const panel = createMemberPanel(deps);
  panel.start();
  // Sends a frame as JSON text, the way a socket delivers it. `bizId` defaults to this meeting and
  // can be overridden since `params` is spread after it. Dispatching is synchronous, so listeners
  // have already run when this returns.
  const notice = (params: Record<string, unknown>) =>
    deps.socket.dispatchEvent(new MessageEvent('message', { data: JSON.stringify({ cmd: 'bizNotify', params: { bizId: '5001', ...params } }) }));
  return { panel, deps, meet, store, meetingApi, http, opened, toasts, events, notice };
}

describe('the member lists', () => {
  it('keeps the newer search when the older answer comes last', async () => {
    const { panel, http } = createHarness();
    // Collects one resolver per request, so the test decides in which order the answers arrive.
    const answers: ((list: OnlineUser[]) => void)[] = [];
    http.post.mockImplementation(() => new Promise((resolve) => answers.push((list) => resolve({ data: { resultCode: 1, data: list } } as never))) as Promise<never>);

    panel.state.searchKeyOnline = 'A';
    panel.searchOnline();
    await vi.advanceTimersByTimeAsync(300);
    panel.state.searchKeyOnline = 'An';
    panel.searchOnline();
    await vi.advanceTimersByTimeAsync(300);
    expect(http.post.mock.calls.map((call) => (call[1] as { searchKey: string }).searchKey)).toEqual(['A', 'An']);

    // The second request is answered first. The older answer then brings two rows, so if it
    // overwrote the list, Abe would show up in the result.
    answers[1]?.([member({ userName: 'Ann' })]);
    await vi.advanceTimersByTimeAsync(0);
    answers[0]?.([member({ userName: 'Ann' }), member({ userId: '21', userName: 'Abe' })]);
    await vi.advanceTimersByTimeAsync(0);
    expect(panel.state.onlineUserList.map((row) => row.userName)).toEqual(['Ann']);
  });

  it('lets a member notice reload the full list over a standing search, and an empty box reload both and poll again', async () => {
    const { panel, http, meetingApi, notice } = createHarness();
    // Two rows here, while the faked search answers with none, so the length of the list tells
    // which of the two filled it.
    meetingApi.getOnlineUserList.mockImplementation(() => answer([member(), member({ userId: '21' })]));
    panel.state.searchKeyOnline = 'Ann';
    panel.searchOnline();
    await vi.advanceTimersByTimeAsync(300);
    expect(http.post).toHaveBeenCalledWith('meeting/user/searchOnlineUser', { meetingId: '5001', searchKey: 'Ann', onlineStatus: 1 });
    // Polling is off while the search stands.
    await vi.advanceTimersByTimeAsync(20_000);
    expect(meetingApi.getOnlineUserList).not.toHaveBeenCalled();

    // The search key is still set at this point; the notice loads the full list nevertheless.
    notice({ action: 'user_join' });
    await vi.advanceTimersByTimeAsync(0);
    expect(panel.state.onlineUserList).toHaveLength(2);

    panel.state.searchKeyOnline = '';
    panel.searchOnline();
    await vi.advanceTimersByTimeAsync(300);
    // The mock has not been cleared, so this counts the offline loads since the start of the test.
    expect(meetingApi.getOfflineUserList).toHaveBeenCalledTimes(2);
    // Cleared so that the next count covers only what polling does in the following ten seconds.
    meetingApi.getOnlineUserList.mockClear();
    await vi.advanceTimersByTimeAsync(10_000);
    expect(meetingApi.getOnlineUserList).toHaveBeenCalledTimes(1);
  });

  it('ignores notices of another meeting and frames that are not JSON', async () => {
    const { meetingApi, notice, deps } = createHarness();
    notice({ action: 'user_join', bizId: '9999' });
    // Dispatched directly because `notice` would turn the text into valid JSON.
    deps.socket.dispatchEvent(new MessageEvent('message', { data: 'not json' }));
    await vi.advanceTimersByTimeAsync(0);
    expect(meetingApi.getOnlineUserList).not.toHaveBeenCalled();
  });

  it('marks a member as sharing only while one of its share uids is in the meeting’s share list', () => {
    const { panel, meet } = createHarness();
    // The rows are put into the state directly, so no request is involved. Both members have a
    // share uid, but only the second one's is in the meeting's list.
    panel.state.onlineUserList = [member({ userId: '1', shareAgoreUids: [1910000001] }), member({ userId: '2', shareAgoreUids: [1910000002] })];
    meet.state.screenShareList = [1910000002];
    expect(panel.onlineUserListWithStatus.value.map((row) => row.isShare)).toEqual([false, true]);
  });

  it('lists a member asking to speak first, the service order kept among the others', () => {
    const { panel, store } = createHarness();
    // User 3 is present with two clients, to show that a raised hand belongs to a client and not
    // to the user.
    panel.state.onlineUserList = [member({ userId: '1' }), member({ userId: '2' }), member({ userId: '3' }), member({ userId: '3', clientAppId: '300' })];
    // The records are keyed by user id and then by client app id. Type 1 is a pending request, so
    // 3-300 moves to the front; user 2 has a record too, but with type 4, and keeps its place.
    store.state.meetingMember = { 3: { 300: { type: '1' } }, 2: { 219: { type: 4 } } };
    expect(panel.onlineUserListWithStatus.value.map((row) => `${row.userId}-${row.clientAppId}:${row.isHandUp}`)).toEqual([
      '3-300:true',
      '1-219:false',
      '2-219:false',
      '3-219:false',
    ]);
  });

  // Columns are name, row, state by uid, uids present in the channel, and expected state, with '0'
  // for on and '1' for muted. For uids 9, 5 and 7 with 7 and 5 present, 5 is the lowest and its
  // '1' wins over the '0' of 7. The last two rows differ only in the client tag: without a tag the
  // state under the user id counts, with one it does not.
  it.each([
    ['the own client follows the own microphone', member({ userId: '10' }), {}, [], '0'],
    ['the lowest present uid with a state decides', member({ agoraUserIds: [9, 5, 7] }), { 5: '1', 7: '0' }, [7, 5], '1'],
    ['uids not in the channel are skipped', member({ agoraUserIds: [5, 7] }), { 5: '1', 7: '0' }, [7], '0'],
    ['an account type whose user id is a uid', member({ userType: 13, userId: '33' }), { 33: '0' }, [33], '0'],
    ['a tagless member falls back to its user id', member({ clientAppTag: '', userId: '44' }), { 44: '0' }, [], '0'],
    ['a tagged member without any state is muted', member({ userId: '44' }), { 44: '0' }, [], '1'],
  ])('microphone state: %s', (_name, row, micStateMap, userList, expected) => {
    const { panel, meet } = createHarness();
    Object.assign(meet.state, { micStateMap, userList });
    expect(panel.getMicState(row)).toBe(expected);
  });
});

describe('the presider’s actions', () => {
  it('mutes everybody with the own microphone off first, then reloads and tells', async () => {
    const { panel, meetingApi, events, toasts } = createHarness();
    // Writes into the same array as `onToggleMic`, so the assertion below proves that the own
    // microphone goes off before the service is asked.
    meetingApi.changeUserMuteV3.mockImplementation(() => {
      events.push('request');
      return answer(null);
    });
    await panel.muteAll();
    expect(events).toEqual(['toggleMic false', 'request']);
    // No `silentUser` is named when everybody is muted; the call for a single member carries one.
    expect(meetingApi.changeUserMuteV3).toHaveBeenCalledWith({ meetingId: '5001', silentFlag: '1' });
    expect(toasts).toEqual(['ok meet-mute-all-succeed']);
  });

  it('unmutes the own row through the own microphone, and another member by the service only', async () => {
    const { panel, meet, deps } = createHarness();
    // Replaces the method after the panel was built, which works only as long as the panel reads
    // it from `deps` at the time of the call. With the own microphone off, the toggle has to ask
    // for on.
    vi.spyOn(deps, 'enableSelfMic').mockReturnValue(false);
    await panel.changeUserMute(member({ userId: '10' }));
    expect(deps.onToggleMic).toHaveBeenLastCalledWith(true);
    // Uid 5 is present and on, so the toggle asks the service to mute with flag '1'.
    meet.state.userList = [5];
    meet.state.micStateMap = { 5: '0' };
    await panel.changeUserMute(member({ agoraUserIds: [5] }));
    expect(deps.meetingApi.changeUserMuteV3).toHaveBeenLastCalledWith({ meetingId: '5001', silentFlag: '1', silentUser: { clientAppId: '219', userId: '20' } });
    // Still the one call from the own row: muting another member must leave the own microphone
    // alone.
    expect(deps.onToggleMic).toHaveBeenCalledTimes(1);
  });

  // A service error shows its own message, while a network error shows a general text and not its
  // technical message.
  it.each([
    ['the service’s text', new ServiceError({ resultCode: 0, resultMsg: 'busy line' }), 'error busy line'],
    ['the network text', new NetworkError('Network Error', {}, undefined, null), 'error meet-net-error-pls-check'],
  ])('a failed call shows %s and does not reload', async (_name, error, toast) => {
    const { panel, meetingApi, toasts } = createHarness();
    meetingApi.callOfflineUsers.mockImplementation(() => Promise.reject(error));
    await panel.callOfflineUser({ userId: '30', userName: 'Bo', userHeadPic: '', deptName: '', meetingRole: 4, clientAppTag: '', callStatus: 0, callId: '' });
    expect(toasts).toEqual([toast]);
    expect(meetingApi.getOfflineUserList).not.toHaveBeenCalled();
  });

  it('hangs a running call up with the own user id', async () => {
    const { panel, meetingApi } = createHarness();
    // With status 1 and a call id the same method cancels the call instead of placing one. The
    // user id sent is the own one, 10, not that of the member being called.
    await panel.callOfflineUser({ userId: '30', userName: 'Bo', userHeadPic: '', deptName: '', meetingRole: 4, clientAppTag: '', callStatus: 1, callId: 'c-1' });
    expect(meetingApi.cancelCall).toHaveBeenCalledWith({ callId: 'c-1', userId: '10' });
  });

  it('removes a member onto the blacklist, and stops when the blacklist refuses', async () => {
    const { panel, meetingApi } = createHarness();
    // Opening the menu is what selects the member; the dialog and `hungUpUser` take no member and
    // act on that selection.
    panel.showDropDownMenu({ clientY: 10 }, { ...member(), isShare: false, isHandUp: false });
    panel.openOutMeetingDialog(true);
    // Refuses only once, so the second attempt below goes through with the default success.
    meetingApi.addJoinLimitUser.mockImplementationOnce(() => Promise.reject(new ServiceError({ resultCode: 0 })));
    await panel.hungUpUser();
    // The blacklist comes before the removal. When it refuses, the member stays in the meeting and
    // the dialog stays open, so the presider can try again.
    expect(meetingApi.hungUpUser).not.toHaveBeenCalled();
    expect(panel.state.showOutMeetingDialog).toBe(true);

    await panel.hungUpUser();
    expect(meetingApi.addJoinLimitUser).toHaveBeenLastCalledWith({ limitUser: { userId: '20', clientAppId: '219' }, meetingId: '5001' }, { isShowError: true });
    expect(meetingApi.hungUpUser).toHaveBeenCalledWith({ meetingId: '5001', user: { userId: '20', clientAppId: '219' } });
    expect(panel.state.showOutMeetingDialog).toBe(false);
  });

  it('toggles the menu for the same member and moves it to another', () => {
    const { panel } = createHarness();
    const ann = { ...member(), isShare: false, isHandUp: false };
    panel.showDropDownMenu({ clientY: 10 }, ann);
    panel.showDropDownMenu({ clientY: 10 }, ann);
    expect(panel.state.showUserDropDownMenu).toBe(false);
    // Only the client app id differs, and that is enough to count as another member: the menu
    // opens at the new click instead of closing.
    panel.showDropDownMenu({ clientY: 40 }, { ...ann, clientAppId: '300' });
    expect(panel.state).toMatchObject({ showUserDropDownMenu: true, curUserInfo: { clientAppId: '300' }, elm: { clientY: 40 } });
  });
});

describe('reply cards', () => {
  it('shows three hand-ups one after another, each card after the previous one closed', async () => {
    const { store, meetingApi, opened, http } = createHarness();
    const askers = [member({ userId: '1', userName: 'A' }), member({ userId: '2', userName: 'B' }), member({ userId: '3', userName: 'C' })];
    meetingApi.getOnlineUserList.mockImplementation(() => answer(askers));
    // Three requests arrive in one change of the record, yet only the first may open a card.
    store.state.meetingMember = { 1: { 219: { type: '1' } }, 2: { 219: { type: '1' } }, 3: { 219: { type: '1' } } };
    await vi.advanceTimersByTimeAsync(0);
    expect(opened.map((card) => card.title)).toEqual(['A (PC)']);

    // Refusing closes the card, which makes room for the next one; the service is told with result
    // 3.
    opened[0]?.rejectFn();
    await vi.advanceTimersByTimeAsync(0);
    expect(http.post).toHaveBeenCalledWith('meeting/v3/info/applyResult', { meetingId: '5001', applyResult: 3, user: { userId: '1', clientAppId: '219' } });
    expect(opened.map((card) => card.title)).toEqual(['A (PC)', 'B (PC)']);
    // The closed card marked the hand-up as no longer pending, so the same records queue it no more.
    expect(store.state.meetingMember).toMatchObject({ 1: { 219: { type: 4 } } });
    // The title is counted over all cards ever opened, so a second card for A would fail this even
    // if it had been closed again.
    expect(opened.filter((card) => card.title === 'A (PC)')).toHaveLength(1);
  });

  it('drops a waiting hand-up that is withdrawn, and closes a card another presider answered', async () => {
    const { store, meetingApi, opened, notice } = createHarness();
    meetingApi.getOnlineUserList.mockImplementation(() => answer([member({ userId: '1', userName: 'A' }), member({ userId: '2', userName: 'B' })]));
    store.state.meetingMember = { 1: { 219: { type: '1' } }, 2: { 219: { type: '1' } } };
    await vi.advanceTimersByTimeAsync(0);
    // B's request turns to type 4 while A's card is still open, so B is waiting in the queue and
    // has no card to close.
    store.state.meetingMember = { 1: { 219: { type: '1' } }, 2: { 219: { type: '4' } } };
    // Changes within the throttle period get one more pass at its end.
    await vi.advanceTimersByTimeAsync(1500);
    // Reports that A's request has been answered. With A's card gone the queue moves on, and the
    // single entry in `opened` shows that B was dropped from it.
    notice({ action: 'role', bizType: 'chat_new_message', type: '2', userId: '1', clientAppId: '219' });
    await vi.advanceTimersByTimeAsync(0);
    expect(opened.map((card) => [card.title, card.isClosed()])).toEqual([['A (PC)', true]]);
  });

  it('shows a failed join answer and brings the request’s card back', async () => {
    const { opened, notice, http, toasts } = createHarness();
    const apply = { userId: '40', clientAppId: '219', applyId: 'ap-1', isCompanyUserApply: true, userName: 'Dee', clientAppTag: 'PC' };
    // The same application is announced twice and must give one card.
    notice({ action: 'apply_join_meeting', param: apply });
    notice({ action: 'apply_join_meeting', param: apply });
    expect(opened).toHaveLength(1);
    // Fails only the first reply; the second one gets the default success.
    http.post.mockImplementationOnce(() => Promise.reject(new ServiceError({ resultCode: 0, resultMsg: 'refused by the service' })));
    opened[0]?.agreeFn();
    // Checked before any promise can settle: the card closes on the click and does not wait for
    // the service.
    expect(opened[0]?.isClosed()).toBe(true);
    await vi.advanceTimersByTimeAsync(0);
    expect(http.post).toHaveBeenCalledWith('/meeting/v3/info/replyJoinApply', { applyId: 'ap-1', meetingId: '5001', replyStatus: 1, replyUserId: '10', userId: '40' });
    expect(toasts).toEqual(['error refused by the service']);
    // The second card with the same title is the one brought back after the failure, so the
    // applicant is not lost.
    expect(opened.map((card) => card.title)).toEqual(['Dee (PC)', 'Dee (PC)']);

    opened[1]?.agreeFn();
    await vi.advanceTimersByTimeAsync(0);
    expect(opened).toHaveLength(2);
  });

  it('offers to forbid outside applicants after two refusals of them in a row, a company refusal in between counting again', async () => {
    const { opened, notice, deps, http } = createHarness();
    const outsider = (id: string) => ({ userId: id, clientAppId: '219', applyId: `ap-${id}`, isCompanyUserApply: false, userName: id });
    // Announces one application, refuses the newest card and waits for the reply to settle, so
    // that refusals are counted one at a time.
    const refuseNext = async (apply: ReturnType<typeof outsider>) => {
      notice({ action: 'apply_join_meeting', param: apply });
      opened.at(-1)?.rejectFn();
      await vi.advanceTimersByTimeAsync(0);
    };
    // The run of outside refusals goes to 1, back to 0 with the company applicant, and to 1 again,
    // so there is no question yet. The refusal of 44 makes it 2 and brings the question up.
    await refuseNext(outsider('41'));
    await refuseNext({ ...outsider('42'), isCompanyUserApply: true });
    await refuseNext(outsider('43'));
    expect(deps.confirm).not.toHaveBeenCalled();
    // The default answer is false; only a yes leads to the request that sets the ban for the
    // meeting.
    deps.confirm.mockResolvedValueOnce(true);
    await refuseNext(outsider('44'));
    expect(deps.confirm).toHaveBeenCalledWith('是否禁止不在企业内的成员申请入会', '禁止', 'im-cancel');
    expect(http.get).toHaveBeenCalledWith('/meeting/v3/info/setForbidNonCompanyUserApply', { params: { meetingId: '5001', value: 1 }, isShowError: true });
    expect(opened[0]?.contentPostfix).toBe(' (该人员不在企业内)');
  });

  it('closes every hand-up card at reset and stops listening', async () => {
    const { panel, store, meetingApi, opened, notice } = createHarness();
    meetingApi.getOnlineUserList.mockImplementation(() => answer([member({ userId: '1', userName: 'A' })]));
    // The type is a number here and text in the tests above; both count as a pending request.
    store.state.meetingMember = { 1: { 219: { type: 1 } } };
    await vi.advanceTimersByTimeAsync(0);
    panel.reset();
    expect(opened[0]?.isClosed()).toBe(true);
    // Sent after the reset to show that the panel no longer reacts to the socket; the count of
    // cards stays at one.
    notice({ action: 'apply_join_meeting', param: { userId: '40', clientAppId: '219', applyId: 'x', isCompanyUserApply: true, userName: 'D' } });
    expect(opened).toHaveLength(1);
    // No polling or throttle timer may outlive the reset, or it would go on working for a meeting
    // that is over.
    expect(vi.getTimerCount()).toBe(0);
  });
});

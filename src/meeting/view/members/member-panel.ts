// The member panel's logic: the in-meeting and not-joined lists with their search, polling and the
// presider's row actions, the push notices of members, and the reply queues. Plain TypeScript with
// reactive state, so that it is tested without a DOM; the panel component renders it.
import { debounce, throttle } from 'lodash-es';
import { computed, effectScope, reactive, watch } from 'vue';
import type { MeetingApi, OfflineUser, OnlineUser, SocketFrame } from '../../../core/api/index.js';
import { ServiceError, type HttpClient } from '../../../core/http/index.js';
import type { Log } from '../../../core/log/index.js';
import { parseFrame } from '../../../core/socket/frames.js';
import { failureText, handUpRecordOf, HandUpType } from './member-records.js';
import { createReplies, type ReplyCards, type RepliesDeps } from './replies.js';

/**
 * The period between poll ticks. A tick only asks the throttled loader for a reload, so a reload
 * shortly before it can delay or merge the request.
 */
export const POLL_MS = 10_000;
const LIST_THROTTLE_MS = 1500;
const REFRESH_DEBOUNCE_MS = 200;
const REFRESH_HEARTBEAT_MS = 1000;
const SEARCH_DEBOUNCE_MS = 300;
/** The RTC uid of these account types is their user id. */
const USER_ID_IS_UID_TYPES = [13, 14, 15, 19];
/**
 * These strings serve both as the values read from micStateMap and as the silentFlag sent with a
 * mute request, so '1' means silent in either direction.
 */
const MUTE = '1';
const ENABLE = '0';
const CALLING = 1;

export type RoleType = 'manager' | 'compere' | 'audience';
export type MuteFlag = typeof MUTE | typeof ENABLE;

/**
 * The two added flags are computed for each row from the share list and the hand-up records; the
 * loaded OnlineUser entries do not carry them.
 */
export interface PanelMember extends OnlineUser {
  isShare: boolean;
  isHandUp: boolean;
}

/** What the panel reads of the meeting controller. */
export interface PanelMeeting {
  /**
   * Read afresh at each use rather than copied, so changes of role, microphones or shares show up
   * in the next computation or request.
   */
  state: {
    role: number;
    micStateMap: Record<number, string>;
    userList: number[];
    screenShareList: number[];
    pageActive: boolean;
  };
  iAmPresider: { value: boolean };
  iAmPresiderOrGuest: { value: boolean };
  meetingId: { value: string };
  /** The own user id as text. */
  userId: { value: string };
}

export interface MemberPanelDeps {
  meet: PanelMeeting;
  meetingApi: Pick<
    MeetingApi,
    | 'getOnlineUserList'
    | 'getOnlineUserList2'
    | 'getOfflineUserList'
    | 'changeUserMuteV3'
    | 'changeUserRole'
    | 'callOfflineUsers'
    | 'cancelCall'
    | 'addJoinLimitUser'
    | 'hungUpUser'
  >;
  http: Pick<HttpClient, 'get' | 'post'>;
  store: {
    state: { user: { userId: string | number } | null; isGuest: boolean; meetingMember: Record<string, unknown> };
    commit(type: 'SET_MEETING_MEMBER', record: Record<string, unknown>): void;
  };
  agentAppId: string;
  log: Pick<Log, 'logInfo' | 'logError'>;
  t(key: string, values?: unknown[]): string;
  successToast(text: string): void;
  errorToast(text: string): void;
  /** The panel is visible (`isShow`). */
  isShow(): boolean;
  /** The own microphone is on (`enableSelfMic`). */
  enableSelfMic(): boolean;
  onToggleMic(on: boolean): void;
  /** Sends one heartbeat now (the refresh's extra one). */
  sendHeartbeat(): void;
  /** The app socket the panel listens to while it lives. */
  socket: Pick<EventTarget, 'addEventListener' | 'removeEventListener'> | null;
  cards: ReplyCards;
  confirm: RepliesDeps['confirm'];
  publish: RepliesDeps['publish'];
}

/**
 * An answer whose data is missing or not an array counts as an empty list, so callers can assign
 * the result without checking it.
 */
const listOf = <T>(answer: { data: { data?: unknown } }): T[] => (Array.isArray(answer.data.data) ? (answer.data.data as T[]) : []);

export function createMemberPanel(deps: MemberPanelDeps) {
  const { meet, meetingApi, log, t } = deps;
  const state = reactive({
    isOnline: true,
    onlineUserList: [] as OnlineUser[],
    offlineUserList: [] as OfflineUser[],
    searchKeyOnline: '',
    searchKeyOffline: '',
    curUserInfo: null as PanelMember | null,
    elm: null as { clientY: number } | null,
    showUserDropDownMenu: false,
    showOutMeetingDialog: false,
    addBlackList: false,
  });
  const scope = effectScope();
  let pollTimer: ReturnType<typeof setInterval> | null = null;
  // Every load and search of a list takes a number; an answer that a newer request has overtaken is dropped.
  const issued = { online: 0, offline: 0 };

  // Gives empty text while no user is set, and turns a numeric id into text so that it can be
  // compared with ids of either form.
  const ownUserId = (): string => String(deps.store.state.user?.userId ?? '');
  // Both the user and the client must match: the same user joined from another client is a
  // separate row and is not self.
  const isSelf = (member: Pick<OnlineUser, 'userId' | 'clientAppId'>): boolean =>
    deps.store.state.user !== null && String(member.userId) === ownUserId() && String(member.clientAppId) === deps.agentAppId;
  // A name 'Ann' with the tag 'Web' gives 'Ann (Web)', without a tag just 'Ann', and a null member
  // gives empty text.
  const getTitle = (member: Pick<OnlineUser, 'userName' | 'clientAppTag'> | null): string => {
    const name = member?.userName ?? '';
    return member?.clientAppTag ? `${name} (${member.clientAppTag})` : name;
  };

  const onlineUserListWithStatus = computed<PanelMember[]>(() => {
    const meetingMember = deps.store.state.meetingMember;
    // The map builds a new array of new row objects, so the in-place sort below never reorders or
    // changes the loaded list in state.
    const rows = state.onlineUserList.map((member) => {
      const record = handUpRecordOf(meetingMember, member.userId, member.clientAppId);
      return {
        ...member,
        // Every member holds share uids ("191…"), sharing or not: it shares while one of them is in the meeting's share list.
        isShare: (member.shareAgoreUids ?? []).some((uid) => meet.state.screenShareList.includes(Number(uid))),
        isHandUp: record !== undefined && Number(record.type) === HandUpType.HAND_UP,
      };
    });
    // Array.prototype.sort is stable: the service's order stays among equals.
    return rows.sort((a, b) => Number(b.isHandUp) - Number(a.isHandUp));
  });

  function getMicState(member: OnlineUser): MuteFlag {
    // The own row follows the local microphone switch and does not consult the meeting's map.
    if (isSelf(member)) return deps.enableSelfMic() ? ENABLE : MUTE;
    const { micStateMap, userList } = meet.state;
    // Copied because a user id may be pushed next, which would otherwise alter the member's own
    // array.
    const uids = [...(member.agoraUserIds ?? [])];
    if (USER_ID_IS_UID_TYPES.includes(Number(member.userType))) uids.push(Number(member.userId));
    // Only uids now in the meeting count, tried in ascending numeric order until one has a known
    // flag. With 30 and 7 both present and only 30 in the map as '0', 7 is passed over and the
    // result is '0'.
    const present = uids
      .map(Number)
      .filter((uid) => userList.includes(uid))
      .sort((a, b) => a - b);
    for (const uid of present) {
      const flag = micStateMap[uid];
      if (flag === ENABLE || flag === MUTE) return flag;
    }
    // The fallback looks up the user id without requiring it in userList, and only for a member
    // without a client tag. Whatever remains undecided counts as muted.
    return !member.clientAppTag && micStateMap[Number(member.userId)] === ENABLE ? ENABLE : MUTE;
  }

  // ---- loading

  async function getOnlineUserList(): Promise<void> {
    // If load 4 is still waiting when load 5 starts, issued.online is 5, so the answer of load 4
    // is dropped even if it arrives last.
    const ticket = ++issued.online;
    const meetingId = meet.meetingId.value;
    const answer = meet.iAmPresider.value
      ? await meetingApi.getOnlineUserList(meetingId)
      : await meetingApi.getOnlineUserList2({ userId: ownUserId(), meetingId, role: meet.state.role });
    if (ticket !== issued.online) return;
    state.onlineUserList = listOf<OnlineUser>(answer);
  }

  async function getOfflineUserList(): Promise<void> {
    const ticket = ++issued.offline;
    const answer = await meetingApi.getOfflineUserList(meet.meetingId.value);
    if (ticket !== issued.offline) return;
    state.offlineUserList = listOf<OfflineUser>(answer);
  }

  /** Both loads; a failed load leaves its list as it was. */
  function loadBoth(): Promise<unknown> {
    // Each load gets its own catch, so one failure cannot keep the other list from updating and
    // the combined promise does not reject. Callers can therefore await it without a try.
    const failed = (kind: string) => (error: unknown) => log.logError({ type: `memberPanel.${kind}.error`, content: { error: String(error) } });
    return Promise.all([getOnlineUserList().catch(failed('online')), getOfflineUserList().catch(failed('offline'))]);
  }

  // The first call loads at once and later ones within the period merge into one at its end: calls
  // at 0, 300 and 900 ms load at 0 and at about 1500 ms.
  const getUserListThrottle = throttle(() => void loadBoth(), LIST_THROTTLE_MS, { leading: true, trailing: true });
  const refreshHeartbeat = debounce(() => deps.sendHeartbeat(), REFRESH_HEARTBEAT_MS);
  // Waits for a quiet 200 ms before loading, then starts the heartbeat's own delay, so the extra
  // heartbeat goes out about 1200 ms after the last call of a burst.
  const refreshUserList = debounce(() => {
    void loadBoth();
    refreshHeartbeat();
  }, REFRESH_DEBOUNCE_MS);

  function stopPolling(): void {
    if (pollTimer !== null) clearInterval(pollTimer);
    pollTimer = null;
  }

  function startPolling(): void {
    // Clears a running timer first, so repeated starts never leave two intervals of which only the
    // later could be stopped.
    stopPolling();
    pollTimer = setInterval(() => {
      // Visibility and role are tested at every tick, so the timer keeps running while the panel
      // is hidden and loading resumes without a restart.
      if (deps.isShow() && meet.iAmPresiderOrGuest.value) getUserListThrottle();
    }, POLL_MS);
  }

  // ---- search

  async function search(onlineStatus: 1 | 2, searchKey: string): Promise<void> {
    // Polling pauses while a search key is in use, because a tick would replace the hits with the
    // full list. Emptying the key reloads both lists and starts the timer again.
    stopPolling();
    if (searchKey === '') {
      await loadBoth();
      startPolling();
      return;
    }
    const kind = onlineStatus === 1 ? 'online' : 'offline';
    // Searches share the counter with plain loads of the same list, so a load still under way
    // cannot overwrite the hits, nor an older search a newer one.
    const ticket = ++issued[kind];
    // Stays empty when the request fails, so a failed search shows no rows, whereas a failed load
    // keeps the old ones.
    let found: unknown[] = [];
    try {
      found = listOf(await deps.http.post('meeting/user/searchOnlineUser', { meetingId: meet.meetingId.value, searchKey, onlineStatus }));
    } catch (error) {
      log.logError({ type: 'memberPanel.search.error', content: { error: String(error) } });
    }
    if (ticket !== issued[kind]) return;
    if (kind === 'online') state.onlineUserList = found as OnlineUser[];
    else state.offlineUserList = found as OfflineUser[];
  }
  // The key is read from state when the delay ends, so the caller writes searchKeyOnline first and
  // the last typed text is the one searched.
  const searchOnline = debounce(() => void search(1, state.searchKeyOnline), SEARCH_DEBOUNCE_MS);
  const searchOffline = debounce(() => void search(2, state.searchKeyOffline), SEARCH_DEBOUNCE_MS);

  // ---- the presider's actions

  async function changeUserMute(member: OnlineUser): Promise<void> {
    // The flag is the state to reach, the opposite of the one shown: a member read as '1' is sent
    // '0'.
    const silentFlag: MuteFlag = getMicState(member) === MUTE ? ENABLE : MUTE;
    try {
      await meetingApi.changeUserMuteV3({
        meetingId: meet.meetingId.value,
        silentFlag,
        silentUser: { clientAppId: member.clientAppId, userId: member.userId },
      });
    } catch (error) {
      log.logError({ type: 'memberPanel.mute.error', content: { error: String(error) } });
      return;
    }
    deps.successToast(t(silentFlag === ENABLE ? 'meet-unmute-succeed' : 'meet-mute-succeed', [getTitle(member)]));
    // The local microphone follows only after the request succeeded; on failure the early return
    // leaves it untouched.
    if (isSelf(member)) deps.onToggleMic(silentFlag === ENABLE);
  }

  async function muteAll(): Promise<void> {
    // The own microphone goes off before the request and stays off even if the request fails.
    deps.onToggleMic(false);
    try {
      // Leaving out silentUser is what distinguishes this request from the one for a single
      // member.
      await meetingApi.changeUserMuteV3({ meetingId: meet.meetingId.value, silentFlag: MUTE });
    } catch (error) {
      log.logError({ type: 'memberPanel.muteAll.error', content: { error: String(error) } });
      return;
    }
    await loadBoth();
    deps.successToast(t('meet-mute-all-succeed'));
  }

  /** Sends a role; failures are the HTTP client's toast. Resolves true on success. */
  async function setRole(member: OnlineUser, roleType: RoleType): Promise<boolean> {
    try {
      await meetingApi.changeUserRole(
        { meetingId: meet.meetingId.value, roleType, user: { clientAppId: member.clientAppId, userId: member.userId } },
        { isShowError: true },
      );
    } catch {
      return false;
    }
    await loadBoth();
    deps.successToast(t('meet-set-role-succeed'));
    // Becoming a guest settles a raised hand, so its open reply dialog is closed. The replies
    // object is created further down, which works because this runs only when called, after the
    // setup has finished.
    if (roleType === 'compere') replies.closeReplyHandUpDialog(member.userId, member.clientAppId);
    return true;
  }

  /** The row's role button: a guest becomes audience, an audience member a guest. */
  const changeUserRole = (member: OnlineUser): Promise<boolean> =>
    setRole(member, Number(member.meetingRole) === 2 ? 'audience' : 'compere');

  async function callOfflineUser(member: OfflineUser): Promise<void> {
    // The same button starts and cancels a call, depending on the row's callStatus. A failed
    // cancel is ignored, and this branch does not reload the list.
    if (Number(member.callStatus) === CALLING) {
      await meetingApi.cancelCall({ callId: member.callId, userId: ownUserId() }).catch(() => undefined);
      return;
    }
    try {
      await meetingApi.callOfflineUsers({ bizId: meet.meetingId.value, userIds: [member.userId], userName: member.userName, type: '10' });
    } catch (error) {
      // The text is null for an error that has already been handled, and then no second toast
      // appears.
      const text = failureText(error, t);
      if (text) deps.errorToast(text);
      return;
    }
    await getOfflineUserList().catch(() => undefined);
  }

  function showDropDownMenu(click: { clientY: number }, member: PanelMember): void {
    const chosen = state.curUserInfo;
    // Compared by ids and not by object, since the rows are rebuilt whenever the list or a flag
    // changes. A click on the same member toggles the menu, and one on another member opens it
    // there.
    const same = chosen !== null && chosen.userId === member.userId && chosen.clientAppId === member.clientAppId;
    state.elm = { clientY: click.clientY };
    if (same) {
      state.curUserInfo = member;
      state.showUserDropDownMenu = !state.showUserDropDownMenu;
      return;
    }
    state.showUserDropDownMenu = false;
    state.curUserInfo = member;
    state.showUserDropDownMenu = true;
  }

  function openOutMeetingDialog(addBlackList: boolean): void {
    // The choice is kept in state because hungUpUser reads it later, when the dialog is confirmed.
    state.addBlackList = addBlackList;
    state.showOutMeetingDialog = true;
  }

  async function hungUpUser(): Promise<void> {
    // Held in a local so that both requests concern the same member even if another row is chosen
    // while they are pending.
    const member = state.curUserInfo;
    if (!member) return;
    const meetingId = meet.meetingId.value;
    // The join limit is set before the member is removed. If it fails, the member stays in the
    // meeting and the dialog stays open.
    if (state.addBlackList) {
      try {
        await meetingApi.addJoinLimitUser({ limitUser: { userId: member.userId, clientAppId: member.clientAppId }, meetingId }, { isShowError: true });
      } catch {
        return;
      }
    }
    try {
      await meetingApi.hungUpUser({ meetingId, user: { userId: member.userId, clientAppId: member.clientAppId } });
    } catch (error) {
      // A failure here shows the service's text if there is one, and the flow continues: the
      // dialog closes and the lists are reloaded.
      if (error instanceof ServiceError && error.envelope.resultMsg) deps.errorToast(error.envelope.resultMsg);
    }
    state.showOutMeetingDialog = false;
    await loadBoth();
  }

  // ---- replies and notices

  const replies = createReplies({
    // Passed as a function, like the presider flag, so the replies read the current value at each
    // use instead of the one at creation.
    meetingId: () => meet.meetingId.value,
    ownUserId,
    iAmPresider: () => meet.iAmPresider.value,
    http: deps.http,
    store: deps.store,
    cards: deps.cards,
    t,
    getTitle,
    successToast: deps.successToast,
    errorToast: deps.errorToast,
    confirm: deps.confirm,
    publish: deps.publish,
    // A failed load is swallowed and the list already held is returned, so the replies always
    // receive an array.
    loadOnlineList: async () => {
      await getOnlineUserList().catch(() => undefined);
      return state.onlineUserList;
    },
    // The answers of a burst of hands reload the lists at most once per throttle period.
    loadBoth: async () => getUserListThrottle(),
  });
  // One pass over the list per throttle period, the last change always getting its pass.
  const fillHandUpQueueThrottle = throttle(() => void replies.fillHandUpQueue(), LIST_THROTTLE_MS, { leading: true, trailing: true });

  function onRTM(event: Event): void {
    const frame: SocketFrame | null = parseFrame((event as MessageEvent).data);
    const params = frame?.params;
    // Frames that cannot be parsed, lack params or belong to another meeting are ignored. The id
    // is turned into text first, as it may arrive as a number.
    if (!frame || !params || String(params.bizId) !== meet.meetingId.value) return;
    const param = params.param as { callType?: unknown } | undefined;
    // Checked before the action and returning early, so such a frame never reaches the switch. It
    // refreshes the lists whether or not the panel is visible.
    if (params.businessType === 'meeting_call' && String(param?.callType) === '21') {
      refreshUserList();
      return;
    }
    switch (params.action) {
      case 'user_join':
      case 'user_leave':
        // The same condition as in polling: joins and leaves cause no request while the panel is
        // hidden or the user is neither presider nor guest.
        if (deps.isShow() && meet.iAmPresiderOrGuest.value) getUserListThrottle();
        break;
      case 'apply_join_meeting':
        replies.onAskJoinMeet(frame);
        break;
      case 'role':
        replies.onOtherHandledHandUp(frame);
        break;
      case 'agree_join_meeting':
      case 'refuse_join_meeting':
      case 'cancle_join_apply':
        replies.onOtherHandledJoinRequest(frame);
        break;
      default:
        break;
    }
  }

  // ---- life

  function start(): void {
    log.logInfo({ type: 'memberPanel.created', content: { meetingId: meet.meetingId.value } });
    startPolling();
    deps.socket?.addEventListener('message', onRTM);
    // The watchers are collected in the scope so that reset can stop them together, wherever start
    // was called from.
    scope.run(() => {
      // Fires on changes only, so a panel already visible at start is not loaded by this watcher.
      watch(deps.isShow, (shown) => {
        if (shown) getUserListThrottle();
      });
      // The watch is not deep: it reacts when meetingMember is replaced by another object, not
      // when a record inside it is edited.
      watch(
        () => deps.store.state.meetingMember,
        () => {
          if (meet.iAmPresider.value) fillHandUpQueueThrottle();
        },
      );
    });
  }

  /** At deactivation or destruction: timers, listener and queues end; shown join cards stay. */
  function reset(): void {
    stopPolling();
    // Cancelling drops trailing calls still waiting, which would otherwise send requests or a
    // heartbeat after the panel has ended.
    getUserListThrottle.cancel();
    fillHandUpQueueThrottle.cancel();
    refreshUserList.cancel();
    refreshHeartbeat.cancel();
    searchOnline.cancel();
    searchOffline.cancel();
    // Removal works only with the same function object that start registered, so onRTM must not be
    // wrapped in either place.
    deps.socket?.removeEventListener('message', onRTM);
    scope.stop();
    replies.reset();
  }

  return {
    state,
    onlineUserListWithStatus,
    getOnlineUserList,
    getOfflineUserList,
    getUserListThrottle,
    refreshUserList,
    searchOnline,
    searchOffline,
    getMicState,
    changeUserMute,
    muteAll,
    setRole,
    changeUserRole,
    callOfflineUser,
    showDropDownMenu,
    openOutMeetingDialog,
    hungUpUser,
    getTitle,
    isSelf,
    replies,
    closeReplyHandUpDialog: replies.closeReplyHandUpDialog,
    onRTM,
    start,
    reset,
  };
}

/**
 * Derived from the returned object, so a member added there becomes part of the type without a
 * second declaration.
 */
export type MemberPanel = ReturnType<typeof createMemberPanel>;

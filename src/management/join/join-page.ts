// The join page's controller: the number form with its history, both join buttons, today's meetings and
// the first call check. One entry at a time reaches the meeting road.
import { effectScope, reactive, watch } from 'vue';
import type { MeetingInfo, TodayMeetingEntry } from '../../core/api/index.js';
import { MeetingStatus } from '../../core/enums/index.js';
import type { OrgInfo, UserInfo } from '../../core/store/index.js';
import type { IncomingCallInfo } from '../../shell/index.js';
import { createFirstCallCheck, type FirstCallCheckDeps } from './first-call-check.js';
import { createMeetingRoad, lookupFailureText, type MeetingRoadDeps, type VideoMeetingConfig } from './meeting-road.js';
import type { MeetingHistoryEntry, MeetingNumberHistory } from './meeting-number-history.js';

export const TODAY_LIST_DEBOUNCE_MS = 100;

/**
 * The page spreads this object into the road and into the first call check. Spreading copies own
 * properties only, so methods that sit on a class prototype would be lost on the way.
 */
export interface JoinPageDeps extends Pick<MeetingRoadDeps, 'checkBeforeJoinMeet' | 'toast' | 'messageBox' | 't'> {
  store: {
    readonly state: { user: UserInfo | null; orgInfo: OrgInfo | unknown[] };
    readonly getters: { userNameOfOrg?: string; globalUserId?: string | number };
  };
  meetingApi: MeetingRoadDeps['meetingApi'] &
    FirstCallCheckDeps['meetingApi'] & {
      /**
       * Null data means that there is no such meeting. It is an ordinary answer and not an error,
       * so both join actions test for it after the lookup.
       */
      getMeetingInfoByNumber(meetingNumber: string): Promise<{ data: { data: MeetingInfo | null } }>;
      getMeetingInfoById(meetingId: string): Promise<{ data: { data: MeetingInfo | null } }>;
      getTodayMeeting(): Promise<{ data: { data: TodayMeetingEntry[] } }>;
    };
  needPasswordDialog(meeting: MeetingInfo): boolean;
  /** Resolves once the password is accepted; rejects when the dialog is closed. */
  showMeetingPwdDialog(meeting: MeetingInfo, user: UserInfo | null): Promise<unknown>;
  history: Pick<MeetingNumberHistory, 'getMeetingHistory' | 'removeMeetingHistory'>;
  /** Never fails. */
  contactsCache: { openAndRefill(): Promise<void> };
  /** Records the join click for the join-latency statistic. */
  setMeetStatsData(): void;
  pushMeetingRoute: MeetingRoadDeps['push'];
  openIncomingCall(info: IncomingCallInfo): Promise<unknown>;
  localStorage: FirstCallCheckDeps['localStorage'];
  log: FirstCallCheckDeps['log'];
  now(): number;
}

/**
 * A function, so that each set of switches is an object of its own; with a shared one, changing
 * the video switches would change the share switches too.
 */
const switchesOff = (): VideoMeetingConfig => ({ disableCamera: true, disableMicrophone: true });

/** A blank after every run of three digits: "1234567" shows as "123 456 7". */
export function meetNumberFormat(text = ''): string {
  // A number whose length is a multiple of three ends with a blank: "123456" gives "123 456 ".
  return text.replace(/\d{3}/g, '$& ');
}

export function isProcessing(entry: Pick<TodayMeetingEntry, 'status'>): boolean {
  return entry.status === MeetingStatus.PROCESSING || entry.status === MeetingStatus.STARTED;
}

/**
 * The reactive state is both what the view shows and the form the road reads. Both join actions
 * share one entry guard, and the timers and watchers started by init() and mounted() live until
 * dispose().
 */
export function createJoinPage(deps: JoinPageDeps) {
  const state = reactive({
    meetingNumber: '',
    nickName: '',
    meetingInfo: {} as Partial<MeetingInfo>,
    TodayMeeting: [] as TodayMeetingEntry[],
    errorMsg: '',
    videoMeetingConfig: switchesOff(),
    screenShareConfig: switchesOff(),
    meetingHistory: [] as MeetingHistoryEntry[],
    isFirstCheck: true,
  });
  // Detached, so no surrounding scope stops it; the watchers inside end when dispose() stops it.
  const scope = effectScope(true);
  let active = false;
  let entryUnderWay = false;
  let todayTimer: ReturnType<typeof setTimeout> | undefined;
  // The resolvers of callers that wait for the next request, not for one already sent.
  let todayWaiting: (() => void)[] = [];
  let todayRequest = 0;
  let callCheckTimer: ReturnType<typeof setTimeout> | undefined;

  const road = createMeetingRoad({
    ...deps,
    // Hands over the live state, so the road sees the form as it is when it asks and not as it was
    // at creation.
    form: () => state,
    showFormError: (text) => {
      state.errorMsg = text;
    },
    push: deps.pushMeetingRoute,
  });
  // The user id is read at each check. While it is undefined the check returns without polling.
  const callCheck = createFirstCallCheck({ ...deps, userId: () => deps.store.getters.globalUserId });
  const t = deps.t;

  async function loadTodayMeeting(): Promise<void> {
    // Taken over before the request starts: a caller that arrives while it runs goes into the new
    // array and waits for the following request.
    const callers = todayWaiting;
    todayWaiting = [];
    // With requests 1 and 2 under way, the counter stands at 2; if the answer to 1 comes last, 1
    // no longer matches and is dropped.
    const request = (todayRequest += 1);
    try {
      const list = (await deps.meetingApi.getTodayMeeting()).data.data;
      // A slower earlier answer must not overwrite a later one.
      if (request === todayRequest && Array.isArray(list)) state.TodayMeeting = list;
    } catch {
      // The list stays as it was.
    } finally {
      // Runs after a failure as well, so getTodayMeeting() resolves in either case and its callers
      // need no error handling.
      callers.forEach((settle) => settle());
    }
  }

  /** Settles after the list is replaced; calls within 100 ms of each other make one request. */
  function getTodayMeeting(): Promise<void> {
    return new Promise((resolve) => {
      todayWaiting.push(resolve);
      // Each call starts the wait anew: calls at 0, 60 and 120 ms lead to one request at 220 ms.
      clearTimeout(todayTimer);
      todayTimer = setTimeout(() => void loadTodayMeeting(), TODAY_LIST_DEBOUNCE_MS);
    });
  }

  /** True when the user passed the password dialog; a closed dialog rejects. */
  async function passwordStep(meeting: MeetingInfo): Promise<boolean> {
    // False says that no dialog was needed, not that the password was wrong.
    if (!deps.needPasswordDialog(meeting)) return false;
    await deps.showMeetingPwdDialog(meeting, deps.store.state.user);
    return true;
  }

  /** Runs one entry to its end; a second one while it is on its way is refused. */
  function oneEntryAtATime<A extends unknown[], R>(entry: (release: () => void, ...args: A) => Promise<R>) {
    // The entry must call release itself when it returns normally, because it may return while its
    // road still runs; forgetting it would block all further entries. Only a rejection is released
    // here.
    return async (...args: A): Promise<R | undefined> => {
      if (entryUnderWay) return undefined;
      // Set before anything is awaited, so two presses in the same turn cannot both get through.
      entryUnderWay = true;
      const release = () => {
        entryUnderWay = false;
      };
      try {
        return await entry(release, ...args);
      } catch (error) {
        release();
        throw error;
      }
    };
  }

  // Serves both buttons. The steps run from cheap to costly: number, nickname, lookup, password,
  // then the road. A step that fails ends the action before the next one starts.
  const onJoinVideoMeeting = oneEntryAtATime(async (release, withShare: boolean): Promise<void> => {
    deps.setMeetStatsData();
    state.errorMsg = '';
    const meetingNumber = state.meetingNumber.trim();
    state.meetingNumber = meetingNumber;
    if (!meetingNumber) {
      state.errorMsg = t('meet-pls-enter-number');
      return release();
    }
    const nickName = state.nickName.trim();
    state.nickName = nickName;
    if (!nickName) {
      state.errorMsg = t('meet-pls-input-nickname');
      return release();
    }
    let meeting: MeetingInfo | null;
    try {
      meeting = (await deps.meetingApi.getMeetingInfoByNumber(meetingNumber)).data.data;
    } catch (error) {
      const text = lookupFailureText(error, t, 'meet-request-error');
      // Without a text for the error the line stays empty. The rethrow tells the caller, and the
      // wrapper frees the guard.
      if (text !== undefined) state.errorMsg = text;
      throw error;
    }
    // An unknown number empties the info, so nothing of a meeting found earlier stays behind.
    state.meetingInfo = meeting ?? {};
    if (!meeting) {
      state.errorMsg = t('meet-not-exist-pls-check');
      return release();
    }
    // Not caught here: closing the dialog rejects the whole action, and the road is not started.
    const passwordConfirmed = await passwordStep(meeting);
    // The buttons' busy state ends here; the road goes on without them, the entry guard stays on.
    void road
      .gotoMeetingPage(meeting, true, passwordConfirmed, withShare)
      .catch((error: unknown) => deps.log.logError({ type: 'join.byNumber.failed', content: String(error) }))
      .finally(release);
  });

  // Unlike joining by number, this waits for the road and reports lookup failures as toasts
  // instead of rejecting. It passes on the road's result, which is false when the meeting has
  // ended.
  const onJoinTodayMeeting = oneEntryAtATime(async (release, entry: Pick<TodayMeetingEntry, 'id'>): Promise<false | undefined> => {
    try {
      deps.setMeetStatsData();
      let meeting: MeetingInfo | null;
      try {
        meeting = (await deps.meetingApi.getMeetingInfoById(entry.id)).data.data;
      } catch (error) {
        const text = lookupFailureText(error, t, 'meet-error');
        if (text !== undefined) deps.toast.error(text);
        return undefined;
      }
      if (!meeting) {
        deps.toast.error(t('meet-error'));
        return undefined;
      }
      let passwordConfirmed: boolean;
      try {
        passwordConfirmed = await passwordStep(meeting);
      } catch {
        // A closed dialog is the user's own choice, so it ends the entry without a message.
        return undefined;
      }
      // The await matters: returning the bare promise would run the finally block at once and free
      // the guard while the road is still going.
      return await road.gotoMeetingPage(meeting, false, passwordConfirmed, false);
    } finally {
      release();
    }
  });

  function setNickName(): void {
    // An empty organisation name counts as missing too, hence || and not ??.
    state.nickName = deps.store.getters.userNameOfOrg || deps.store.state.user?.name || '';
  }

  /** The first call check; it looks only until it has found an invitation. */
  async function onCallListener(): Promise<void> {
    await callCheck.onCallListener();
    // Copied into the state because the check keeps its flag in a plain variable, whose changes
    // Vue does not notice.
    state.isFirstCheck = callCheck.isFirstCheck;
  }

  function getMeetingHistory(): void {
    const userId = deps.store.getters.globalUserId;
    state.meetingHistory = userId === undefined ? [] : deps.history.getMeetingHistory(userId);
  }

  return {
    state,
    gotoMeetingPage: road.gotoMeetingPage,
    checkMeetRange: road.checkMeetRange,
    getParams: road.getParams,
    getTodayMeeting,
    onJoinVideoMeeting: (withShare = false) => onJoinVideoMeeting(withShare),
    onJoinShareScreenMeeting: () => onJoinVideoMeeting(true),
    onJoinTodayMeeting,
    isProcessing,
    meetNumberFormat,
    setNickName,
    getMeetingHistory,
    removeMeetingHistory(meetNumber: string): void {
      const userId = deps.store.getters.globalUserId;
      if (userId !== undefined) deps.history.removeMeetingHistory(userId, meetNumber);
      getMeetingHistory();
    },
    onCallListener,

    /** The page is created: today's list, the contacts cache, and the first call check on the next turn. */
    init(): void {
      void getTodayMeeting();
      void deps.contactsCache.openAndRefill();
      callCheckTimer = setTimeout(() => {
        // Nobody awaits a timer's callback, so a failed poll is caught and logged here; otherwise
        // it would be an unhandled rejection.
        onCallListener().catch((error: unknown) => deps.log.logError({ type: 'call.firstCheck.failed', content: String(error) }));
      });
    },
    mounted(): void {
      active = true;
      setNickName();
      scope.run(() => {
        watch(
          () => deps.store.getters.userNameOfOrg,
          () => {
            if (active) setNickName();
          },
        );
        // Needed beside the first watcher for users whose nickname comes from their own name. A
        // name that becomes empty is skipped, so the last nickname stays in the form.
        watch(
          () => deps.store.state.user?.name,
          (name) => {
            if (active && name) setNickName();
          },
        );
      });
    },
    activated(): void {
      active = true;
      void getTodayMeeting();
    },
    deactivated(): void {
      active = false;
    },
    dispose(): void {
      active = false;
      scope.stop();
      clearTimeout(todayTimer);
      clearTimeout(callCheckTimer);
      // The cleared timer will not run the load that would have settled these callers, so they are
      // settled here. A load already under way holds its own callers and settles them itself.
      todayWaiting.splice(0).forEach((settle) => settle());
    },
  };
}

// My meeting room: the personal meeting numbers of the user, their activation, and entering the meeting
// that runs under a number, or one created "now" under it.
import { reactive } from 'vue';
import type { CreateMeetingBody, MeetingInfo, MeetingNumberRecord } from '../../core/api/index.js';
import { businessCodeOf, JoinRange } from '../../core/enums/index.js';
import { HandledError, ServiceError, type HttpAnswer, type RequestOptions } from '../../core/http/index.js';
import type { UserInfo } from '../../core/store/index.js';
import { meetingPathOf, type MeetingPath } from '../join/meeting-road.js';

const LOAD_DELAY_MS = 100;
const INSTANT_MEETING_MS = 30 * 60 * 1000;

export interface MyMeetingRoomRequests {
  getMeetingNumberList(userId: string | number): Promise<HttpAnswer<MeetingNumberRecord[] | null>>;
  activateMeetingNumber(meetingNumber: string): Promise<HttpAnswer<unknown>>;
  getStartingMeeting(meetingNumber: string, options: RequestOptions): Promise<HttpAnswer<MeetingInfo | null>>;
  createMeeting(body: CreateMeetingBody, options: RequestOptions): Promise<HttpAnswer<MeetingInfo | null>>;
}

/** The query of "/Meeting" and "/MeetingCall" from this page: no nickname and no media switches. */
export interface PersonalMeetingQuery {
  meetingNumber: string;
  meetingInfo: MeetingInfo;
}

export interface MyMeetingRoomDeps {
  requests: MyMeetingRoomRequests;
  user(): UserInfo | null;
  /** Resolves to go on; rejects when the user keeps the other running meeting or the request fails. */
  checkBeforeJoinMeet(meetingId: string): Promise<unknown>;
  needPasswordDialog(meetingInfo: MeetingInfo): boolean;
  /** Resolves once the password is accepted; rejects when the dialog is closed. */
  showMeetingPwdDialog(meetingInfo: MeetingInfo, user: UserInfo): Promise<unknown>;
  push(location: { path: MeetingPath; query: PersonalMeetingQuery }): Promise<unknown>;
  toast: { success(text: string): void; error(text: string): void };
  t(key: string, values?: unknown[]): string;
  /** Records the join click for the join-latency statistic. */
  setMeetStatsData(): void;
  now(): number;
  /** A step that stopped without a message of its own. */
  onError(what: string, error: unknown): void;
}

export function createMyMeetingRoom(deps: MyMeetingRoomDeps) {
  const state = reactive({ myMeetingList: [] as MeetingNumberRecord[], isLoaded: false });
  let loadTimer: ReturnType<typeof setTimeout> | undefined;
  // A second press while an entry is on its way would create a second meeting under the same number.
  let entering = false;

  async function getMyMeetingList(): Promise<void> {
    const userId = deps.user()?.userId;
    if (userId === undefined) return;
    try {
      const answer = await deps.requests.getMeetingNumberList(userId);
      state.myMeetingList = answer.data.data ?? [];
      state.isLoaded = true;
    } catch (error) {
      deps.onError('loading the meeting rooms', error);
    }
  }

  /** Debounced: the request goes out once, 100 ms after the last call. */
  function load(): void {
    clearTimeout(loadTimer);
    loadTimer = setTimeout(() => void getMyMeetingList(), LOAD_DELAY_MS);
  }

  async function onActive(record: MeetingNumberRecord): Promise<void> {
    let answer: HttpAnswer;
    try {
      answer = await deps.requests.activateMeetingNumber(record.meetingNumber);
    } catch (error) {
      if (error instanceof HandledError) return;
      deps.toast.error((error instanceof ServiceError && error.envelope.resultMsg) || deps.t('meet-error'));
      return;
    }
    if (answer.data.resultMsg) {
      deps.toast.error(answer.data.resultMsg);
      return;
    }
    deps.toast.success(deps.t('meet-activated-success'));
    load();
  }

  function createMeetingBody(meetingNumber: string, user: UserInfo): CreateMeetingBody {
    const beginTime = deps.now();
    return {
      meetingNumber,
      beginTime,
      endTime: beginTime + INSTANT_MEETING_MS,
      meetingType: 'now',
      ...businessCodeOf(user.userType),
      name: deps.t('meet-initiated-meeting', [user.name]),
      publicType: JoinRange.AUTO_JOIN,
    };
  }

  async function createMeeting(meetingNumber: string, user: UserInfo): Promise<MeetingInfo> {
    const answer = await deps.requests.createMeeting(createMeetingBody(meetingNumber, user), { isShowError: true });
    const created = answer.data.data;
    if (!created) throw new Error('The service created no meeting');
    return created;
  }

  function onJoinPersonalMeeting(meetingInfo: MeetingInfo, passwordConfirmed: boolean): Promise<unknown> {
    return deps.push({ path: meetingPathOf(meetingInfo, passwordConfirmed), query: { meetingNumber: meetingInfo.meetingNumber, meetingInfo } });
  }

  async function enter(record: MeetingNumberRecord, user: UserInfo): Promise<void> {
    const running = (await deps.requests.getStartingMeeting(record.meetingNumber, { isShowError: true })).data.data;
    const meetingInfo = running ?? (await createMeeting(record.meetingNumber, user));
    await deps.checkBeforeJoinMeet(meetingInfo.id);
    let passwordConfirmed = false;
    if (deps.needPasswordDialog(meetingInfo)) {
      await deps.showMeetingPwdDialog(meetingInfo, user);
      passwordConfirmed = true;
    }
    await onJoinPersonalMeeting(meetingInfo, passwordConfirmed);
  }

  async function onJoinMyMeeting(record: MeetingNumberRecord): Promise<void> {
    const user = deps.user();
    if (entering || !user) return;
    entering = true;
    try {
      deps.setMeetStatsData();
      await enter(record, user);
    } catch (error) {
      // Request failures were shown by the HTTP client; refusals and closed dialogs show nothing.
      deps.onError('entering the meeting room', error);
    } finally {
      entering = false;
    }
  }

  return {
    state,
    load,
    getMyMeetingList,
    onActive,
    onJoinMyMeeting,
    dispose(): void {
      clearTimeout(loadTimer);
    },
  };
}

export type MyMeetingRoom = ReturnType<typeof createMyMeetingRoom>;

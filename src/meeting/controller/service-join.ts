// The meeting's membership on the service: the join with the own member record, the presider's record,
// the join sent again after the service lost this client, and the leave, told once per entry.
import type { DoctorInfo, JoinMeetingBody, JoinUser, MeetingInfo, MeetingSession } from '../../core/api/index.js';
import { AppUserType } from '../../core/enums/index.js';
import { ServiceError } from '../../core/http/index.js';
import { joinFailureText } from './join-failure.js';
import type { MeetingCore } from './meeting-core.js';
import type { MeetingEntry } from './meeting-entries.js';
import { withoutSecrets } from './meeting-log.js';
import type { LeaveChoice } from './meeting-state.js';

const PRESIDER_LOOKUP_DELAY_MS = 500;
const ERROR_TOAST_MS = 5000;

/** One entry's membership: whether it has told the service it left, and what it joined with. */
interface Membership {
  leftOnService: boolean;
  /**
   * The sign-in the entry joins under. A join answered after the page was left is left on it: by then the
   * window may hold no sign-in (a guest is signed out on the way back) or another one.
   */
  session: (MeetingSession & { userId: string }) | null;
  /** The service join's request, sent again when the service lost this client. */
  joinBody: JoinMeetingBody | null;
}

const isMeetingRecord = (value: unknown): value is MeetingInfo =>
  typeof value === 'object' && value !== null && (value as Partial<MeetingInfo>).id !== undefined && (value as Partial<MeetingInfo>).id !== '';

/** A service refusal answers no; a service out of reach is thrown on, so that the next reconnection asks again. */
const refusedByService = (error: unknown): false => {
  if (error instanceof ServiceError) return false;
  throw error;
};

export function createServiceJoin(core: MeetingCore) {
  const { state, log, t, deps, entries, facts } = core;
  const { meetingApi } = deps;
  let membership: Membership = { leftOnService: false, session: null, joinBody: null };

  async function buildJoinUser(entry: MeetingEntry): Promise<JoinUser> {
    const user = deps.store.state.user;
    const info = state.meetingInfo;
    let doctor: Partial<DoctorInfo> | undefined;
    if (user && Number(user.userType) === AppUserType.CORVANE && info.companyId) {
      doctor = await meetingApi
        .getDoctorInfo(user.userId, info.companyId)
        .then((answer) => (answer.data.data ?? undefined) as Partial<DoctorInfo> | undefined)
        .catch(() => undefined);
    }
    const nameOfOrg = typeof deps.store.getters.userNameOfOrg === 'string' ? deps.store.getters.userNameOfOrg : '';
    const ownName = nameOfOrg || user?.name || '';
    const doctorName = typeof doctor?.name === 'string' ? doctor.name : '';
    return {
      userId: user?.userId ?? '',
      userType: Number(user?.userType),
      telephone: user?.telephone ?? '',
      userName: entry.query.nickName || doctorName || ownName,
      userHeadPic: user?.headPic || user?.headPicFileName || '',
      ...(doctor
        ? { hospitalName: doctor.hospital, deptName: doctor.departments, deptAllName: doctor.departments, academicTitle: doctor.title }
        : {}),
    };
  }

  /** Tells the service this client left, once per entry; a failure changes nothing for the client. */
  function leaveOnService(own: Membership, id: string, choice: LeaveChoice = 'rest'): void {
    if (own.leftOnService) return;
    own.leftOnService = true;
    const { session } = own;
    if (session) meetingApi.leaveMeeting(id, session.userId, { token: session.token, guest: session.guest }).catch(() => undefined);
    if (choice === 'close') meetingApi.closeMeeting(id).catch(() => undefined);
  }

  function failJoin(text: string | undefined, error: unknown): void {
    deps.back();
    deps.mainWindow.show();
    if (text) deps.errorToast(text, ERROR_TOAST_MS);
    log.logError({ type: 'biz.meeting.joinError', content: { error: error instanceof Error ? error.message : error } });
  }

  async function getPresiderUser(entry: MeetingEntry): Promise<void> {
    const presiderId = state.meetingInfo.managerIds?.[0];
    if (presiderId === undefined || presiderId === '') return;
    if (facts.isSelf(presiderId)) {
      state.presiderUser = deps.store.state.user;
      return;
    }
    const answer = await meetingApi.getUserInfo(facts.meetingId.value, presiderId).catch(() => null);
    const user = answer?.data.data;
    if (entries.isCurrent(entry) && user && typeof user === 'object') state.presiderUser = user as Record<string, unknown>;
  }

  return {
    /** A new entry joins under the sign-in the window holds now. */
    begin(): void {
      const { user, isGuest } = deps.store.state;
      const session = user?.token ? { userId: String(user.userId ?? ''), token: user.token, guest: isGuest } : null;
      membership = { leftOnService: false, session, joinBody: null };
    },

    /** The service join of the entry; answers the meeting record, or null when the join failed. */
    async join(entry: MeetingEntry): Promise<MeetingInfo | null> {
      const own = membership;
      const joinUser = await buildJoinUser(entry);
      state.userName = joinUser.userName;
      const deviceId = await deps.getMachineId();
      const id = facts.meetingId.value;
      const body: JoinMeetingBody = {
        meetingId: id,
        joinUser,
        cameraUid: Number(state.agoraUserId),
        micUid: Number(state.agoraUserId),
        shareScreenUid: Number(state.screenShareAgoraId),
        deviceId,
      };
      const { meetingInfo: _record, ...query } = entry.query;
      log.logInfo({ type: 'biz.meeting.join', content: withoutSecrets({ request: body, query }) });
      own.joinBody = body;
      let answer: Awaited<ReturnType<typeof meetingApi.joinMeetingV4>>;
      try {
        answer = await meetingApi.joinMeetingV4(body);
      } catch (error) {
        if (entries.isCurrent(entry)) failJoin(joinFailureText(error, t), error);
        return null;
      }
      const info = answer.data.data;
      // A join that answers after the user left, or without a meeting record, must not leave a member behind.
      if (!entries.isCurrent(entry) || !isMeetingRecord(info)) {
        leaveOnService(own, id);
        if (entries.isCurrent(entry)) failJoin(answer.data.resultMsg || t('meet-error'), answer.data);
        return null;
      }
      state.meetingInfo = info;
      state.sid = String(info.sid ?? '');
      state.role = Number(info.currentUserRole);
      state.isJoined = true;
      if (info.agoraAppId) deps.rtc.setAppId(undefined, info.agoraAppId);
      if (info.onlyOneScreen !== undefined) state.shareLimit = Number(info.onlyOneScreen);
      entry.scope.setTimeout(() => void getPresiderUser(entry), PRESIDER_LOOKUP_DELAY_MS);
      log.logInfo({ type: 'biz.meeting.joinSuccess', content: withoutSecrets(info) });
      return info;
    },

    /** The current entry leaves on the service, once. */
    leave(choice: LeaveChoice = 'rest'): void {
      leaveOnService(membership, facts.meetingId.value, choice);
    },

    /** Whether the service still counts this client, asked by a heartbeat of the given body. */
    isStillMember: (heartbeat: () => Parameters<typeof meetingApi.onlineHeartbeat>[0]): Promise<boolean> =>
      !state.isJoined ? Promise.resolve(true) : meetingApi.onlineHeartbeat(heartbeat()).then(() => true, refusedByService),

    /** The join again with the same request; answers whether the service took it. */
    async rejoin(): Promise<boolean> {
      const body = membership.joinBody;
      if (!body) return false;
      const answer = await meetingApi.joinMeetingV4(body).catch(refusedByService);
      const info = answer ? answer.data.data : null;
      if (!isMeetingRecord(info)) return false;
      // The same member again: a new sid for the heartbeat, the meeting's record as the service has it now.
      state.sid = String(info.sid ?? state.sid);
      state.meetingInfo = { ...state.meetingInfo, ...info, currentUserRole: state.meetingInfo.currentUserRole };
      return true;
    },
  };
}

export type ServiceJoin = ReturnType<typeof createServiceJoin>;

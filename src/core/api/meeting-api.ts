/*
 * Builds the meeting client's table of backend calls over an HTTP client supplied by the caller. A
 * request method fills its values into a route through `path`, may pass the result through `pad`
 * to get the guest form, and returns the promise from `get` or `post` untouched, so failures and
 * answer contents are the caller's to handle. The guest state is read through a callback while a
 * route is being built, so one table serves both before and after a sign-in changes. A few members
 * send nothing and only compute a value. No call order is enforced here.
 */
import type { HttpAnswer, HttpClient, RequestOptions } from '../http/index.js';
import type {
  AgoraTokenAnswer,
  AnswerHint,
  CheckJoinTipsAnswer,
  CheckJoinTipsBody,
  ConfirmJoinPwdAnswer,
  ConfirmJoinPwdBody,
  ContactsAnswer,
  CreateMeetingBody,
  HistoryMeeting,
  HistoryMeetingDetail,
  JoinRecord,
  ManageMeetingByNumberBody,
  MeetingInfo,
  MeetingNumberRecord,
  PageAnswer,
  SigninRecord,
  TodayMeetingEntry,
} from './types.js';

/**
 * Ids may arrive as numbers or as strings, and `path` turns both into the same text, so 42 and
 * "42" give the same URL. Code that compares such values directly does not get that levelling; see
 * `isAllowUseModule`.
 */
type PathValue = string | number;
/**
 * Any non-primitive value, arrays included. Calls typed with it get no field checking from the
 * compiler, so the caller must know the shape the route expects. Within this module the name also
 * hides the DOM's global `Body`.
 */
type Body = object;
/**
 * For calls whose payload is not described here: `HttpAnswer` falls back to its default type
 * argument. Calls with a known payload spell out `Promise<HttpAnswer<...>>` instead.
 */
type Answer = Promise<HttpAnswer>;

/**
 * Narrowed to the two verbs in use, so any object with matching `get` and `post` will do, such as
 * a small stub. Do not read GET as "changes nothing": routes such as `setJoinRange` and
 * `deleteScene` go out by GET too, which matters to a client that caches or repeats requests.
 */
export type MeetingHttp = Pick<HttpClient, 'get' | 'post'>;

/**
 * Built locally by `getPushFlowParams`, not read from an answer.
 */
export interface PushFlowParams {
  resolutionWidth: number;
  resolutionHeight: number;
  frameRate: number;
  bitRate: number;
  opsType: 'manual' | 'compensate';
}

/**
 * `enable` may be a number or a numeric string, and `isAllowUseModule` converts it before testing.
 * The index signature lets an entry carry further fields, which are typed `unknown` and need
 * narrowing before use.
 */
export interface ModuleConfig {
  moduleType: PathValue;
  enable: PathValue;
  [field: string]: unknown;
}

/** Inserted values are encoded so that each stays inside its own path segment or query value. */
function path(strings: TemplateStringsArray, ...values: PathValue[]): string {
  // Only the inserted values are encoded; the literal parts, with their slashes and query marks,
  // pass through as written. For example, the value "a/b?c" becomes "a%2Fb%3Fc". A string holding
  // a lone surrogate makes `encodeURIComponent` throw, and since the API methods are not async,
  // that error is thrown at the call and does not arrive as a rejected promise.
  return String.raw({ raw: strings }, ...values.map((value) => encodeURIComponent(String(value))));
}

/**
 * Flags travel as 1 or 0. Putting a boolean straight into a `path` template would send the text
 * "true" or "false".
 */
const bit = (flag: boolean): number => (flag ? 1 : 0);

/** A sign-in as a request needs it: its token and whether it is a guest's. */
export interface MeetingSession {
  /**
   * Sent as it stands in the `access-token` header by `leaveMeeting`, with no prefix added.
   */
  token: string;
  /**
   * Chooses the route form in place of the live `isGuest()` result when a session is handed over.
   */
  guest: boolean;
}

const TOKEN_HEADER = 'access-token';

/** "/meeting/v3/info/silent" → "/meeting/guest/v3/info/silent". */
const guestRoute = (route: string): string => route.replace(/^(\/?[^/]+)/, '$1/guest');

/**
 * `isGuest` is a function and not a boolean because the answer can change during the table's life.
 * `pad` asks again on each call, so the table need not be rebuilt when a guest signs in or out. A
 * plain boolean would freeze the state held at creation.
 */
export function createMeetingApi(http: MeetingHttp, isGuest: () => boolean) {
  /** The guest form of a route while a guest is in. */
  const pad = (route: string): string => (isGuest() ? guestRoute(route) : route);

  // The members are arrow functions closing over `http` and `pad`, and none uses `this`, so they
  // can be destructured or passed as callbacks. When adding one, decide whether its route needs
  // `pad`: without it the plain route is used even while a guest is in. Apply the guest form once
  // only, as a second pass would insert another "/guest".
  return {
    // The type allows null in place of a meeting, so check the payload before reading fields from
    // it. The same holds for `getMeetingInfoById` and `getStartingMeeting`.
    getMeetingInfoByNumber: (meetingNumber: PathValue): Promise<HttpAnswer<MeetingInfo | null>> =>
      http.get(pad(path`/meeting/v3/info/queryInfoByMeetingNumber/${meetingNumber}`)),
    getMeetingInfoById: (meetingId: PathValue): Promise<HttpAnswer<MeetingInfo | null>> =>
      http.get(pad(path`/meeting/v2/info/queryInfo/${meetingId}`)),
    // Not padded, so the route is the same for guests and signed-in users. The range is fixed in
    // the query and callers cannot vary it.
    getTodayMeeting: (): Promise<HttpAnswer<TodayMeetingEntry[]>> =>
      http.get('/meeting/videocomm/queryAppointmentList?range=0'),
    onlineHeartbeat: (body: Body, options?: RequestOptions): Answer =>
      http.post(pad('/meeting/v3/info/onlineHeartbeat'), body, options),
    getAgoraUserId: (meetingId: PathValue): Answer => http.get(pad(path`/meeting/user/getAgoraUserId/${meetingId}`)),
    getScreenShareAgoraId: (meetingId: PathValue): Answer =>
      http.get(pad(path`/meeting/v3/user/getShareScreenAgoraUserId/${meetingId}`)),
    // Everything about the join goes in the posted body, unlike `joinMeeting`, which puts the
    // meeting and user ids in the path of a GET.
    joinMeetingV4: (body: Body, options?: RequestOptions): Answer =>
      http.post(pad('/meeting/v4/info/joinMeeting'), body, options),
    confirmJoinPwd: (body: ConfirmJoinPwdBody): Promise<HttpAnswer<ConfirmJoinPwdAnswer>> =>
      http.post(pad('/meeting/v3/info/confirmJoinPwd'), body),
    getDoctorInfo: (userId: PathValue, companyId: PathValue): Answer =>
      http.get(path`/customer/client/info/nologin/get/user/${userId}/${companyId}`),
    /**
     * `session` is the sign-in that joined, when it may have ended since: the leave then goes on its path
     * and with its token, not on whatever the window holds now.
     */
    leaveMeeting: (meetingId: PathValue, userId: PathValue, session?: MeetingSession): Answer => {
      // Kept in its plain form so that each branch below can decide on the guest segment itself.
      // Padding it here would tie the result to the current sign-in.
      const route = path`/meeting/v2/info/leaveMeeting/${meetingId}/${userId}`;
      // With no session given, the route follows the current guest state and no token header is
      // set here; the sign-in details are left to the HTTP client.
      if (!session) return http.get(pad(route));
      // `isGuest()` is deliberately not consulted. Say a guest joined meeting 12 as user 7 and a
      // full account has signed in since: the request still goes to
      // "/meeting/guest/v2/info/leaveMeeting/12/7" with the guest's token. Route and token must
      // come from the same session, or the request would mix two sign-ins.
      return http.get(session.guest ? guestRoute(route) : route, { headers: { [TOKEN_HEADER]: session.token } });
    },
    hungUpUser: (body: Body): Answer => http.post(pad('/meeting/v3/info/hangUpUser'), body),
    setMeetingUserInfo: (body: Body): Answer => http.post(pad('/meeting/v3/info/setMeetingUserInfo'), body),
    setUserAudioStream: (body: Body, options?: RequestOptions): Answer =>
      http.post(pad('/meeting/v3/info/setUserAudioStream'), body, options),
    setUserVideoStream: (body: Body): Answer => http.post(pad('/meeting/v3/info/setUserVideoStream'), body),
    getOnlineUserList: (meetingId: PathValue): Answer => http.get(pad(path`/meeting/v3/user/onlineUserList/${meetingId}`)),
    getOnlineUserList2: (body: Body): Answer => http.post(pad('/meeting/v3/user/onlineUserList2'), body),
    getOfflineUserList: (meetingId: PathValue): Answer =>
      http.get(pad(path`/meeting/v3/user/offlineUserList/${meetingId}`)),
    getUserInfo: (meetingId: PathValue, rtcUid: PathValue): Answer =>
      http.get(pad(path`/meeting/v3/user/agoraUser/${meetingId}/${rtcUid}`)),
    getChatMsgList: (query: Record<string, unknown>): Answer => http.get(pad('/chat/msgList'), { params: query }),
    sendChatMsg: (body: Body): Answer => http.post(pad('/chat/sendMsg'), body),
    addJoinLimitUser: (body: Body, options?: RequestOptions): Answer =>
      http.post(pad('/meeting/v3/info/addJoinLimitUser'), body, options),
    removeJoinLimitUser: (body: Body): Answer => http.post(pad('/meeting/v3/info/removeJoinLimitUser'), body),
    getJoinLimitUserList: (meetingId: PathValue): Answer =>
      http.get(pad(path`/meeting/v3/info/getJoinLimitUserList/${meetingId}`)),
    disableChat: (meetingId: PathValue, flag: boolean): Answer =>
      http.get(pad(path`/meeting/v3/info/setDisableSendMsg/${meetingId}/${bit(flag)}`)),
    disableMic: (meetingId: PathValue, flag: boolean): Answer =>
      http.get(pad(path`/meeting/v3/info/setAllowCloseMute/${meetingId}/${bit(flag)}`)),
    disableCamera: (meetingId: PathValue, flag: boolean): Answer =>
      http.get(pad(path`/meeting/v3/info/setAllowOpenCamera/${meetingId}/${bit(flag)}`)),
    setJoinRange: (meetingId: PathValue, joinRange: PathValue): Answer =>
      http.get(pad(path`/meeting/v3/info/setJoinRange/${meetingId}/${joinRange}`)),
    setJoinRole: (meetingId: PathValue, value: PathValue): Answer =>
      http.get(pad(path`/meeting/v3/info/setJoinRole/${meetingId}/${value}`)),
    // Both settings are sent together, so a caller changing one must pass the current value of the
    // other too. The password goes out only when `allowPwd` is true; one passed alongside false is
    // dropped. For example, (5, true, false, "1234") sends `allowJoinApply` 1 and `allowJoinPwd`
    // 0, without "1234".
    applyAndJoinPwd: (meetingId: PathValue, allowApply: boolean, allowPwd: boolean, password = ''): Answer =>
      http.post(pad('/meeting/v3/info/setJoinApplyAndJoinPwd'), {
        meetingId,
        allowJoinApply: bit(allowApply),
        allowJoinPwd: bit(allowPwd),
        joinPwd: allowPwd ? password : '',
      }),
    applyForJoinMeeting: (meetingId: PathValue, userId: PathValue, options?: RequestOptions): Answer =>
      http.get(pad(path`/meeting/v3/info/joinApply/${meetingId}/${userId}`), options),
    // Takes the id of the application, not the meeting and user ids used to make it, so the caller
    // has to keep that id. The path's spelling is part of the request and must stay as it is.
    cancelApplyForJoinMeeting: (applyId: PathValue): Answer =>
      http.get(pad(path`/meeting/v3/info/cancleJoinApply/${applyId}`)),
    // Has its own route and is not padded, so it keeps the same path while a guest is in.
    screenApplyForJoinMeeting: (meetingId: PathValue, userId: PathValue, options?: RequestOptions): Answer =>
      http.get(path`/meeting/screen/joinApply/${meetingId}/${userId}`, options),
    // Sends the same request as `applyForJoinMeeting`; a change to the route or arguments of one
    // probably belongs in the other as well.
    applyJoinMeetingOfNonCompanyUser: (meetingId: PathValue, userId: PathValue, options?: RequestOptions): Answer =>
      http.get(pad(path`/meeting/v3/info/joinApply/${meetingId}/${userId}`), options),
    closeUserScreenShare: (body: Body): Answer => http.post(pad('/meeting/screen/closeUserScreenShare'), body),
    startScreenShare2: (body: Body): Answer => http.post(pad('/meeting/screen/startShare'), body),
    stopScreenShare2: (body: Body): Answer => http.post(pad('/meeting/screen/stopShare'), body),
    getScreenShareList: (meetingId: PathValue): Answer =>
      http.get(pad(path`/meeting/screen/getScreenShareList/${meetingId}`)),
    checkScreenShareLimit: (meetingId: PathValue): Answer =>
      http.get(pad(path`/meeting/screen/checkEnableOpenScreenShare/${meetingId}`)),
    // `shareLimit` goes into the path as given, without `bit`, so a boolean must be converted by
    // the caller first.
    setShareLimit: (meetingId: PathValue, shareLimit: PathValue): Answer =>
      http.get(pad(path`/meeting/v3/info/setOnlyOneScreen/${meetingId}/${shareLimit}`)),
    startMeeting: (meetingId: PathValue, options?: RequestOptions): Promise<HttpAnswer<MeetingInfo>> =>
      http.get(path`/meeting/v2/info/startMeeting/${meetingId}`, options),
    closeMeeting: (meetingId: PathValue): Answer => http.get(pad(path`/meeting/v2/info/hangUpMeeting/${meetingId}`)),
    raiseHand: (meetingId: PathValue): Answer => http.get(pad(path`/meeting/v2/info/applyCompereRole/${meetingId}`)),
    cancelRaiseHand: (meetingId: PathValue): Answer =>
      http.get(pad(path`/meeting/v2/info/applyCompereRoleCancle/${meetingId}`)),
    // The last segment is the fixed text "none", part of the route and not a placeholder to fill.
    getPushflowInfo: (meetingId: PathValue, options?: RequestOptions): Answer =>
      http.get(pad(path`/meeting/pushflow/getPushflowInfo/${meetingId}/none`), options),
    getPushflowStatus: (meetingId: PathValue, options?: RequestOptions): Answer =>
      http.get(pad(path`/meeting/pushflow/getPushflowStatus/${meetingId}`), options),
    getPushflowUser: (meetingId: PathValue, options?: RequestOptions): Answer =>
      http.get(pad(path`/meeting/pushflow/getPushflowUserInfo/${meetingId}`), options),
    startPushflow: (meetingId: PathValue, userId: PathValue, options?: RequestOptions): Answer =>
      http.get(pad(path`/meeting/pushflow/startPushflow/${meetingId}/${userId}`), options),
    stopPushflow: (meetingId: PathValue, userId: PathValue, options?: RequestOptions): Answer =>
      http.get(pad(path`/meeting/pushflow/stopPushflow/${meetingId}/${userId}`), options),
    // Synchronous and sends nothing. The figures are fixed; only `opsType` varies. Exactly
    // "userClick" gives "manual", and any other source, including a differently cased one, gives
    // "compensate".
    getPushFlowParams: (source: string): PushFlowParams => ({
      resolutionWidth: 1280,
      resolutionHeight: 720,
      frameRate: 30,
      bitRate: 1700,
      opsType: source === 'userClick' ? 'manual' : 'compensate',
    }),
    changeUserRole: (body: Body, options?: RequestOptions): Answer =>
      http.post(pad('/meeting/v3/info/changeUserRole'), body, options),
    changeUserMuteV3: (body: Body): Answer => http.post(pad('/meeting/v3/info/silent'), body),
    checkBeforeJoinMeet: (body: CheckJoinTipsBody, options?: RequestOptions): Promise<HttpAnswer<CheckJoinTipsAnswer>> =>
      http.post('/meeting/v3/info/checkJoinTips', body, options),
    getModuleConfigList: (): Answer => http.get(pad('/meeting/common/getMeetingModuleConfigList')),
    // Compares `moduleType` strictly, so looking for 3 does not find an entry holding "3". The
    // first matching entry decides, even if a later duplicate differs. With no match,
    // `Number(undefined)` is NaN and the result is false, so an unknown module counts as not
    // allowed; `enable` of 1 or "1" gives true. The default covers an undefined list but not null.
    isAllowUseModule: (list: readonly ModuleConfig[] = [], moduleType: PathValue): boolean =>
      Number(list.find((entry) => entry.moduleType === moduleType)?.enable) === 1,
    reportDeviceInfo2: (body: Body): Answer => http.post(pad('/meeting/event/addMeetingEventInfo'), body),
    getBaseConfig: (body: Body, options?: RequestOptions): Answer =>
      http.post(pad('/meeting/common/getBaseConfig'), body, options),
    startSingleWayRecord: (body: Body): Answer => http.post('/meeting-record/record/start/meeting', body),
    // Number first, then id. Both are `PathValue`, so the compiler will not notice them swapped.
    stopSingleWayRecord: (meetingNumber: PathValue, meetingId: PathValue): Answer =>
      http.get(path`/meeting-record/record/stop/meeting/${meetingNumber}/${meetingId}`),
    liveStatus: (meetingId: PathValue): Answer => http.get(path`/base-live/live/control/liveStatus/meeting/${meetingId}`),
    // `type=1` is a literal part of the template, so it reaches the URL unencoded and ahead of any
    // parameters the client might add.
    livePlayUrl: (meetingId: PathValue): Answer =>
      http.get(path`/base-live/live/control/playUrl/meeting/${meetingId}?type=1`),
    liveNotStart: (meetingId: PathValue): Answer => http.post(path`/base-live/live/control/reset/meeting/${meetingId}`),
    // Uses the route named for starting with a check, while `liveResume` uses the one without;
    // they are not interchangeable. When `body` is omitted, undefined is handed to `post`.
    liveStart: (meetingId: PathValue, body?: Body, options?: RequestOptions): Answer =>
      http.post(path`/base-live/live/control/startWithCheck/meeting/${meetingId}`, body, options),
    // `pad` receives the finished path with its query and alters only the first segment. For a
    // guest, meeting 5 with the extension "a&b" gives
    // "/meeting/guest/app/common/getMeetingInvitationText/5?invitation_ext=a%26b"; without the
    // encoding, the "&" would begin a second parameter.
    getMeetingInvitationInfo: (
      query: { meetingId: PathValue; invitation_ext: PathValue },
      options?: RequestOptions,
    ): Answer =>
      // A guest in the meeting invites too; the service has the guest form of this path.
      http.get(
        pad(path`/meeting/app/common/getMeetingInvitationText/${query.meetingId}?invitation_ext=${query.invitation_ext}`),
        options,
      ),
    getSpeakerList: ({ meetingId }: { meetingId: PathValue }): Answer =>
      http.get(path`/base-live/layout-scene/getSpeakerList?meetingId=${meetingId}`),
    getSceneList: ({ meetingId }: { meetingId: PathValue }): Answer =>
      http.get(path`/base-live/layout-scene/getSceneList?meetingId=${meetingId}`),
    editScene: ({ id, params }: { id: PathValue; params: Body }): Answer =>
      http.post(path`/base-live/layout-scene/editScene?id=${id}`, params),
    // The id goes out twice, in the query and inside the posted speaker, because the whole object
    // is sent as the body.
    editSpeaker: (speaker: { id: PathValue } & Record<string, unknown>): Answer =>
      http.post(path`/base-live/layout-scene/editSpeaker?id=${speaker.id}`, speaker),
    // The query parameter is called `id` but carries the speaker's `userId`, which also stays in
    // the body under its own name.
    addSpeaker: (speaker: { userId: PathValue } & Record<string, unknown>): Answer =>
      http.post(path`/base-live/layout-scene/addSpeaker?id=${speaker.userId}`, speaker),
    deleteScene: (sceneId: PathValue): Answer => http.get(path`/base-live/layout-scene/deleteScene?id=${sceneId}`),
    getLayoutConfig: (meetingId: PathValue): Answer =>
      http.get(path`/base-live/layout-scene/getLayoutConfig?meetingId=${meetingId}`),
    editLayoutConfig: (body: Body): Answer => http.post('/base-live/layout-scene/editLayoutConfig', body),
    callOfflineUsers: (body: Body): Answer => http.post('/meeting/call/callout', body),
    callAllOfflineUsers: (meetingId: PathValue): Answer => http.get(path`/meeting/call/calloutMeetingUser/${meetingId}`),
    resolveCallAction: (body: { bizId: PathValue; callId: PathValue; type: PathValue }): Answer =>
      http.post('/meeting/call/callback', body),
    getActionList: (body: { userId: PathValue; ts_msg: number; ts_event: number | '' }): Answer =>
      http.post('/im/msg/poll.action', body),
    cancelCall: ({ callId, userId }: { callId: PathValue; userId: PathValue }): Answer =>
      http.get(path`/meeting/call/callHangup/${callId}/${userId}`),
    // The record travels as query parameters, not as a body, hence the explicit undefined that
    // keeps the options in third place. Its `id` is in the path and among the parameters alike.
    publish: (record: { id: PathValue } & Record<string, unknown>): Answer =>
      http.post(path`/base-live/live/publish/${record.id}`, undefined, { params: record }),
    getDataAnalysisUrl: (body: Body): Answer => http.post('/bigdata-external/metabase/getMetabaseOpenUrl', body),
    batchReportData: (body: Body): Answer => http.post('/meeting/event/addMeetingEventList', body),
    reportClientDeviceList: (body: Body): Answer => http.post('/meeting/v3/info/reportClientDeviceNotify', body),
    clientReportDeviceList: (body: Body): Answer => http.post('/meeting/v3/info/setClientDeviceList', body),
    setClientUseDevice: (body: Body): Answer => http.post('/meeting/v3/info/setClientUseDevice', body),
    setClientFpsMode: (body: Body): Answer => http.post('/meeting/v3/info/setFpsMode', body),
    getServerTime: (body: Body): Answer => http.post('/health/common/getServerTime', body),

    joinMeeting: (meetingId: PathValue, userId: PathValue, options?: RequestOptions): Answer =>
      http.get(pad(path`/meeting/v2/info/joinMeeting/${meetingId}/${userId}`), options),
    liveSuspend: (meetingId: PathValue, body?: Body, options?: RequestOptions): Answer =>
      http.post(path`/base-live/live/control/suspend/meeting/${meetingId}`, body, options),
    liveResume: (meetingId: PathValue, body?: Body, options?: RequestOptions): Answer =>
      http.post(path`/base-live/live/control/startWithoutCheck/meeting/${meetingId}`, body, options),
    liveStop: (meetingId: PathValue, body?: Body, options?: RequestOptions): Answer =>
      http.post(path`/base-live/live/control/stop/meeting/${meetingId}`, body, options),
    manageMeetingByPass: (body: Body, options?: RequestOptions): Answer =>
      http.post('/meeting/v2/info/manageMeeting', body, options),
    addScene: (body: Body): Answer => http.post('/base-live/layout-scene/addScene', body),
    /** The live console's picture uploads: a token and the file domain of the bucket. */
    getToken: (body: Body = { bucket: 'community' }): Promise<HttpAnswer<{ token: string; domain: string }>> =>
      http.post('/health/vpanfile/getUploadToken', body),

    // Named by the pages beyond the catalogue: take-over, personal meeting numbers, the RTC token, contacts, history.
    manageMeetingByNumber: (
      body: ManageMeetingByNumberBody,
      options?: RequestOptions,
    ): Promise<HttpAnswer<MeetingInfo>> => http.post('/meeting/v2/info/manageMeetingByNumber', body, options),
    getMeetingNumberList: (userId: PathValue): Promise<HttpAnswer<MeetingNumberRecord[] | null>> =>
      http.get(path`/meeting/number/getMeetingNumberList/${userId}`),
    activateMeetingNumber: (meetingNumber: PathValue): Promise<HttpAnswer<null>> =>
      http.get(path`/meeting/number/activationNumber/${meetingNumber}`),
    getStartingMeeting: (meetingNumber: PathValue, options?: RequestOptions): Promise<HttpAnswer<MeetingInfo | null>> =>
      http.get(path`/meeting/videocomm/getStartingMeeting/${meetingNumber}`, options),
    createMeeting: (body: CreateMeetingBody, options?: RequestOptions): Promise<HttpAnswer<MeetingInfo>> =>
      http.post('/meeting/v3/info/create', body, options),
    // Takes a list of uids, so one request can cover several. The route is not padded.
    getAgoraToken: (body: { meetingId: PathValue; agoraUids: number[] }): Promise<HttpAnswer<AgoraTokenAnswer>> =>
      http.post('/meeting/v3/info/getAgoraToken', body),
    // The organisation is a path segment, while `userType` is left to the client to add as a query
    // parameter.
    getContacts: (orgId: PathValue, userType: number): Promise<HttpAnswer<ContactsAnswer>> =>
      http.get(path`/base-org/org/contacts/query/orgId/${orgId}`, { params: { userType } }),
    // Index and size go into the path unchanged, so (2, 20) ends in "/2/20". No shift between
    // zero-based and one-based counting is made here; the join and sign-in record pages work the
    // same way.
    getHistoryMeetingPage: (pageIndex: number, pageSize: number): Promise<HttpAnswer<PageAnswer<HistoryMeeting>>> =>
      http.get(path`/meeting/web/queryHistoryMeetingPage/${pageIndex}/${pageSize}`),
    getHistoryMeetingDetail: (meetingId: PathValue): Promise<HttpAnswer<HistoryMeetingDetail>> =>
      http.get(path`/meeting/web/meeting/detail/${meetingId}`),
    getJoinRecordPage: (
      meetingId: PathValue,
      pageIndex: number,
      pageSize: number,
    ): Promise<HttpAnswer<PageAnswer<JoinRecord>>> =>
      http.get(path`/meeting/web/meeting/queryJoinRecordPage/${meetingId}/${pageIndex}/${pageSize}`),
    getSigninRecordPage: (
      meetingId: PathValue,
      pageIndex: number,
      pageSize: number,
    ): Promise<HttpAnswer<PageAnswer<SigninRecord>>> =>
      http.get(path`/meeting/web/meeting/querySigninRecordPage/${meetingId}/${pageIndex}/${pageSize}`),
    getAnswerHint: (meetingId: PathValue): Promise<HttpAnswer<AnswerHint>> =>
      http.get(path`/question-library/answer/getHint/meeting/${meetingId}`),
    /** No request: the path of the answer export; the download link adds the base address and "access_token". */
    answerExportPath: (meetingId: PathValue): string => path`/question-library/answer/exportExcel/meeting/${meetingId}`,
  };
}

/**
 * Derived from the factory, so adding or changing a member there updates this type, and code
 * written against it is checked again without a second declaration to maintain.
 */
export type MeetingApi = ReturnType<typeof createMeetingApi>;

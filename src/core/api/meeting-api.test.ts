/*
 * Checks the request each operation of the meeting api sends, without a network. A recording
 * double stands in for the http client and notes method, path, body and options. One table lists
 * the operations with the request expected, and each row runs twice, as a member and as a guest.
 * The remaining tests cover what the table cannot show: the guest flag changing between calls,
 * leaving with a given sign-in, ids with special characters, and the helpers that send nothing.
 */
import { describe, expect, it } from 'vitest';
import type { HttpAnswer, RequestOptions } from '../http/index.js';
import { createMeetingApi, type MeetingApi, type MeetingHttp } from './index.js';

/**
 * One recorded request. `body` and `options` are optional because many operations send neither,
 * and `toEqual` treats a missing property like one that is `undefined`.
 */
interface Call {
  method: 'GET' | 'POST';
  path: string;
  body?: unknown;
  options?: RequestOptions;
}

/**
 * Builds an api over a client that only records. Each call gives a new list and a new flag, so
 * tests do not see each other's requests.
 */
function recordingApi(guest = false) {
  const calls: Call[] = [];
  // One object answers every request, which lets a test check by identity that an operation hands
  // the client's answer on untouched.
  const answer = { status: 200, data: { resultCode: 1, resultMsg: '', data: 'payload' } } as HttpAnswer;
  const http: MeetingHttp = {
    // Records at the moment of the call, before the promise settles, so the order in `calls` is
    // the order in which the operations sent their requests.
    get: <T,>(path: string, options?: RequestOptions) => {
      calls.push({ method: 'GET', path, options });
      return Promise.resolve(answer as HttpAnswer<T>);
    },
    post: <T,>(path: string, body?: unknown, options?: RequestOptions) => {
      calls.push({ method: 'POST', path, body, options });
      return Promise.resolve(answer as HttpAnswer<T>);
    },
  };
  // The flag sits in an object so that a test can change it after the api was created.
  const state = { guest };
  // The api receives a function, not a value. Passing `state.guest` itself would freeze the flag
  // at creation.
  const api = createMeetingApi(http, () => state.guest);
  return { api, calls, state, answer };
}

/**
 * Stands for any payload. Its single key is enough to show that the body is passed on.
 */
const body = { k: 1 };
/**
 * `confirmJoinPwd` must post this object whole, with the nested `user`.
 */
const pwdBody = { joinPwd: '1234', meetingId: 'm1', user: { clientAppId: '219', userId: 7 } };
const tipsBody = { meetingId: 'm1', clientAppId: '219', userId: 7 };
const manageBody = { meetingNumber: '123456789', manageKey: 'k', userId: 7 };
const createBody = {
  meetingNumber: '123456789',
  beginTime: 1,
  endTime: 1800001,
  meetingType: 'now',
  meetingModel: 'video_comm',
  createFrom: 'video_comm',
  name: 'n',
  publicType: 1,
};
/**
 * Shared by the rows on purpose: the test recognises this very object to decide whether to check
 * that the options arrive uncopied.
 */
const opts: RequestOptions = { isShowError: true, timeout: 9000 };

/**
 * A row holds the operation's name, a call with sample arguments, the request expected for a
 * member, and whether a guest's path differs. The name serves as test title and for the coverage
 * check, so it must be the method that the call uses.
 */
type Row = [name: keyof MeetingApi, call: (api: MeetingApi) => unknown, expected: Call, guest: boolean];
/**
 * Builds the expectation for a GET, which has no `body`; the recording double leaves it out as
 * well.
 */
const get = (path: string, options?: RequestOptions): Call => ({ method: 'GET', path, options });
/**
 * Builds the expectation for a POST. With `sent` left out, as for `liveNotStart`, the operation
 * must post no body.
 */
const post = (path: string, sent?: unknown, options?: RequestOptions): Call => ({ method: 'POST', path, body: sent, options });

/**
 * Paths are written as a member sends them; the guest form is derived in the test. Some samples
 * are chosen for their conversion: '123 456' must arrive as 123%20456, and the booleans of
 * `disableChat`, `disableMic` and `disableCamera` as 1 or 0 at the end of the path. Other rows
 * show an id that travels twice: `publish` has it in the path and in the parameters, and
 * `editSpeaker` in the query and in the body. `addSpeaker` takes the query's `id` from `userId`.
 */
const rows: Row[] = [
  ['getMeetingInfoByNumber', (a) => a.getMeetingInfoByNumber('123 456'), get('/meeting/v3/info/queryInfoByMeetingNumber/123%20456'), true],
  ['getMeetingInfoById', (a) => a.getMeetingInfoById('m1'), get('/meeting/v2/info/queryInfo/m1'), true],
  ['getTodayMeeting', (a) => a.getTodayMeeting(), get('/meeting/videocomm/queryAppointmentList?range=0'), false],
  ['onlineHeartbeat', (a) => a.onlineHeartbeat(body, opts), post('/meeting/v3/info/onlineHeartbeat', body, opts), true],
  ['getAgoraUserId', (a) => a.getAgoraUserId('m1'), get('/meeting/user/getAgoraUserId/m1'), true],
  ['getScreenShareAgoraId', (a) => a.getScreenShareAgoraId('m1'), get('/meeting/v3/user/getShareScreenAgoraUserId/m1'), true],
  ['joinMeetingV4', (a) => a.joinMeetingV4(body, opts), post('/meeting/v4/info/joinMeeting', body, opts), true],
  ['confirmJoinPwd', (a) => a.confirmJoinPwd(pwdBody), post('/meeting/v3/info/confirmJoinPwd', pwdBody), true],
  ['getDoctorInfo', (a) => a.getDoctorInfo(7, 'c9'), get('/customer/client/info/nologin/get/user/7/c9'), false],
  ['leaveMeeting', (a) => a.leaveMeeting('m1', 7), get('/meeting/v2/info/leaveMeeting/m1/7'), true],
  ['hungUpUser', (a) => a.hungUpUser(body), post('/meeting/v3/info/hangUpUser', body), true],
  ['setMeetingUserInfo', (a) => a.setMeetingUserInfo(body), post('/meeting/v3/info/setMeetingUserInfo', body), true],
  ['setUserAudioStream', (a) => a.setUserAudioStream(body, opts), post('/meeting/v3/info/setUserAudioStream', body, opts), true],
  ['setUserVideoStream', (a) => a.setUserVideoStream(body), post('/meeting/v3/info/setUserVideoStream', body), true],
  ['getOnlineUserList', (a) => a.getOnlineUserList('m1'), get('/meeting/v3/user/onlineUserList/m1'), true],
  ['getOnlineUserList2', (a) => a.getOnlineUserList2(body), post('/meeting/v3/user/onlineUserList2', body), true],
  ['getOfflineUserList', (a) => a.getOfflineUserList('m1'), get('/meeting/v3/user/offlineUserList/m1'), true],
  ['getUserInfo', (a) => a.getUserInfo('m1', 4321), get('/meeting/v3/user/agoraUser/m1/4321'), true],
  ['getChatMsgList', (a) => a.getChatMsgList({ meetingId: 'm1', page: 2 }), get('/chat/msgList', { params: { meetingId: 'm1', page: 2 } }), true],
  ['sendChatMsg', (a) => a.sendChatMsg(body), post('/chat/sendMsg', body), true],
  ['addJoinLimitUser', (a) => a.addJoinLimitUser(body, opts), post('/meeting/v3/info/addJoinLimitUser', body, opts), true],
  ['removeJoinLimitUser', (a) => a.removeJoinLimitUser(body), post('/meeting/v3/info/removeJoinLimitUser', body), true],
  ['getJoinLimitUserList', (a) => a.getJoinLimitUserList('m1'), get('/meeting/v3/info/getJoinLimitUserList/m1'), true],
  ['disableChat', (a) => a.disableChat('m1', false), get('/meeting/v3/info/setDisableSendMsg/m1/0'), true],
  ['disableMic', (a) => a.disableMic('m1', true), get('/meeting/v3/info/setAllowCloseMute/m1/1'), true],
  ['disableCamera', (a) => a.disableCamera('m1', false), get('/meeting/v3/info/setAllowOpenCamera/m1/0'), true],
  ['setJoinRange', (a) => a.setJoinRange('m1', 2), get('/meeting/v3/info/setJoinRange/m1/2'), true],
  ['setJoinRole', (a) => a.setJoinRole('m1', 3), get('/meeting/v3/info/setJoinRole/m1/3'), true],
  [
    'applyAndJoinPwd',
    (a) => a.applyAndJoinPwd('m1', true, false, 'secret'),
    post('/meeting/v3/info/setJoinApplyAndJoinPwd', { meetingId: 'm1', allowJoinApply: 1, allowJoinPwd: 0, joinPwd: '' }),
    true,
  ],
  ['applyForJoinMeeting', (a) => a.applyForJoinMeeting('m1', 7, opts), get('/meeting/v3/info/joinApply/m1/7', opts), true],
  ['cancelApplyForJoinMeeting', (a) => a.cancelApplyForJoinMeeting('ap1'), get('/meeting/v3/info/cancleJoinApply/ap1'), true],
  ['screenApplyForJoinMeeting', (a) => a.screenApplyForJoinMeeting('m1', 7, opts), get('/meeting/screen/joinApply/m1/7', opts), false],
  [
    'applyJoinMeetingOfNonCompanyUser',
    (a) => a.applyJoinMeetingOfNonCompanyUser('m1', 7, opts),
    get('/meeting/v3/info/joinApply/m1/7', opts),
    true,
  ],
  ['closeUserScreenShare', (a) => a.closeUserScreenShare(body), post('/meeting/screen/closeUserScreenShare', body), true],
  ['startScreenShare2', (a) => a.startScreenShare2(body), post('/meeting/screen/startShare', body), true],
  ['stopScreenShare2', (a) => a.stopScreenShare2(body), post('/meeting/screen/stopShare', body), true],
  ['getScreenShareList', (a) => a.getScreenShareList('m1'), get('/meeting/screen/getScreenShareList/m1'), true],
  ['checkScreenShareLimit', (a) => a.checkScreenShareLimit('m1'), get('/meeting/screen/checkEnableOpenScreenShare/m1'), true],
  ['setShareLimit', (a) => a.setShareLimit('m1', 1), get('/meeting/v3/info/setOnlyOneScreen/m1/1'), true],
  ['startMeeting', (a) => a.startMeeting('m1', opts), get('/meeting/v2/info/startMeeting/m1', opts), false],
  ['closeMeeting', (a) => a.closeMeeting('m1'), get('/meeting/v2/info/hangUpMeeting/m1'), true],
  ['raiseHand', (a) => a.raiseHand('m1'), get('/meeting/v2/info/applyCompereRole/m1'), true],
  ['cancelRaiseHand', (a) => a.cancelRaiseHand('m1'), get('/meeting/v2/info/applyCompereRoleCancle/m1'), true],
  ['getPushflowInfo', (a) => a.getPushflowInfo('m1', opts), get('/meeting/pushflow/getPushflowInfo/m1/none', opts), true],
  ['getPushflowStatus', (a) => a.getPushflowStatus('m1', opts), get('/meeting/pushflow/getPushflowStatus/m1', opts), true],
  ['getPushflowUser', (a) => a.getPushflowUser('m1', opts), get('/meeting/pushflow/getPushflowUserInfo/m1', opts), true],
  ['startPushflow', (a) => a.startPushflow('m1', 7, opts), get('/meeting/pushflow/startPushflow/m1/7', opts), true],
  ['stopPushflow', (a) => a.stopPushflow('m1', 7, opts), get('/meeting/pushflow/stopPushflow/m1/7', opts), true],
  ['changeUserRole', (a) => a.changeUserRole(body, opts), post('/meeting/v3/info/changeUserRole', body, opts), true],
  ['changeUserMuteV3', (a) => a.changeUserMuteV3(body), post('/meeting/v3/info/silent', body), true],
  ['checkBeforeJoinMeet', (a) => a.checkBeforeJoinMeet(tipsBody, opts), post('/meeting/v3/info/checkJoinTips', tipsBody, opts), false],
  ['getModuleConfigList', (a) => a.getModuleConfigList(), get('/meeting/common/getMeetingModuleConfigList'), true],
  ['reportDeviceInfo2', (a) => a.reportDeviceInfo2(body), post('/meeting/event/addMeetingEventInfo', body), true],
  ['getBaseConfig', (a) => a.getBaseConfig(body, opts), post('/meeting/common/getBaseConfig', body, opts), true],
  ['startSingleWayRecord', (a) => a.startSingleWayRecord(body), post('/meeting-record/record/start/meeting', body), false],
  ['stopSingleWayRecord', (a) => a.stopSingleWayRecord('123 456', 'm1'), get('/meeting-record/record/stop/meeting/123%20456/m1'), false],
  ['liveStatus', (a) => a.liveStatus('m1'), get('/base-live/live/control/liveStatus/meeting/m1'), false],
  ['livePlayUrl', (a) => a.livePlayUrl('m1'), get('/base-live/live/control/playUrl/meeting/m1?type=1'), false],
  ['liveNotStart', (a) => a.liveNotStart('m1'), post('/base-live/live/control/reset/meeting/m1'), false],
  ['liveStart', (a) => a.liveStart('m1', body, opts), post('/base-live/live/control/startWithCheck/meeting/m1', body, opts), false],
  [
    'getMeetingInvitationInfo',
    (a) => a.getMeetingInvitationInfo({ meetingId: 'm1', invitation_ext: 'a&b=c' }, opts),
    get('/meeting/app/common/getMeetingInvitationText/m1?invitation_ext=a%26b%3Dc', opts),
    true,
  ],
  ['getSpeakerList', (a) => a.getSpeakerList({ meetingId: 'm1' }), get('/base-live/layout-scene/getSpeakerList?meetingId=m1'), false],
  ['getSceneList', (a) => a.getSceneList({ meetingId: 'm 1' }), get('/base-live/layout-scene/getSceneList?meetingId=m%201'), false],
  ['editScene', (a) => a.editScene({ id: 's1', params: body }), post('/base-live/layout-scene/editScene?id=s1', body), false],
  [
    'editSpeaker',
    (a) => a.editSpeaker({ id: 'sp1', name: 'x' }),
    post('/base-live/layout-scene/editSpeaker?id=sp1', { id: 'sp1', name: 'x' }),
    false,
  ],
  [
    'addSpeaker',
    (a) => a.addSpeaker({ userId: 7, name: 'x' }),
    post('/base-live/layout-scene/addSpeaker?id=7', { userId: 7, name: 'x' }),
    false,
  ],
  ['deleteScene', (a) => a.deleteScene('1&x=2'), get('/base-live/layout-scene/deleteScene?id=1%26x%3D2'), false],
  ['getLayoutConfig', (a) => a.getLayoutConfig('m1'), get('/base-live/layout-scene/getLayoutConfig?meetingId=m1'), false],
  ['editLayoutConfig', (a) => a.editLayoutConfig(body), post('/base-live/layout-scene/editLayoutConfig', body), false],
  ['callOfflineUsers', (a) => a.callOfflineUsers(body), post('/meeting/call/callout', body), false],
  ['callAllOfflineUsers', (a) => a.callAllOfflineUsers('m1'), get('/meeting/call/calloutMeetingUser/m1'), false],
  [
    'resolveCallAction',
    (a) => a.resolveCallAction({ bizId: 'm1', callId: 'c1', type: 2 }),
    post('/meeting/call/callback', { bizId: 'm1', callId: 'c1', type: 2 }),
    false,
  ],
  [
    'getActionList',
    (a) => a.getActionList({ userId: 7, ts_msg: 10, ts_event: 20 }),
    post('/im/msg/poll.action', { userId: 7, ts_msg: 10, ts_event: 20 }),
    false,
  ],
  ['cancelCall', (a) => a.cancelCall({ callId: 'c1', userId: 7 }), get('/meeting/call/callHangup/c1/7'), false],
  [
    'publish',
    (a) => a.publish({ id: 'l/1', status: 1 }),
    post('/base-live/live/publish/l%2F1', undefined, { params: { id: 'l/1', status: 1 } }),
    false,
  ],
  ['getDataAnalysisUrl', (a) => a.getDataAnalysisUrl(body), post('/bigdata-external/metabase/getMetabaseOpenUrl', body), false],
  ['batchReportData', (a) => a.batchReportData(body), post('/meeting/event/addMeetingEventList', body), false],
  ['reportClientDeviceList', (a) => a.reportClientDeviceList(body), post('/meeting/v3/info/reportClientDeviceNotify', body), false],
  ['clientReportDeviceList', (a) => a.clientReportDeviceList(body), post('/meeting/v3/info/setClientDeviceList', body), false],
  ['setClientUseDevice', (a) => a.setClientUseDevice(body), post('/meeting/v3/info/setClientUseDevice', body), false],
  ['setClientFpsMode', (a) => a.setClientFpsMode(body), post('/meeting/v3/info/setFpsMode', body), false],
  ['getServerTime', (a) => a.getServerTime(body), post('/health/common/getServerTime', body), false],
  ['joinMeeting', (a) => a.joinMeeting('m1', 7, opts), get('/meeting/v2/info/joinMeeting/m1/7', opts), true],
  ['liveSuspend', (a) => a.liveSuspend('m1', body, opts), post('/base-live/live/control/suspend/meeting/m1', body, opts), false],
  ['liveResume', (a) => a.liveResume('m1', body, opts), post('/base-live/live/control/startWithoutCheck/meeting/m1', body, opts), false],
  ['liveStop', (a) => a.liveStop('m1', body, opts), post('/base-live/live/control/stop/meeting/m1', body, opts), false],
  ['manageMeetingByPass', (a) => a.manageMeetingByPass(body, opts), post('/meeting/v2/info/manageMeeting', body, opts), false],
  ['addScene', (a) => a.addScene(body), post('/base-live/layout-scene/addScene', body), false],
  ['getToken', (a) => a.getToken(), post('/health/vpanfile/getUploadToken', { bucket: 'community' }), false],
  ['manageMeetingByNumber', (a) => a.manageMeetingByNumber(manageBody, opts), post('/meeting/v2/info/manageMeetingByNumber', manageBody, opts), false],
  ['getMeetingNumberList', (a) => a.getMeetingNumberList(7), get('/meeting/number/getMeetingNumberList/7'), false],
  ['activateMeetingNumber', (a) => a.activateMeetingNumber('123 4'), get('/meeting/number/activationNumber/123%204'), false],
  ['getStartingMeeting', (a) => a.getStartingMeeting('1234', opts), get('/meeting/videocomm/getStartingMeeting/1234', opts), false],
  ['createMeeting', (a) => a.createMeeting(createBody, opts), post('/meeting/v3/info/create', createBody, opts), false],
  ['getAgoraToken', (a) => a.getAgoraToken({ meetingId: 'm1', agoraUids: [5] }), post('/meeting/v3/info/getAgoraToken', { meetingId: 'm1', agoraUids: [5] }), false],
  ['getContacts', (a) => a.getContacts(1, 17), get('/base-org/org/contacts/query/orgId/1', { params: { userType: 17 } }), false],
  ['getHistoryMeetingPage', (a) => a.getHistoryMeetingPage(2, 20), get('/meeting/web/queryHistoryMeetingPage/2/20'), false],
  ['getHistoryMeetingDetail', (a) => a.getHistoryMeetingDetail('m1'), get('/meeting/web/meeting/detail/m1'), false],
  ['getJoinRecordPage', (a) => a.getJoinRecordPage('m1', 0, 50), get('/meeting/web/meeting/queryJoinRecordPage/m1/0/50'), false],
  ['getSigninRecordPage', (a) => a.getSigninRecordPage('m1', 1, 50), get('/meeting/web/meeting/querySigninRecordPage/m1/1/50'), false],
  ['getAnswerHint', (a) => a.getAnswerHint('m1'), get('/question-library/answer/getHint/meeting/m1'), false],
];

describe('MeetingApi operations', () => {
  // Fails when an operation is added to the api without a row here, and also when a row is left
  // behind or entered twice, because the two sorted lists must match entry by entry.
  it('the table covers every request operation', () => {
    const { api } = recordingApi();
    // These three return a value and send no request, so they have no row. A new helper of that
    // kind has to be added here.
    const helpers = ['getPushFlowParams', 'isAllowUseModule', 'answerExportPath'];
    expect(rows.map(([name]) => name).sort()).toEqual(Object.keys(api).filter((k) => !helpers.includes(k)).sort());
  });

  // The title of each test is the first column, the operation's name.
  it.each(rows)('%s', async (_name, call, expected, guest) => {
    const member = recordingApi(false);
    // `toBe` demands the client's own answer object, so an operation that unwrapped or copied it
    // would fail.
    await expect(call(member.api)).resolves.toBe(member.answer);
    // Comparing the whole list also proves that exactly one request was sent.
    expect(member.calls).toEqual([expected]);
    // `toEqual` above would accept a copy with the same content. This line asks for the same
    // object, in the rows that pass the shared options.
    if (expected.options === opts) expect(member.calls[0]!.options).toBe(opts);

    // The second run uses a new double, so the member's request is not in its list.
    const visitor = recordingApi(true);
    await call(visitor.api);
    // Puts "/guest" behind the first path segment: "/meeting/v3/info/silent" becomes
    // "/meeting/guest/v3/info/silent". Rows marked `false` must keep their path for a guest too.
    const guestPath = guest ? expected.path.replace(/^(\/[^/]+)/, '$1/guest') : expected.path;
    // Method, body and options must be the same as for a member; only the path may differ.
    expect(visitor.calls).toEqual([{ ...expected, path: guestPath }]);
  });
});

describe('MeetingApi paths', () => {
  // Three calls run as a guest and one after the flag is cleared, all on the same api.
  it('inserts "/guest" after the first segment, reading the flag at every call', () => {
    const { api, calls, state } = recordingApi(true);
    // The promises are not awaited. The check below reads the list directly, so it relies on the
    // operations passing their request on before they return.
    void api.changeUserMuteV3(body);
    // The insertion goes by position, not by the word "meeting": "/chat/msgList" becomes
    // "/chat/guest/msgList".
    void api.getChatMsgList({});
    // `startMeeting` has no guest form, so its path stays unchanged although the flag is set.
    void api.startMeeting('m1');
    // From here the same api must send plain paths; an api that had remembered the flag would fail
    // on the last entry.
    state.guest = false;
    void api.changeUserMuteV3(body);
    expect(calls.map((c) => c.path)).toEqual([
      '/meeting/guest/v3/info/silent',
      '/chat/guest/msgList',
      '/meeting/v2/info/startMeeting/m1',
      '/meeting/v3/info/silent',
    ]);
  });

  // Both cases set the given sign-in against the window's flag: a guest's sign-in in a member
  // window, then a member's in a guest window.
  it('leaves on the sign-in given, whatever the window holds now', () => {
    const { api, calls } = recordingApi(false);
    // The third argument overrides the flag, here false, and its token goes along as the
    // `access-token` header.
    void api.leaveMeeting('m1', 7, { token: 'guest-token', guest: true });
    const member = recordingApi(true);
    // The opposite case: the window's flag says guest, but the sign-in given belongs to a member,
    // so the path must have no "/guest".
    void member.api.leaveMeeting('m1', 8, { token: 'member-token', guest: false });
    expect([...calls, ...member.calls].map((c) => [c.path, c.options])).toEqual([
      ['/meeting/guest/v2/info/leaveMeeting/m1/7', { headers: { 'access-token': 'guest-token' } }],
      ['/meeting/v2/info/leaveMeeting/m1/8', { headers: { 'access-token': 'member-token' } }],
    ]);
  });

  // An unescaped "/" would add a path segment, and "?" or "#" would end the path, so the request
  // would reach another address.
  it('keeps ids with "/" and "?" inside their own segment', () => {
    const { api, calls } = recordingApi(true);
    // "/", "?" and "#" must become %2F, %3F and %23. The dots of "../" stay as they are, but with
    // the slash escaped they no longer form a segment of their own.
    void api.leaveMeeting('a/b?c', '../x#y');
    // Two ids in one path are escaped separately, and the "/" between them remains a separator.
    // The path has no guest part even though this api runs as a guest.
    void api.getDoctorInfo('1/2', '3?4');
    expect(calls.map((c) => c.path)).toEqual([
      '/meeting/guest/v2/info/leaveMeeting/a%2Fb%3Fc/..%2Fx%23y',
      '/customer/client/info/nologin/get/user/1%2F2/3%3F4',
    ]);
  });
});

describe('MeetingApi helpers', () => {
  // One api serves all the tests of this group, since none of them looks at recorded requests or
  // changes the flag.
  const { api } = recordingApi();

  it('getPushFlowParams sets opsType by the source', () => {
    // The whole object is compared once, here; the other sources are checked only for the field
    // that depends on them.
    expect(api.getPushFlowParams('userClick')).toEqual({
      resolutionWidth: 1280,
      resolutionHeight: 720,
      frameRate: 30,
      bitRate: 1700,
      opsType: 'manual',
    });
    // Only 'userClick' gives 'manual'. 'compensate' and 'timer' share one value, so the server
    // sees no difference between them in `opsType`.
    expect(api.getPushFlowParams('compensate').opsType).toBe('compensate');
    expect(api.getPushFlowParams('timer').opsType).toBe('compensate');
  });

  // Each row gives the list, the module type asked for and the result. A missing or empty list, or
  // one without the type, means not allowed. `enable` may be the number 1 or the text '1'. When a
  // type occurs twice, the first entry decides: with 0 before 1 the answer is false.
  it.each([
    [[], 3, false],
    [undefined, 3, false],
    [[{ moduleType: 3, enable: 0 }], 3, false],
    [[{ moduleType: 3, enable: 1 }], 3, true],
    [[{ moduleType: 3, enable: '1' }], 3, true],
    [[{ moduleType: 2, enable: 1 }], 3, false],
    [[{ moduleType: 3, enable: 0 }, { moduleType: 3, enable: 1 }], 3, false],
  ])('isAllowUseModule(%j, %s) is %s', (list, type, allowed) => {
    // The list goes in exactly as the row has it, `undefined` included, so the helper must cope
    // with a configuration that has not been loaded.
    expect(api.isAllowUseModule(list, type)).toBe(allowed);
  });
});

describe('answerExportPath', () => {
  it('is the export path alone: the link adds the address and the token', () => {
    // The id is escaped as in the requests, 'm/1' becoming m%2F1. The result is a plain string,
    // not a promise.
    expect(recordingApi().api.answerExportPath('m/1')).toBe('/question-library/answer/exportExcel/meeting/m%2F1');
  });
});

// Wire types shared by the client and the local service. Pure declarations: nothing here imports.

/** The JSON body of every service answer. */
export interface ResponseEnvelope<T = unknown> {
  resultCode: number;
  /** Text to show when the request failed. */
  resultMsg: string;
  /** The payload; with a forced update, the download address. */
  data: T;
  /** With a forced update, its release notes. */
  detailMsg?: string;
}

/** The result codes the client's result-code policy tells apart; every other code is a failure. */
export const ResultCode = {
  SUCCESS: 1,
  FORCE_UPDATE: 101,
  FORCED_LOGOUT_100001: 100001,
  FORCED_LOGOUT_1030102: 1030102,
  FORCED_LOGOUT_1030103: 1030103,
  PASS_THROUGH_1030119: 1030119,
  PASS_THROUGH_1030121: 1030121,
  PASS_THROUGH_10193: 10193,
} as const;

export type ResultCode = (typeof ResultCode)[keyof typeof ResultCode];

/** Codes that end the login at once: the request gives no result. */
export const FORCED_LOGOUT_CODES: readonly number[] = [
  ResultCode.FORCED_LOGOUT_100001,
  ResultCode.FORCED_LOGOUT_1030102,
  ResultCode.FORCED_LOGOUT_1030103,
];

/** Codes that reach the caller like a success, for the caller to inspect. */
export const PASS_THROUGH_CODES: readonly number[] = [
  ResultCode.PASS_THROUGH_1030119,
  ResultCode.PASS_THROUGH_1030121,
  ResultCode.PASS_THROUGH_10193,
];

/** The service's record of an account, as the client reads it; the service may send more fields. */
export interface ServiceUser {
  userId: string | number;
  name: string;
  userType: number;
  telephone?: string;
  email?: string;
  headPicFileName?: string;
  headPicUrl?: string;
  clientAppId?: string;
  companyId?: string | number;
  [field: string]: unknown;
}

/** The answer of every sign-in endpoint. */
export interface LoginResult {
  user: ServiceUser;
  access_token: string;
}

/** One frame of the app push socket. */
export interface SocketFrame {
  cmd: 'message' | 'bizNotify' | 'event' | string;
  params?: {
    action?: string;
    bizType?: string;
    businessType?: string;
    [field: string]: unknown;
  };
  ack?: boolean | number;
  reqId?: string | number;
  ts?: number;
}

/** The `data` of "/ws-assist/poll": frames after `startTime`, and where the next poll starts. */
export interface PollAnswer {
  nextTime: number;
  dataList: SocketFrame[];
}

/** The `data` of the verification-code requests: the id of the sending, checked with the code. */
export interface SmsCodeAnswer {
  smsId: string;
}

/** One account of a phone number, as the code check lists it. */
export interface PhoneAccount {
  userType: number;
  name: string;
}

/** The `data` of the code check of a phone sign-in. */
export interface CheckCodeAnswer {
  /** Signs one of the number's accounts in without another code. */
  checkId: string;
  userList: PhoneAccount[];
  /** The number has no account yet. */
  ifNew: boolean;
}

/** One country of the area-code list. */
export interface AreaCodeEntry {
  cname: string;
  ename: string;
  /** The calling code without "+". */
  code: string;
}

/** The `data` of the area-code list: countries by group name, "isHot" for the popular ones. */
export type AreaCodeGroups = Record<string, AreaCodeEntry[]>;

/** Result codes of a refused meeting join that the meeting page tells apart; any other code shows `resultMsg`. */
export const JoinRefusal = {
  MEMBER_FULL: 10121,
  NO_TIME_BALANCE: 10122,
  NO_PERMISSION: 10049,
  MEETING_ENDED: 10015,
  /** The meeting asks for its join password and the caller has not confirmed it; `resultMsg` says so. */
  JOIN_PASSWORD: 10184,
} as const;

/** The member record sent with a join ("/meeting/v4/info/joinMeeting"). */
export interface JoinUser {
  userId: string | number;
  userName: string;
  userType: number;
  telephone?: string;
  userHeadPic?: string;
  /** Only for a doctor in a company's meeting, from the doctor record. */
  hospitalName?: string;
  deptName?: string;
  deptAllName?: string;
  academicTitle?: string;
}

/** Body of "/meeting/v4/info/joinMeeting"; the answer's `data` is the caller's `MeetingInfo` with its `sid`. */
export interface JoinMeetingBody {
  meetingId: string | number;
  joinUser: JoinUser;
  /** The camera uid of "/meeting/user/getAgoraUserId/{meetingId}"; the microphone uses the same. */
  cameraUid: number;
  micUid: number;
  /** The share uid of "/meeting/v3/user/getShareScreenAgoraUserId/{meetingId}". */
  shareScreenUid: number;
  deviceId?: string;
}

/**
 * `data` of "/meeting/user/getAgoraUserId/{meetingId}" and "/meeting/v3/user/getShareScreenAgoraUserId/{meetingId}":
 * a fresh RTC uid of the caller for that meeting. A share uid's text has 10 characters and begins with "191".
 */
export type AgoraUidAnswer = number;

/** `data` of "/customer/client/info/nologin/get/user/{userId}/{companyId}": the caller's own doctor record. */
export interface DoctorInfo {
  userId: string;
  name: string;
  hospital: string;
  departments: string;
  title: string;
}

/** A CPU rule of the base configuration: warn (1) or alert (2) when `min` <= CPU < `max` for `duration` of `interval` s. */
export interface PerformanceWarningRule {
  type: 'cpu_in_meeting' | 'cpu_shareing_screen' | 'cpu_trigger_share_screen';
  level: number;
  interval: number;
  duration: number;
  min: number;
  max: number;
}

/** Body of "/meeting/common/getBaseConfig". */
export interface BaseConfigBody {
  meetingId: string | number;
  userId: string | number;
  clientAppId: string;
}

/** `data` of "/meeting/common/getBaseConfig": the service's tuning of a meeting's client. */
export interface BaseConfig {
  /** `sliceDuration`: seconds between log slices. */
  logConfig: { sliceDuration: number };
  /** `count` samples every `time` s; a report every `reportInterval` s. */
  collectStrategy: { time: number; count: number; reportInterval: number };
  performanceWarningList: PerformanceWarningRule[];
  /** Share frame rates of documents and of video. */
  fpsModel: { documentFps: number; videoFps: number };
  /** The lowest automatic frame rate of a share. */
  meetingMinFps: number;
  meetingExceptionServiceTelephone: string;
}

/** Body of "/meeting/v3/info/onlineHeartbeat". */
export interface OnlineHeartbeat {
  meetingId: string | number;
  sid: string;
  userId: string | number;
  userRole: number;
  heartbeatTime: number;
  /** Whole seconds at or above each level of `collectDecibelLevel`. */
  decibelLevelList: { decibelLevel: number; duration: number }[];
  /** Seconds of received video by grade and of audio only. */
  dpi: { videoSD: number; videoHD: number; videoHDP: number; audioGrade: number };
}

/** `data` of the heartbeat: who is online and how many may be. */
export interface OnlineInfo {
  /** Members online, every role. */
  onlineCount: number;
  /** Members the meeting holds at most. */
  maxCubeVolume: number;
  /** Audience members online (invited audience included). */
  joinNumber: number;
  /** Presider and guests online. */
  compereNumber: number;
}

/** A member online in a meeting ("/meeting/v3/user/onlineUserList/{meetingId}", "/meeting/v3/user/onlineUserList2"). */
export interface OnlineUser {
  userId: string;
  clientAppId: string;
  /** "PC" for a desktop client; "" when the client has no tag. */
  clientAppTag: string;
  userName: string;
  userHeadPic: string;
  deptName: string;
  /** `MeetingRole`. */
  meetingRole: number;
  userType: number;
  /** The member's camera and microphone uids. */
  agoraUserIds: number[];
  /** The member's share uids. */
  shareAgoreUids: number[];
  /** 1 while the presider has banned the member's microphone. */
  forbidAudio: 0 | 1;
}

/** Body of "/meeting/v3/user/onlineUserList2" (members other than the presider). */
export interface OnlineUserListBody {
  userId: string | number;
  meetingId: string | number;
  role: number;
}

/** `data` of "/meeting/v3/user/agoraUser/{meetingId}/{uid}": the member behind an RTC uid of the meeting. */
export interface AgoraUserInfo {
  userId: string;
  clientAppId: string;
  clientAppTag: string;
  userName: string;
  userHeadPic: string;
  userType: number;
  meetingRole: number;
}

// Host controls, member lists, device relay, comments and feedback of a running meeting.

/** `roleType` of "/meeting/v3/info/changeUserRole": presider, guest or audience. */
export type RoleType = 'manager' | 'compere' | 'audience';

/** A member as host controls name it: the user, and which of their clients. */
export interface MeetingMemberRef {
  userId: string | number;
  clientAppId?: string;
}

/** Body of "/meeting/v3/info/silent": one member, or everybody but the caller when `silentUser` is absent. */
export interface SilentBody {
  meetingId: string | number;
  /** `MuteFlag`: "1" mute, "0" unmute. */
  silentFlag: '0' | '1';
  silentUser?: MeetingMemberRef;
}

/** Body of "/meeting/v3/info/changeUserRole". */
export interface ChangeUserRoleBody {
  meetingId: string | number;
  roleType: RoleType;
  user: MeetingMemberRef;
}

/** Body of "/meeting/v3/info/setUserAudioStream": 1 bans the member's microphone, 0 lifts the ban. */
export interface UserAudioStreamBody {
  meetingId: string | number;
  forbidAudio: 0 | 1;
  user: MeetingMemberRef;
}

/** Body of "meeting/v3/info/applyResult": a hand-up agreed (2, the member becomes a guest) or refused (3). */
export interface HandUpResultBody {
  meetingId: string | number;
  applyResult: 2 | 3;
  user: MeetingMemberRef;
}

/** An invited member who has not joined ("/meeting/v3/user/offlineUserList/{meetingId}", the search with `onlineStatus` 2). */
export interface OfflineUser {
  userId: string;
  userName: string;
  userHeadPic: string;
  deptName: string;
  meetingRole: number;
  clientAppTag: string;
  /** `CallStatus`: 0 not called, 1 calling, 2 answered, 3 rejected, 4 busy, 5 timed out. */
  callStatus: number;
  /** The ringing call's id while `callStatus` is 1, else "". */
  callId: string;
}

/** Body of "meeting/user/searchOnlineUser"; the answer is `OnlineUser[]` for 1 and `OfflineUser[]` for 2. */
export interface SearchOnlineUserBody {
  meetingId: string | number;
  searchKey: string;
  onlineStatus: 1 | 2;
}

/** An entry of the blacklist ("/meeting/v3/info/getJoinLimitUserList/{meetingId}"). */
export interface JoinLimitUser {
  userId: string;
  userName: string;
  userHeadPic: string;
}

/** `data` of "/meeting/call/callout": the call placed to each user. */
export interface PlacedCall {
  userId: string;
  callId: string;
}

/** `param` of the notice "apply_join_meeting" to the meeting's managers. */
export interface JoinApply {
  userId: string;
  clientAppId: string;
  applyId: string;
  /** false when the applicant is not a member of the meeting's company. */
  isCompanyUserApply: boolean;
  userName: string;
  clientAppTag?: string;
}

/** A device of a member's client as the host's device switching passes it on. */
export interface ClientDevice {
  id: string;
  name: string;
  isUse: boolean;
}

/** Body of "/meeting/v3/info/reportClientDeviceNotify": the host asks a member's desktop client for its devices. */
export interface DeviceListRequestBody {
  meetingId: string | number;
  clientAppId: string;
  clientUserId: string | number;
  minClientVersion?: string;
}

/** Body of "/meeting/v3/info/setClientDeviceList", the member's answer; passed to the host as "get_client_device_list". */
export interface ClientDeviceListBody {
  clientAppId?: string;
  clientUserId?: string | number;
  managerAppId?: string;
  managerUserId: string | number;
  cameras?: ClientDevice[];
  microphones: ClientDevice[];
  loudspeakers: ClientDevice[];
}

/** Body of "/meeting/v3/info/setClientUseDevice": the host's pick, passed to the member as "set_client_use_device". */
export interface ClientUseDeviceBody {
  clientAppId: string;
  clientUserId: string | number;
  microphone: ClientDevice;
  loudspeaker: ClientDevice;
}

/** The writer of a comment. */
export interface CommentUser {
  id: string;
  name: string;
  headPic: string;
}

/** A comment of the meeting ("/chat/msgList", the answer of "/chat/sendMsg"). */
export interface CommentMsg {
  id: string;
  sendTime: number;
  user: CommentUser;
  content: {
    msgType: 0;
    text: string;
    /** The quoted comment of an answer, as the service holds it. */
    sourceMsg?: { msgId: string; text: string; content: { msgType: 0; text: string }; user: CommentUser };
  };
}

/** `data` of "/chat/msgList": the newest page, the page after `msgId` (oldest first), or with `type` "1" the page before it. */
export interface CommentMsgListAnswer {
  msgList: CommentMsg[];
}

/** Body of "/chat/sendMsg"; the writer is the token's user, whatever `userId` and `role` say. */
export interface SendCommentBody {
  bizId: string | number;
  bizType?: string;
  userId?: string | number;
  role?: number;
  clientMsgId: string;
  content: { msgType?: 0; text: string; sourceMsg?: { msgId: string | number } & Record<string, unknown> };
}

/** A feedback tag ("/meeting/satisfaction/meeting/getEvaluateTagList"). */
export interface EvaluateTag {
  id: number;
  tagName: string;
}

export interface EvaluateTagList {
  audioVideoTagList: EvaluateTag[];
  shareScreenTagList: EvaluateTag[];
}

/** Body of "/meeting/satisfaction/meeting/addEvaluateInfo". */
export interface EvaluateInfoBody {
  meetingId: string | number;
  /** `FeedbackType`: 0 none, 1 bad, 2 good, 3 feedback. */
  replyEvaluate: 0 | 1 | 2 | 3;
  content?: string;
  tagList?: ({ id: number | string } & Record<string, unknown>)[];
}

/** `data` of "/meeting/satisfaction/meeting/getUserEvaluateStatus/{meetingId}": whether to ask for an evaluation. */
export interface EvaluateStatus {
  isEvaluate: boolean;
}

/** An entry of a cloud disk's listing or search: a folder (`type` 1) or a file (2) with its stored address. */
export interface CloudDiskEntry {
  id: number | string;
  name: string;
  type: number;
  suffix: string;
  url: string;
  size: number;
  fileSize: string;
  /** 1 document, 2 picture, 3 video, 4 audio, 5 other. */
  fileType: number;
  /** The storage key. */
  hash: string;
}

export * from './meeting-types.js';

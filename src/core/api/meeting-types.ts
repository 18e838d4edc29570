// Wire types of the meeting records and answers, shared by the client and the local service. Pure declarations.

/** Flags of the service are numbers: 1 on, 0 off. */
export type Flag = 0 | 1;

/** A permission by member kind: the presider reads `manager`, a guest `compere`, everybody else `audience`. */
export interface ModeEntry {
  manager: Flag | boolean;
  compere: Flag | boolean;
  audience: Flag | boolean;
}

/** The meeting's permission entries and collection settings. */
export interface ModeConfig {
  lookComperes?: ModeEntry;
  localFilePushflow?: ModeEntry;
  share?: ModeEntry;
  chatMsgReplyTag?: ModeEntry;
  /** dB levels of the decibel statistics. */
  collectDecibelLevel?: number[];
  /** Seconds between comment polls. */
  pullChatMsgDuration?: number;
  [field: string]: unknown;
}

/**
 * A meeting as the look-ups, the start, the take-over, the creation and the join answer send it.
 * `currentUserRole`, `isBelongCompanyUser` and the secrets depend on who asks: `joinPwd` and `manageKey`
 * are "" for everyone but the meeting's managers.
 */
export interface MeetingInfo {
  /** Text of digits. */
  id: string;
  meetingNumber: string;
  name: string;
  /** `MeetingStatus`: NOT_STARTED 8, STARTED 0, PROCESSING 1, INTERIM 7, END 9. */
  status: number;
  /** `MeetingRole` of the caller: PRESIDER 1, GUEST 2, INVITED_AUDIENCE 3, AUDIENCE 4. */
  currentUserRole: number;
  creatorId: string;
  creatorName: string;
  /** The company the meeting belongs to; null for a meeting of no company. */
  companyId: number | null;
  /** Planned start and end, ms since the epoch. */
  beginTime: number;
  endTime: number;
  /** Actual start and end, ms; null while not started or not ended. */
  realBeginTime: number | null;
  realEndTime: number | null;
  /** "now" for an instant meeting, "appointment" for a planned one. */
  meetingType: string;
  meetingModel: string;
  createFrom: string;
  /** `JoinRange`: ADMIN_PERMISSION 3 makes audience members wait for the host's approval. */
  publicType: number;
  joinRange: number;
  joinRole: number;
  allowJoinPwd: Flag;
  /** The 4-digit join password; "" unless the caller manages the meeting. */
  joinPwd: string;
  /** The management key; "" unless the caller manages the meeting. */
  manageKey: string;
  allowJoinApply: Flag;
  /** null: no company range; true: the caller is in the meeting's company; false: outside it. */
  isBelongCompanyUser: boolean | null;
  /** With the caller outside the company: 1 refuses applications, 0 lets them apply. */
  forbidNonCompanyUserApply: Flag;
  /** User ids (text) of the managers; the first is the presider. */
  managerIds: string[];
  disableSendMsg: Flag;
  /** `MicPermission`. */
  allowCloseMute: Flag;
  /** `CameraPermission`. */
  allowOpenCamera: Flag;
  /** `ShareLimit`. */
  onlyOneScreen: Flag;
  pushflowUserId: string;
  openCloudRecording: Flag;
  openPushflow: Flag;
  /** "cube" or "time". */
  volumeType: string;
  modeConfig: ModeConfig;
  pluginInfoList: unknown[];
  /** Session id of the caller's join; "" before joining. */
  sid: string;
  /** The RTC App ID when the meeting uses another than the environment's; absent otherwise. */
  agoraAppId?: string;
  [field: string]: unknown;
}

/** An entry of today's meetings ("/meeting/videocomm/queryAppointmentList?range=0"). */
export interface TodayMeetingEntry {
  id: string;
  name: string;
  status: number;
  meetingNumber: string;
  creatorName: string;
  beginTime: number;
  currentUserRole: number;
}

/** Body of "/meeting/v3/info/confirmJoinPwd". */
export interface ConfirmJoinPwdBody {
  joinPwd: string;
  meetingId: string | number;
  user: { clientAppId?: string; userId: string | number };
}

/** `data` of "/meeting/v3/info/confirmJoinPwd": 1 when the password is right. */
export interface ConfirmJoinPwdAnswer {
  confirmStatus: Flag;
}

/** Body of "/meeting/v3/info/checkJoinTips". */
export interface CheckJoinTipsBody {
  meetingId: string | number;
  clientAppId?: string;
  userId: string | number;
}

/** `data` of "/meeting/v3/info/checkJoinTips": `isShowTips` when another meeting of the user is running, named by `name`. */
export interface CheckJoinTipsAnswer {
  isShowTips: boolean;
  name: string;
  /** The running meeting's id, "" without one. */
  meetingId: string;
}

/** Body of "/meeting/v2/info/manageMeetingByNumber" (take-over by management key). */
export interface ManageMeetingByNumberBody {
  meetingNumber: string;
  manageKey: string;
  userId: string | number;
}

/** A personal meeting number ("/meeting/number/getMeetingNumberList/{userId}"). */
export interface MeetingNumberRecord {
  name: string;
  meetingNumber: string;
  /** 1 = active. */
  activation: Flag;
}

/** Body of "/meeting/v3/info/create". */
export interface CreateMeetingBody {
  meetingNumber: string;
  beginTime: number;
  endTime: number;
  meetingType: string;
  meetingModel: string;
  createFrom: string;
  name: string;
  publicType: number;
}

/** One page of a paged answer; `pageCount` is the number of pages, `pageIndex` the page returned (from 0). */
export interface PageAnswer<T> {
  pageData: T[];
  pageCount: number;
  pageIndex: number;
}

/** 0 none, 1 recorded, 2 transcoding. */
export type RecordingProcess = 0 | 1 | 2;

/** An entry of "meeting/web/queryHistoryMeetingPage/{pageIndex}/{pageSize}". */
export interface HistoryMeeting {
  id: string;
  name: string;
  meetingNumber: string;
  creatorId: string;
  creatorName: string;
  realBeginTime: number;
  realEndTime: number;
  joinNumber: number;
  signinCount: number;
  recordingProcess: RecordingProcess;
  managerIds: string[];
  /** 1 when the caller managed the meeting with its management key. */
  manageKeyUsed: Flag;
}

/** `data` of "meeting/web/meeting/detail/{meetingId}". */
export interface HistoryMeetingDetail {
  id: string;
  name: string;
  meetingNumber: string;
  realBeginTime: number | null;
  realEndTime: number | null;
  /** Seconds. */
  duration: number;
  joinNumber: number;
  signinCount: number;
  recordingProcess: RecordingProcess;
  /** Absolute http(s) addresses of the recording files. */
  recordFileUrls: string[];
}

/** An entry of "meeting/web/meeting/queryJoinRecordPage/{meetingId}/{pageIndex}/{pageSize}". */
export interface JoinRecord {
  id: string;
  userId: string;
  joinUserName: string;
  deptName: string;
  joinTime: number;
  leaveTime: number | null;
}

/** An entry of "meeting/web/meeting/querySigninRecordPage/{meetingId}/{pageIndex}/{pageSize}". */
export interface SigninRecord {
  id: string;
  sponsorUserId: string;
  sponsorUserName: string;
  userId: string;
  userName: string;
  deptName: string;
  signinTime: number;
}

/** `data` of "/question-library/answer/getHint/meeting/{meetingId}": the number of answer records. */
export interface AnswerHint {
  amount: number;
}

/** A contact of the organisation ("/base-org/org/contacts/query/orgId/{orgId}"), the row of the contacts cache. */
export interface ContactsUser {
  userId: number;
  emailAddress: string;
  deptName: string;
  fullPinYin: string;
  pinYin: string;
  headPic: string;
  joinTime: number;
  name: string;
  nickName: string;
  nickNameFullPy: string;
  nickNamePy: string;
  openId: string;
  orgId: string;
  deptId: string;
  status: number;
  title: string;
  treePath: string;
  treePathName: string;
}

/** `data` of the organisation's contacts list. */
export interface ContactsAnswer {
  updatedList: ContactsUser[];
}

/** `data` of "/meeting/v3/info/getAgoraToken". */
export interface AgoraTokenAnswer {
  agoraTokenList: { uid: number; token: string }[];
}

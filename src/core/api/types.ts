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

export * from './meeting-types.js';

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

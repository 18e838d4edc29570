import { ResultCode, type ResponseEnvelope } from '../src/core/api/types.js';
import { bilingual, type ServiceText } from './texts.js';

/** The service's own failure codes, beside the ones the client's policy names; all of them fail a request. */
export const ServiceCode = {
  BAD_REQUEST: 400,
  FORBIDDEN: 403,
  NOT_FOUND: 404,
  /** A limit on requests or tries was reached; the text says when to try again. */
  TOO_MANY_REQUESTS: 429,
  INTERNAL_ERROR: 500,
} as const;

/** The answers of the app itself: to an unknown path, a request that does not fit its route, a fault. */
export const AppMessage = {
  noSuchEndpoint: (method: string, path: string) => bilingual(`没有这个接口：${method} ${path}`, `No such endpoint: ${method} ${path}`),
  // The detail is the checker's own wording, kept for whoever reads the answer.
  badRequest: (detail: string) => bilingual(`请求有误（${detail}）`, `Invalid request (${detail})`),
  INTERNAL_ERROR: bilingual('服务内部错误', 'Internal service error'),
} as const;

export function ok<T>(data: T): ResponseEnvelope<T> {
  return { resultCode: ResultCode.SUCCESS, resultMsg: '', data };
}

/** A failing answer; its text is put into the request's language when the answer is written. */
export type FailureEnvelope = Omit<ResponseEnvelope<null>, 'resultMsg'> & { resultMsg: ServiceText };

export function fail(resultCode: number, resultMsg: ServiceText): FailureEnvelope {
  return { resultCode, resultMsg, data: null };
}

/** Thrown from deep inside a handler to answer a failing envelope with this code and message. */
export class ServiceFailure extends Error {
  constructor(
    readonly resultCode: number,
    readonly text: ServiceText,
  ) {
    super(String(text));
    this.name = 'ServiceFailure';
  }
}

import type { AxiosRequestConfig, AxiosResponse } from 'axios';
import type { ResponseEnvelope } from '../api/types.js';

/** The service answered with a failure code (or none); `envelope` is the answer's body. */
export class ServiceError extends Error {
  override readonly name = 'ServiceError';
  readonly envelope: Partial<ResponseEnvelope>;

  constructor(envelope: Partial<ResponseEnvelope>) {
    super(envelope.resultMsg || 'The service refused the request');
    this.envelope = envelope;
  }
}

/** The request did not reach a success status: no connection, time-out or an HTTP error status. */
export class NetworkError extends Error {
  override readonly name = 'NetworkError';
  readonly config: AxiosRequestConfig;
  readonly response: AxiosResponse | undefined;
  /** True when the transport reported "Network Error" (no connection at all). */
  readonly isNetworkError: boolean;

  constructor(message: string, config: AxiosRequestConfig, response: AxiosResponse | undefined, cause: unknown) {
    super(message, { cause });
    this.config = config;
    this.response = response;
    this.isNetworkError = message === 'Network Error';
  }
}

export type HandledReason = 'forceLogout' | 'forceUpdate';

/** The result-code policy has already dealt with the answer; callers stay quiet. */
export class HandledError extends Error {
  override readonly name = 'HandledError';
  readonly reason: HandledReason;

  constructor(reason: HandledReason) {
    super(`Request answered by ${reason}`);
    this.reason = reason;
  }
}

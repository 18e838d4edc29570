// How a failed sign-in request reads to the user and in the business log.
import { HandledError, ServiceError } from '../core/http/index.js';

export const REQUEST_ERROR_KEY = 'main-request-err';

/** The service's text, else the generic key; null when the result-code policy has answered already. */
export function failureText(error: unknown): string | null {
  if (error instanceof HandledError) return null;
  if (error instanceof ServiceError && error.envelope.resultMsg) return error.envelope.resultMsg;
  return REQUEST_ERROR_KEY;
}

/** The failure as the "biz.login.error" record carries it. */
export function failureRecord(error: unknown): { data: unknown } {
  if (error instanceof ServiceError) return { data: error.envelope };
  return { data: error instanceof Error ? `${error.name}: ${error.message}` : String(error) };
}

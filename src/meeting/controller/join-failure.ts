// The text a refused join shows, by the service's result code.
import { HandledError, ServiceError } from '../../core/http/index.js';

const TEXT_BY_CODE: Readonly<Record<number, string>> = {
  10121: 'meet-member-is-full',
  10122: 'meet-no-time-balance',
  10049: 'meet-no-permition',
  10015: 'meet-is-end',
};

/** Undefined for an answer the HTTP client has dealt with already (forced logout or update). */
export function joinFailureText(error: unknown, t: (key: string) => string): string | undefined {
  if (error instanceof HandledError) return undefined;
  if (!(error instanceof ServiceError)) return t('meet-net-error-pls-check');
  const { resultCode, resultMsg } = error.envelope;
  const key = resultCode === undefined ? undefined : TEXT_BY_CODE[resultCode];
  if (key) return t(key);
  return resultMsg || t('meet-error');
}

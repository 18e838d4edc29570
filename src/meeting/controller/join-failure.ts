// The text a refused join shows, by the service's result code.
import { JoinRefusal } from '../../core/api/index.js';
import { HandledError, ServiceError } from '../../core/http/index.js';

const TEXT_BY_CODE: Readonly<Record<number, string>> = {
  [JoinRefusal.MEMBER_FULL]: 'meet-member-is-full',
  [JoinRefusal.NO_TIME_BALANCE]: 'meet-no-time-balance',
  [JoinRefusal.NO_PERMISSION]: 'meet-no-permition',
  [JoinRefusal.MEETING_ENDED]: 'meet-is-end',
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

// Small shared pieces of the member panel and its reply cards.
import { HandledError, NetworkError, ServiceError } from '../../../core/http/index.js';

export const HandUpType = { HAND_UP: 1, CANCEL_HAND_UP: 4 } as const;

export interface HandUpRecord {
  type?: unknown;
  [field: string]: unknown;
}

/** A member is one client of a user: the key of its rows and cards. */
export const memberKey = (userId: unknown, clientAppId: unknown): string => `${String(userId)}-${String(clientAppId)}`;

/** The hand-up record of one client of a user in the store's `meetingMember`. */
export function handUpRecordOf(meetingMember: Record<string, unknown>, userId: unknown, clientAppId: unknown): HandUpRecord | undefined {
  const byClient = meetingMember[String(userId)];
  if (typeof byClient !== 'object' || byClient === null) return undefined;
  const record = (byClient as Record<string, unknown>)[String(clientAppId)];
  return typeof record === 'object' && record !== null ? (record as HandUpRecord) : undefined;
}

/** The failure text of a request: the service's own text, else the network text or the plain error; none when already handled. */
export function failureText(error: unknown, t: (key: string) => string): string | null {
  if (error instanceof HandledError) return null;
  if (error instanceof NetworkError && error.isNetworkError) return t('meet-net-error-pls-check');
  if (error instanceof ServiceError && error.envelope.resultMsg) return error.envelope.resultMsg;
  return t('meet-error');
}

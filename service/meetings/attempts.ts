import type { ServiceDb } from '../db.js';
import { ServiceCode, ServiceFailure } from '../envelope.js';
import { sameSecret } from '../same-secret.js';
import { bilingual } from '../texts.js';

/** Wrong tries one caller may make at a secret of a meeting within the window. */
export const SECRET_ATTEMPT_LIMIT = 5;
/**
 * Wrong tries at a secret of a meeting from all callers together within the window: a new guest device
 * is a new caller, so only this bounds the guessing of a meeting's password.
 */
export const MEETING_SECRET_ATTEMPT_LIMIT = 20;
export const SECRET_ATTEMPT_WINDOW_MS = 10 * 60_000;
export const TOO_MANY_ATTEMPTS = ServiceCode.TOO_MANY_REQUESTS;
export const TOO_MANY_ATTEMPTS_MESSAGE = bilingual('尝试次数过多，请10分钟后再试', 'Too many attempts. Please try again in 10 minutes.');

export type SecretKind = 'joinPwd' | 'manageKey';

/**
 * Compares a secret of a meeting, counting wrong tries over the last window, per caller and per meeting.
 * While either limit is reached every try is refused, the right one too. A success forgets the caller's
 * own failures: they were slips of someone who knew the secret.
 */
export function checkSecret(
  db: ServiceDb,
  attempt: { meetingId: string; userId: number; kind: SecretKind; expected: string; given: string },
  now = Date.now(),
): boolean {
  const { meetingId, userId, kind } = attempt;
  return db.transaction(() => {
    const since = now - SECRET_ATTEMPT_WINDOW_MS;
    db.prepare('DELETE FROM meeting_secret_failures WHERE meeting_id = ? AND kind = ? AND failed_at <= ?').run(meetingId, kind, since);
    const counts = db
      .prepare(
        `SELECT count(*) AS meeting, coalesce(sum(user_id = ?), 0) AS caller
         FROM meeting_secret_failures WHERE meeting_id = ? AND kind = ?`,
      )
      .get(userId, meetingId, kind) as { meeting: number; caller: number };
    if (counts.caller >= SECRET_ATTEMPT_LIMIT || counts.meeting >= MEETING_SECRET_ATTEMPT_LIMIT) {
      throw new ServiceFailure(TOO_MANY_ATTEMPTS, TOO_MANY_ATTEMPTS_MESSAGE);
    }

    if (attempt.expected !== '' && sameSecret(attempt.expected, attempt.given)) {
      db.prepare('DELETE FROM meeting_secret_failures WHERE meeting_id = ? AND kind = ? AND user_id = ?').run(meetingId, kind, userId);
      return true;
    }
    db.prepare('INSERT INTO meeting_secret_failures (meeting_id, kind, user_id, failed_at) VALUES (?, ?, ?, ?)').run(
      meetingId,
      kind,
      userId,
      now,
    );
    return false;
  })();
}

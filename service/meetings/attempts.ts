import type { ServiceDb } from '../db.js';
import { ServiceFailure } from '../envelope.js';
import { sameSecret } from '../sameSecret.js';

/** Wrong tries allowed per meeting, user and secret before further tries are refused for the rest of the window. */
export const SECRET_ATTEMPT_LIMIT = 5;
export const SECRET_ATTEMPT_WINDOW_MS = 10 * 60_000;
export const TOO_MANY_ATTEMPTS = 429;
export const TOO_MANY_ATTEMPTS_MESSAGE = '尝试次数过多，请10分钟后再试';

export type SecretKind = 'joinPwd' | 'manageKey';

/**
 * Compares a secret of a meeting, counting wrong tries. A success forgets the failures; once the limit is
 * reached every try is refused, the right one too, until the window that began with the first failure ends.
 */
export function checkSecret(
  db: ServiceDb,
  attempt: { meetingId: string; userId: number; kind: SecretKind; expected: string; given: string },
  now = Date.now(),
): boolean {
  const { meetingId, userId, kind } = attempt;
  return db.transaction(() => {
    const key = [meetingId, userId, kind];
    const row = db
      .prepare('SELECT failures, window_start FROM meeting_secret_attempts WHERE meeting_id = ? AND user_id = ? AND kind = ?')
      .get(...key) as { failures: number; window_start: number } | undefined;
    const current = row && now - row.window_start < SECRET_ATTEMPT_WINDOW_MS ? row : undefined;
    if (current && current.failures >= SECRET_ATTEMPT_LIMIT) throw new ServiceFailure(TOO_MANY_ATTEMPTS, TOO_MANY_ATTEMPTS_MESSAGE);

    if (attempt.expected !== '' && sameSecret(attempt.expected, attempt.given)) {
      db.prepare('DELETE FROM meeting_secret_attempts WHERE meeting_id = ? AND user_id = ? AND kind = ?').run(...key);
      return true;
    }
    db.prepare(
      `INSERT INTO meeting_secret_attempts (meeting_id, user_id, kind, failures, window_start) VALUES (?, ?, ?, ?, ?)
       ON CONFLICT (meeting_id, user_id, kind) DO UPDATE SET failures = excluded.failures, window_start = excluded.window_start`,
    ).run(...key, (current?.failures ?? 0) + 1, current?.window_start ?? now);
    return false;
  })();
}

import { randomBytes } from 'node:crypto';
import type { ServiceDb } from './db.js';
import { digest } from './sessions.js';

/** How long a QR code can be scanned and its sign-in collected, counted from its creation. */
export const QR_KEY_LIFETIME_MS = 120_000;

/** A key is 16 random bytes in hex. */
export const QR_KEY_PATTERN = /^[0-9a-f]{32}$/;

/**
 * Where a QR key stands for its poll. A key that is unknown, past its lifetime or already collected
 * counts as expired: the client then offers a new code.
 */
export type QrCollect = { kind: 'waiting' } | { kind: 'expired' } | { kind: 'signedIn'; userId: number };

interface QrRow {
  expires_at: number;
  user_id: number | null;
  used: number;
}

function rowOf(db: ServiceDb, key: string): QrRow | undefined {
  return db.prepare('SELECT expires_at, user_id, used FROM qr_logins WHERE key_hash = ?').get(digest(key)) as
    | QrRow
    | undefined;
}

function isLive(row: QrRow | undefined, now: number): row is QrRow {
  return row !== undefined && row.used === 0 && row.expires_at > now;
}

/** A new key waiting for a phone to confirm it; expired keys are dropped on the way. */
export function createQrKey(db: ServiceDb, now = Date.now()): string {
  const key = randomBytes(16).toString('hex');
  db.transaction(() => {
    db.prepare('DELETE FROM qr_logins WHERE expires_at <= ?').run(now);
    db.prepare('INSERT INTO qr_logins (key_hash, expires_at) VALUES (?, ?)').run(digest(key), now + QR_KEY_LIFETIME_MS);
  })();
  return key;
}

/** True while the key can still be scanned or collected. */
export function isQrKeyLive(db: ServiceDb, key: string, now = Date.now()): boolean {
  return isLive(rowOf(db, key), now);
}

/** The phone's confirmation: binds a live, unconfirmed key to the user; false otherwise. */
export function confirmQrKey(db: ServiceDb, key: string, userId: number, now = Date.now()): boolean {
  const result = db
    .prepare(
      'UPDATE qr_logins SET user_id = ? WHERE key_hash = ? AND user_id IS NULL AND used = 0 AND expires_at > ?',
    )
    .run(userId, digest(key), now);
  return result.changes > 0;
}

/** Ends the key's lifetime now; false for an unknown key. */
export function expireQrKey(db: ServiceDb, key: string, now = Date.now()): boolean {
  return db.prepare('UPDATE qr_logins SET expires_at = min(expires_at, ?) WHERE key_hash = ?').run(now, digest(key))
    .changes > 0;
}

/** The poll: a confirmed key is collected once, and is expired for every later poll. */
export function collectQrKey(db: ServiceDb, key: string, now = Date.now()): QrCollect {
  return db.transaction((): QrCollect => {
    const row = rowOf(db, key);
    if (!isLive(row, now)) return { kind: 'expired' };
    if (row.user_id === null) return { kind: 'waiting' };
    db.prepare('UPDATE qr_logins SET used = 1 WHERE key_hash = ?').run(digest(key));
    return { kind: 'signedIn', userId: row.user_id };
  })();
}

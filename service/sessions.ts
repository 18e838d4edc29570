import { createHash, randomBytes } from 'node:crypto';
import type { ServiceDb } from './db.js';

export interface Session {
  userId: number;
  guest: boolean;
  revoked: boolean;
}

/** Tokens (and other bearer keys) are looked up by digest, so the database never holds one that could be replayed. */
export function digest(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}

/** Signs the user in: a fresh random token, handed out once and kept only as its digest. */
export function createSession(db: ServiceDb, userId: number, guest = false): string {
  const token = randomBytes(32).toString('hex');
  db.prepare('INSERT INTO sessions (token_hash, user_id, guest, created_at) VALUES (?, ?, ?, ?)').run(
    digest(token),
    userId,
    guest ? 1 : 0,
    Date.now(),
  );
  return token;
}

export function findSession(db: ServiceDb, token: string): Session | undefined {
  const row = db.prepare('SELECT user_id, guest, revoked FROM sessions WHERE token_hash = ?').get(digest(token)) as
    | { user_id: number; guest: number; revoked: number }
    | undefined;
  return row && { userId: row.user_id, guest: row.guest === 1, revoked: row.revoked === 1 };
}

/** Withdraws a token; false when no session has it. */
export function revokeSession(db: ServiceDb, token: string): boolean {
  return db.prepare('UPDATE sessions SET revoked = 1 WHERE token_hash = ?').run(digest(token)).changes > 0;
}

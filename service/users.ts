import type { ServiceUser } from '../src/core/api/types.js';
import type { ServiceDb } from './db.js';

interface UserRow {
  id: number;
  name: string;
  user_type: number;
  telephone: string | null;
  email: string | null;
  head_pic: string;
  client_app_id: string;
  company_id: number | null;
}

/** The account's record as the client reads it; undefined for an unknown id. */
export function findServiceUser(db: ServiceDb, userId: number): ServiceUser | undefined {
  const row = db
    .prepare(
      `SELECT u.id, u.name, u.user_type, u.telephone, u.email, u.head_pic, u.client_app_id, m.company_id
       FROM users u LEFT JOIN memberships m ON m.user_id = u.id
       WHERE u.id = ? ORDER BY m.company_id LIMIT 1`,
    )
    .get(userId) as UserRow | undefined;
  if (!row) return undefined;
  return {
    userId: row.id,
    name: row.name,
    userType: row.user_type,
    telephone: row.telephone ?? '',
    email: row.email ?? '',
    headPicFileName: row.head_pic,
    headPicUrl: row.head_pic,
    clientAppId: row.client_app_id,
    ...(row.company_id === null ? {} : { companyId: row.company_id }),
  };
}


/** The product's own account type, the one a sign-in by code registers. */
export const MORVIK_USER_TYPE = 17;

export interface AccountOfTarget {
  id: number;
  userType: number;
  name: string;
}

/** The accounts registered to a phone number, oldest first. */
export function accountsOfTelephone(db: ServiceDb, telephone: string): AccountOfTarget[] {
  return db
    .prepare('SELECT id, user_type AS userType, name FROM users WHERE telephone = ? ORDER BY id')
    .all(telephone) as AccountOfTarget[];
}

/** The account of the phone number or e-mail address with that type; undefined when it has none. */
export function accountIdOf(db: ServiceDb, by: { telephone: string } | { email: string }, userType: number): number | undefined {
  const row =
    'telephone' in by
      ? db.prepare('SELECT id FROM users WHERE telephone = ? AND user_type = ?').get(by.telephone, userType)
      : db.prepare('SELECT id FROM users WHERE email = ? AND user_type = ?').get(by.email, userType);
  return (row as { id: number } | undefined)?.id;
}

/**
 * Registers a new account of the product's own type for a phone number or an e-mail address. It has no
 * name yet (the client asks for one) and belongs to no company.
 */
export function registerUser(db: ServiceDb, by: { telephone: string } | { email: string }): number {
  const telephone = 'telephone' in by ? by.telephone : null;
  const email = 'email' in by ? by.email : null;
  const result = db
    .prepare('INSERT INTO users (name, user_type, telephone, email, created_at) VALUES (?, ?, ?, ?, ?)')
    .run('', MORVIK_USER_TYPE, telephone, email, Date.now());
  return Number(result.lastInsertRowid);
}

/** The product's own account of the phone number or e-mail address, registered first when there is none. */
export function findOrRegisterUser(db: ServiceDb, by: { telephone: string } | { email: string }): number {
  return db.transaction(() => accountIdOf(db, by, MORVIK_USER_TYPE) ?? registerUser(db, by))();
}

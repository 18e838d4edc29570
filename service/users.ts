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


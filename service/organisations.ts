import type { ServiceDb } from './db.js';

/** An organisation the user belongs to. */
export interface OrgSummary {
  id: number;
  name: string;
  /** The organisation's logo address; the demo companies have none. */
  logo: string;
}

/** The user's membership in one organisation, as the organisation service describes a member. */
export interface OrgMember {
  userId: number;
  name: string;
  nickName: string;
  headPic: string;
  headPicFileName: string;
  orgId: number;
  orgName: string;
  deptId: number | null;
  deptName: string;
  title: string;
  telephone: string;
}

/** The user's organisations, lowest id first. */
export function organisationsOf(db: ServiceDb, userId: number): OrgSummary[] {
  return db
    .prepare(
      `SELECT c.id, c.name, '' AS logo FROM memberships m JOIN companies c ON c.id = m.company_id
       WHERE m.user_id = ? ORDER BY c.id`,
    )
    .all(userId) as OrgSummary[];
}

/** The user's record in the organisation; undefined when the user is no member of it. */
export function orgMemberOf(db: ServiceDb, userId: number, orgId: number): OrgMember | undefined {
  return db
    .prepare(
      `SELECT u.id AS userId, u.name, m.nick_name AS nickName, u.head_pic AS headPic, u.head_pic AS headPicFileName,
              c.id AS orgId, c.name AS orgName, m.department_id AS deptId, coalesce(d.name, '') AS deptName,
              m.title, coalesce(u.telephone, '') AS telephone
       FROM memberships m
       JOIN users u ON u.id = m.user_id
       JOIN companies c ON c.id = m.company_id
       LEFT JOIN departments d ON d.id = m.department_id
       WHERE m.user_id = ? AND m.company_id = ?`,
    )
    .get(userId, orgId) as OrgMember | undefined;
}

/*
 * Turns a company's department and membership rows into a tree with paths and head counts, and
 * into pages of members. For a known company, treeOf loads the departments and the counts per
 * department, then derives the rest in memory through closures over those rows, so a returned tree
 * is a snapshot and later changes need a new call. The members method builds such a tree on each
 * call, uses it to translate a department into a list of ids, lets SQL filter and page, and adds
 * the paths to the rows. An unknown company gives undefined from both.
 */
import type { ServiceDb } from '../db.js';
import type { OrgMember } from '../organisations.js';

/** A department as the organisation service hands it out. */
export interface DepartmentRecord {
  id: number;
  orgId: number;
  name: string;
  /** Members in it and in every department below it. */
  count: number;
  /** Ids from the organisation down to this department, each after a "/". */
  treePath: string;
  treePathName: string;
}

export interface OrgTree extends Omit<DepartmentRecord, 'count'> {
  /**
   * Holds the first level only. The records carry no children of their own, so a client fetches
   * deeper levels one department at a time.
   */
  child: DepartmentRecord[];
  /** Members without a department. */
  unSignCount: number;
}

export interface MemberPage {
  /**
   * Counts the matches of the whole filter, not just the rows on this page.
   */
  total: number;
  pageData: (OrgMember & { treePath: string; treePathName: string })[];
}

interface DepartmentRow {
  id: number;
  name: string;
  /**
   * Null puts the department directly below the company.
   */
  parentId: number | null;
}

/** A search text as a LIKE pattern matched literally: its own wildcards are escaped. */
export const likePattern = (key: string): string => `%${key.replace(/[\\%_]/g, (character) => `\\${character}`)}%`;

export function createOrgDirectory(db: ServiceDb) {
  const company = db.prepare('SELECT id, name FROM companies WHERE id = ?');
  const departments = db.prepare('SELECT id, name, parent_id AS parentId FROM departments WHERE company_id = ? ORDER BY id');
  const memberCounts = db.prepare(
    'SELECT department_id AS departmentId, count(*) AS count FROM memberships WHERE company_id = ? GROUP BY department_id',
  );
  const members = db.prepare(
    `SELECT u.id AS userId, u.name, coalesce(nullif(m.nick_name, ''), u.name) AS nickName, u.head_pic AS headPic,
            u.head_pic AS headPicFileName, c.id AS orgId, c.name AS orgName, m.department_id AS deptId,
            coalesce(d.name, '') AS deptName, m.title, coalesce(u.telephone, '') AS telephone
     FROM memberships m
     JOIN users u ON u.id = m.user_id
     JOIN companies c ON c.id = m.company_id
     LEFT JOIN departments d ON d.id = m.department_id
     WHERE m.company_id = @orgId
       AND (@all = 1 OR (@unassigned = 1 AND m.department_id IS NULL)
            OR m.department_id IN (SELECT value FROM json_each(@departments)))
       AND (@key = '' OR u.name LIKE @pattern ESCAPE '\\' OR m.nick_name LIKE @pattern ESCAPE '\\')
     ORDER BY u.id LIMIT @limit OFFSET @offset`,
  );
  // The WHERE clause must stay the same as the one in members above, or the total would no longer
  // fit the pages.
  const memberTotal = db.prepare(
    `SELECT count(*) FROM memberships m JOIN users u ON u.id = m.user_id
     WHERE m.company_id = @orgId
       AND (@all = 1 OR (@unassigned = 1 AND m.department_id IS NULL)
            OR m.department_id IN (SELECT value FROM json_each(@departments)))
       AND (@key = '' OR u.name LIKE @pattern ESCAPE '\\' OR m.nick_name LIKE @pattern ESCAPE '\\')`,
  ).pluck();

  /** The company's departments with their paths and counts; undefined for an unknown company. */
  function treeOf(orgId: number) {
    const org = company.get(orgId) as { id: number; name: string } | undefined;
    if (!org) return undefined;
    const rows = departments.all(orgId) as DepartmentRow[];
    const byId = new Map(rows.map((row) => [row.id, row]));
    // Maps a department to its own members, without those further down; the key null holds the
    // members who have no department. The grouping yields no row for an empty department, which is
    // why reads fall back to 0.
    const direct = new Map<number | null, number>();
    for (const { departmentId, count } of memberCounts.all(orgId) as { departmentId: number | null; count: number }[]) direct.set(departmentId, count);
    const childrenOf = (parentId: number | null) => rows.filter((row) => row.parentId === parentId);
    // Collects the department itself and then everything under it, depth first. If 4 has the
    // children 7 and 9, and 9 has the child 12, below(4) gives [4, 7, 9, 12].
    const below = (id: number): number[] => [id, ...childrenOf(id).flatMap((row) => below(row.id))];
    // Climbs through the parents and returns the rows from the top down. A parentId that is null
    // or not among this company's rows ends the climb.
    const pathOf = (row: DepartmentRow): DepartmentRow[] => {
      const parent = row.parentId === null ? undefined : byId.get(row.parentId);
      return parent ? [...pathOf(parent), row] : [row];
    };
    // In company 3, department 9 under department 4 gets the treePath "/3/4/9". With 2 members
    // directly in 4 and 5 in 9, the count of 4 is 7 and the count of 9 is 5.
    const record = (row: DepartmentRow): DepartmentRecord => {
      const path = pathOf(row);
      return {
        id: row.id,
        orgId,
        name: row.name,
        count: below(row.id).reduce((sum, id) => sum + (direct.get(id) ?? 0), 0),
        treePath: `/${orgId}${path.map((entry) => `/${entry.id}`).join('')}`,
        treePathName: `/${org.name}${path.map((entry) => `/${entry.name}`).join('')}`,
      };
    };
    return {
      org,
      top(): OrgTree {
        return {
          id: orgId,
          orgId,
          name: org.name,
          treePath: `/${orgId}`,
          treePathName: `/${org.name}`,
          child: childrenOf(null).map(record),
          unSignCount: direct.get(null) ?? 0,
        };
      },
      // Knows this company's departments only; the id of another company's department gives
      // undefined, which lets a route test where an id belongs.
      department: (id: number) => byId.get(id),
      children: (id: number) => childrenOf(id).map(record),
      below,
      // Members without a department, or with one not found in this tree, get the path of the
      // company itself.
      paths(deptId: number | null): { treePath: string; treePathName: string } {
        const row = deptId === null ? undefined : byId.get(deptId);
        if (!row) return { treePath: `/${orgId}`, treePathName: `/${org.name}` };
        const { treePath, treePathName } = record(row);
        return { treePath, treePathName };
      },
    };
  }

  return {
    treeOf,

    /**
     * A page of members. Browsing (no key) lists the department's own members, the unassigned ones for
     * `deptId` null; a key searches everything below the department, the whole company for its own id.
     */
    members(orgId: number, deptId: number | null, key: string, page: { index: number; size: number }): MemberPage | undefined {
      const tree = treeOf(orgId);
      if (!tree) return undefined;
      // The flag is needed because a list of department ids would miss the members who have no
      // department; a search of the whole company has to reach them too.
      const wholeCompany = deptId === orgId && key !== '';
      // For department 4 with the child 7, browsing gives [4] and searching gives [4, 7]. The list
      // stays empty for null, where the unassigned flag selects the rows, and for the company's
      // id, where the all flag does so during a search.
      const scope = deptId === null || deptId === orgId ? [] : key === '' ? [deptId] : tree.below(deptId);
      const args = {
        orgId,
        all: wholeCompany ? 1 : 0,
        unassigned: deptId === null ? 1 : 0,
        departments: JSON.stringify(scope),
        key,
        pattern: likePattern(key),
      };
      const rows = members.all({ ...args, limit: page.size, offset: page.index * page.size }) as OrgMember[];
      return {
        total: memberTotal.get(args) as number,
        pageData: rows.map((row) => ({ ...row, ...tree.paths(row.deptId) })),
      };
    },
  };
}

export type OrgDirectory = ReturnType<typeof createOrgDirectory>;

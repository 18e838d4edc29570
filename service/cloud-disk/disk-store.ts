/*
 * Keeps disk accounts and their folders and files in the database and hands them out as plain
 * objects. Reading a tree goes from an account to its root entries and then from a folder's id to
 * its children. The store does not check who is asking; callers settle that before they pass an
 * account id. The fixed queries are prepared once when the store is created, while a search builds
 * its statement for each call.
 */
import type { ServiceDb } from '../db.js';

export const DiskType = { PERSONAL: 10, ENTERPRISE: 11 } as const;
/**
 * The queries below write these numbers out as literals, and listings put folders first because 1
 * sorts before 2. Changing a value means changing the SQL and the stored rows too.
 */
export const ResourceType = { FOLDER: 1, FILE: 2 } as const;
export const FileType = { DOCUMENT: 1, PICTURE: 2, VIDEO: 3, AUDIO: 4, OTHER: 5 } as const;

export interface DiskAccount {
  id: number;
  type: number;
  businessId: number;
}

export interface DiskResource {
  id: number;
  accountId: number;
  /**
   * Null places the entry at the root of its disk.
   */
  parentId: number | null;
  type: number;
  name: string;
  suffix: string;
  size: number;
  fileType: number;
  /**
   * Empty for a folder, which has no stored object.
   */
  objectKey: string;
  createdAt: number;
}

export interface FileSearch {
  /** Part of the file name; compared as plain text, case aside. */
  nameKey: string;
  /** 0 for every kind, else one `FileType`. */
  fileType: number;
  /** 1 by name, 2 by time, 3 by size. */
  sortAttr: number;
  /** 1 ascending, -1 descending. */
  sortType: number;
  /**
   * Counted from 0: page 2 with a size of 20 skips 40 matches.
   */
  pageIndex: number;
  pageSize: number;
}

const RESOURCE_COLUMNS = `id, account_id AS accountId, parent_id AS parentId, type, name, suffix, size, file_type AS fileType,
  object_key AS objectKey, created_at AS createdAt`;

// Sort keys come from this fixed list, never from the request.
const SORT_COLUMNS: Record<number, string> = { 1: 'name', 2: 'created_at', 3: 'size' };

export function createDiskStore(db: ServiceDb) {
  const findAccount = db.prepare('SELECT id, type, business_id AS businessId FROM cloud_accounts WHERE type = ? AND business_id = ?');
  const accountById = db.prepare('SELECT id, type, business_id AS businessId FROM cloud_accounts WHERE id = ?');
  // OR IGNORE relies on the table's unique pair of type and business_id, so repeated requests for
  // a disk leave one row.
  const addAccount = db.prepare('INSERT OR IGNORE INTO cloud_accounts (type, business_id) VALUES (?, ?)');
  // IS also matches NULL, which lists the root; with = a null parent would match no row.
  const children = db.prepare(
    `SELECT ${RESOURCE_COLUMNS} FROM cloud_resources WHERE account_id = ? AND parent_id IS ? ORDER BY type, name, id`,
  );
  const folder = db.prepare(`SELECT ${RESOURCE_COLUMNS} FROM cloud_resources WHERE id = ? AND account_id = ? AND type = 1`);
  const addResource = db.prepare(
    `INSERT INTO cloud_resources (account_id, parent_id, type, name, suffix, size, file_type, object_key, created_at)
     VALUES (@accountId, @parentId, @type, @name, @suffix, @size, @fileType, @objectKey, @createdAt)`,
  );

  return {
    /** The disk's account, made when it is first asked for: every user and company has a disk. */
    accountOf(type: number, businessId: number): DiskAccount {
      addAccount.run(type, businessId);
      return findAccount.get(type, businessId) as DiskAccount;
    },
    accountById: (id: number) => accountById.get(id) as DiskAccount | undefined,
    children: (accountId: number, parentId: number | null) => children.all(accountId, parentId) as DiskResource[],
    folder: (accountId: number, id: number) => folder.get(id, accountId) as DiskResource | undefined,
    search(accountId: number, query: FileSearch): DiskResource[] {
      // A column name or direction cannot be a bound parameter, so both are picked from fixed
      // words. An unknown sortAttr falls back to the time, and any sortType but 1 sorts
      // descending.
      const column = SORT_COLUMNS[query.sortAttr] ?? 'created_at';
      const direction = query.sortType === 1 ? 'ASC' : 'DESC';
      const byKind = query.fileType === 0 ? '' : 'AND file_type = @fileType';
      // instr compares plain text, so the LIKE wildcards have no meaning here. SQLite's built-in
      // lower folds ASCII letters only. The id as second sort key keeps pages steady when names,
      // times or sizes are equal.
      return db
        .prepare(
          `SELECT ${RESOURCE_COLUMNS} FROM cloud_resources
           WHERE account_id = @accountId AND type = 2 AND instr(lower(name), lower(@nameKey)) > 0 ${byKind}
           ORDER BY ${column} ${direction}, id ${direction} LIMIT @limit OFFSET @offset`,
        )
        .all({ accountId, nameKey: query.nameKey, fileType: query.fileType, limit: query.pageSize, offset: query.pageIndex * query.pageSize }) as DiskResource[];
    },
    add(resource: Omit<DiskResource, 'id'>): number {
      return Number(addResource.run(resource).lastInsertRowid);
    },
  };
}

export type DiskStore = ReturnType<typeof createDiskStore>;

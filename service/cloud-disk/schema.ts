/** The cloud disks: one per user (personal) and one per company (enterprise), each a tree of folders and files. */
export const cloudDiskSchema = `CREATE TABLE cloud_accounts (
  id INTEGER PRIMARY KEY,
  -- 10 a user's personal disk, 11 a company's disk
  type INTEGER NOT NULL,
  -- The user's id (10) or the company's id (11).
  business_id INTEGER NOT NULL,
  UNIQUE (type, business_id)
);
CREATE TABLE cloud_resources (
  id INTEGER PRIMARY KEY,
  account_id INTEGER NOT NULL REFERENCES cloud_accounts (id),
  -- NULL at the disk's root.
  parent_id INTEGER REFERENCES cloud_resources (id),
  -- 1 folder, 2 file
  type INTEGER NOT NULL,
  name TEXT NOT NULL,
  suffix TEXT NOT NULL DEFAULT '',
  size INTEGER NOT NULL DEFAULT 0,
  -- 1 document, 2 picture, 3 video, 4 audio, 5 other
  file_type INTEGER NOT NULL DEFAULT 5,
  -- The stored object's key in the disk's bucket; empty for a folder.
  object_key TEXT NOT NULL DEFAULT '',
  created_at INTEGER NOT NULL
);
CREATE INDEX cloud_resources_parent ON cloud_resources (account_id, parent_id);`;

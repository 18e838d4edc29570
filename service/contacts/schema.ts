/**
 * Friends, friend requests, the department tree and members' positions. A department without a parent
 * sits at the top of its company; a member without a department is unassigned.
 */
export const contactsSchema = `ALTER TABLE departments ADD COLUMN parent_id INTEGER REFERENCES departments (id);
ALTER TABLE memberships ADD COLUMN title TEXT NOT NULL DEFAULT '';
-- One row per direction, so either side lists the other without a union.
CREATE TABLE friendships (
  user_id INTEGER NOT NULL REFERENCES users (id),
  friend_id INTEGER NOT NULL REFERENCES users (id),
  created_at INTEGER NOT NULL,
  PRIMARY KEY (user_id, friend_id)
);
CREATE TABLE friend_applies (
  id INTEGER PRIMARY KEY,
  from_user_id INTEGER NOT NULL REFERENCES users (id),
  to_user_id INTEGER NOT NULL REFERENCES users (id),
  verify_msg TEXT NOT NULL DEFAULT '',
  -- 1 waiting, 2 added, 3 rejected
  status INTEGER NOT NULL DEFAULT 1,
  created_at INTEGER NOT NULL
);
CREATE INDEX friend_applies_to ON friend_applies (to_user_id, id);
CREATE INDEX friend_applies_from ON friend_applies (from_user_id, id);`;

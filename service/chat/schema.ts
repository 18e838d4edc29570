/**
 * The chat's tables. The first conversation list kept each member's view without the conversation
 * itself; its rows were demo data only, so the table goes and the seed fills the new ones.
 */
export const chatSchema = `DROP TABLE im_conversations;
CREATE TABLE chat_groups (
  group_id TEXT PRIMARY KEY,
  -- 1 one-to-one, 2 company group, 8 multi-person chat
  type INTEGER NOT NULL,
  -- Empty for a one-to-one chat: each side sees the other's name.
  name TEXT NOT NULL DEFAULT '',
  creator INTEGER NOT NULL REFERENCES users (id),
  -- The user type of the conversation's app, as text.
  biz_type TEXT NOT NULL DEFAULT '17',
  gpic TEXT NOT NULL DEFAULT '',
  label TEXT NOT NULL DEFAULT '',
  -- The company whose members alone a company group takes.
  company_id INTEGER REFERENCES companies (id),
  last_msg_id INTEGER,
  created_at INTEGER NOT NULL
);
-- A member and that member's own view of the conversation; a former member keeps the row.
CREATE TABLE chat_members (
  group_id TEXT NOT NULL REFERENCES chat_groups (group_id),
  user_id INTEGER NOT NULL REFERENCES users (id),
  -- 1 owner, 2 administrator, 3 member
  role INTEGER NOT NULL DEFAULT 3,
  join_time INTEGER NOT NULL,
  left_group INTEGER NOT NULL DEFAULT 0,
  -- The newest message a former member may still read.
  readable_until INTEGER,
  -- Stamp of the last change of the membership (the changed-members cursor).
  member_stamp INTEGER NOT NULL,
  -- 1 notifications on, 0 muted, 4 no longer a member
  status INTEGER NOT NULL DEFAULT 1,
  top INTEGER NOT NULL DEFAULT 0,
  unread_count INTEGER NOT NULL DEFAULT 0,
  -- JSON of the mention notice, or empty.
  notify_param TEXT NOT NULL DEFAULT '',
  -- The member deleted the conversation from the list; a new message shows it again.
  hidden INTEGER NOT NULL DEFAULT 0,
  -- Messages up to this id were cleared by the member.
  cleared_through INTEGER NOT NULL DEFAULT 0,
  -- Stamp of the last change of this member's view (the conversation-list cursor).
  update_stamp INTEGER NOT NULL,
  PRIMARY KEY (group_id, user_id)
);
CREATE INDEX chat_members_user_stamp ON chat_members (user_id, update_stamp);
CREATE INDEX chat_members_group_stamp ON chat_members (group_id, member_stamp);
CREATE TABLE chat_messages (
  id INTEGER PRIMARY KEY,
  group_id TEXT NOT NULL REFERENCES chat_groups (group_id),
  -- 0 for a notice of the system.
  from_user_id INTEGER NOT NULL,
  from_client TEXT NOT NULL DEFAULT '219',
  type INTEGER NOT NULL,
  content TEXT NOT NULL DEFAULT '',
  -- JSON of the file details, or empty.
  param TEXT NOT NULL DEFAULT '',
  send_time INTEGER NOT NULL,
  is_retract INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX chat_messages_group ON chat_messages (group_id, id);
-- What a list cannot show (a conversation gone, a withdrawn message), per user in order.
CREATE TABLE chat_events (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users (id),
  event_type TEXT NOT NULL,
  -- JSON of the event's param record.
  param TEXT NOT NULL,
  created_at INTEGER NOT NULL
);
CREATE INDEX chat_events_user ON chat_events (user_id, id);`;

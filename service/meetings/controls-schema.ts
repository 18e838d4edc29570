/** What the host changes during a meeting, the blacklist, the comments and the evaluations: one schema step. */
export const meetingControlsSchema = `ALTER TABLE meetings ADD COLUMN disable_send_msg INTEGER NOT NULL DEFAULT 0;
-- 1: guests may open their own microphone; 0: only the host opens it for them.
ALTER TABLE meetings ADD COLUMN allow_close_mute INTEGER NOT NULL DEFAULT 1;
ALTER TABLE meetings ADD COLUMN allow_open_camera INTEGER NOT NULL DEFAULT 1;
ALTER TABLE meetings ADD COLUMN only_one_screen INTEGER NOT NULL DEFAULT 0;
CREATE TABLE meeting_join_limits (
  meeting_id TEXT NOT NULL REFERENCES meetings (id),
  user_id INTEGER NOT NULL REFERENCES users (id),
  added_at INTEGER NOT NULL,
  PRIMARY KEY (meeting_id, user_id)
);
CREATE TABLE meeting_comments (
  id INTEGER PRIMARY KEY,
  meeting_id TEXT NOT NULL REFERENCES meetings (id),
  user_id INTEGER NOT NULL REFERENCES users (id),
  user_name TEXT NOT NULL,
  head_pic TEXT NOT NULL DEFAULT '',
  text TEXT NOT NULL,
  -- The quoted comment, or NULL for a plain one.
  source_id INTEGER REFERENCES meeting_comments (id),
  client_msg_id TEXT NOT NULL,
  send_time INTEGER NOT NULL,
  -- A resend of the same comment is the same comment.
  UNIQUE (meeting_id, user_id, client_msg_id)
);
CREATE INDEX meeting_comments_meeting ON meeting_comments (meeting_id, id);
CREATE TABLE meeting_comment_tags (
  comment_id INTEGER PRIMARY KEY REFERENCES meeting_comments (id),
  tagged_by INTEGER NOT NULL REFERENCES users (id)
);
CREATE TABLE meeting_evaluations (
  id INTEGER PRIMARY KEY,
  meeting_id TEXT NOT NULL REFERENCES meetings (id),
  user_id INTEGER NOT NULL REFERENCES users (id),
  reply_evaluate INTEGER NOT NULL,
  content TEXT NOT NULL,
  -- JSON list of the chosen tag ids.
  tag_ids TEXT NOT NULL,
  created_at INTEGER NOT NULL
);
CREATE INDEX meeting_evaluations_user ON meeting_evaluations (meeting_id, user_id);`;

/** The meeting domain's tables: one schema step, applied once. */
export const meetingsSchema = `CREATE TABLE meetings (
  -- Random digits, so that an id found nowhere cannot be guessed from another.
  id TEXT PRIMARY KEY,
  meeting_number TEXT NOT NULL,
  name TEXT NOT NULL,
  status INTEGER NOT NULL,
  creator_id INTEGER NOT NULL REFERENCES users (id),
  -- The host; a take-over by management key moves it.
  presider_id INTEGER NOT NULL REFERENCES users (id),
  company_id INTEGER REFERENCES companies (id),
  forbid_non_company_apply INTEGER NOT NULL DEFAULT 0,
  begin_time INTEGER NOT NULL,
  end_time INTEGER NOT NULL,
  real_begin_time INTEGER,
  real_end_time INTEGER,
  meeting_type TEXT NOT NULL,
  meeting_model TEXT NOT NULL,
  create_from TEXT NOT NULL,
  public_type INTEGER NOT NULL,
  -- Who may join without an invitation: 0 everybody, 1 nobody, 2 members of company_id (others may apply).
  join_range INTEGER NOT NULL DEFAULT 0,
  join_role INTEGER NOT NULL DEFAULT 4,
  allow_join_pwd INTEGER NOT NULL DEFAULT 0,
  join_pwd TEXT NOT NULL DEFAULT '',
  manage_key TEXT NOT NULL,
  allow_join_apply INTEGER NOT NULL DEFAULT 0,
  recording_process INTEGER NOT NULL DEFAULT 0,
  created_at INTEGER NOT NULL
);
CREATE INDEX meetings_number ON meetings (meeting_number, status);
-- At most one meeting per number is not over, so a double creation cannot make a second one.
CREATE UNIQUE INDEX meetings_live_number ON meetings (meeting_number) WHERE status <> 9;
-- The members named for a meeting; the presider is meetings.presider_id whatever their row says.
CREATE TABLE meeting_members (
  meeting_id TEXT NOT NULL REFERENCES meetings (id),
  user_id INTEGER NOT NULL REFERENCES users (id),
  role INTEGER NOT NULL,
  is_manager INTEGER NOT NULL DEFAULT 0,
  manage_key_used INTEGER NOT NULL DEFAULT 0,
  added_at INTEGER NOT NULL,
  PRIMARY KEY (meeting_id, user_id)
);
CREATE INDEX meeting_members_user ON meeting_members (user_id);
-- Failed password and management-key tries, counted per meeting, user and kind within a window.
CREATE TABLE meeting_secret_attempts (
  meeting_id TEXT NOT NULL REFERENCES meetings (id),
  user_id INTEGER NOT NULL REFERENCES users (id),
  kind TEXT NOT NULL,
  failures INTEGER NOT NULL,
  window_start INTEGER NOT NULL,
  PRIMARY KEY (meeting_id, user_id, kind)
);
-- Personal meeting numbers; the number of a personal room is never given to another meeting.
CREATE TABLE meeting_numbers (
  meeting_number TEXT PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users (id),
  name TEXT NOT NULL,
  activation INTEGER NOT NULL DEFAULT 0,
  created_at INTEGER NOT NULL
);
CREATE INDEX meeting_numbers_user ON meeting_numbers (user_id);
CREATE TABLE meeting_join_records (
  id INTEGER PRIMARY KEY,
  meeting_id TEXT NOT NULL REFERENCES meetings (id),
  user_id INTEGER NOT NULL REFERENCES users (id),
  join_user_name TEXT NOT NULL,
  dept_name TEXT NOT NULL DEFAULT '',
  join_time INTEGER NOT NULL,
  -- NULL while the user is still in the meeting.
  leave_time INTEGER
);
CREATE INDEX meeting_join_records_meeting ON meeting_join_records (meeting_id, join_time, id);
CREATE INDEX meeting_join_records_user ON meeting_join_records (user_id, leave_time);
CREATE TABLE meeting_signins (
  id INTEGER PRIMARY KEY,
  meeting_id TEXT NOT NULL REFERENCES meetings (id),
  sponsor_user_id INTEGER NOT NULL REFERENCES users (id),
  user_id INTEGER NOT NULL REFERENCES users (id),
  user_name TEXT NOT NULL,
  dept_name TEXT NOT NULL DEFAULT '',
  signin_time INTEGER NOT NULL
);
CREATE INDEX meeting_signins_meeting ON meeting_signins (meeting_id, signin_time, id);
CREATE TABLE meeting_recordings (
  id INTEGER PRIMARY KEY,
  meeting_id TEXT NOT NULL REFERENCES meetings (id),
  -- A file name under the service's recordings folder, never an address.
  file_name TEXT NOT NULL
);
CREATE INDEX meeting_recordings_meeting ON meeting_recordings (meeting_id, id);
CREATE TABLE meeting_answers (
  id INTEGER PRIMARY KEY,
  meeting_id TEXT NOT NULL REFERENCES meetings (id),
  user_id INTEGER NOT NULL REFERENCES users (id),
  user_name TEXT NOT NULL,
  question TEXT NOT NULL,
  answer TEXT NOT NULL,
  answered_at INTEGER NOT NULL
);
CREATE INDEX meeting_answers_meeting ON meeting_answers (meeting_id, answered_at, id);`;

/**
 * Wrong password and management-key tries, one row each, so that they are counted per caller and per
 * meeting across all callers; replaces the per-caller counters.
 */
export const meetingSecretFailuresSchema = `DROP TABLE meeting_secret_attempts;
CREATE TABLE meeting_secret_failures (
  id INTEGER PRIMARY KEY,
  meeting_id TEXT NOT NULL REFERENCES meetings (id),
  kind TEXT NOT NULL,
  user_id INTEGER NOT NULL REFERENCES users (id),
  failed_at INTEGER NOT NULL
);
CREATE INDEX meeting_secret_failures_meeting ON meeting_secret_failures (meeting_id, kind, failed_at);`;

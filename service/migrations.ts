/*
 * Holds the database schema as an ordered list of SQL steps, from the version table up to the live
 * broadcasts. It is data only: nothing here opens a database or executes a step. Small tables are
 * written out in place, while larger areas such as meetings, chat and contacts supply their SQL as
 * imported constants, so a change to one of those constants changes the step that uses it. Order
 * carries meaning, because later steps build on earlier ones: sessions, frames and conversations
 * refer to the users table of step 2, and step 12 alters a table that step 6 creates.
 */
import { chatSchema } from './chat/schema.js';
import { contactsSchema } from './contacts/schema.js';
import { cloudDiskSchema } from './cloud-disk/schema.js';
import { liveBroadcastsSchema } from './live/control-schema.js';
import { layoutSceneSchema } from './live/layout-scene-schema.js';
import { meetingControlsSchema } from './meetings/controls-schema.js';
import { meetingSecretFailuresSchema, meetingsSchema } from './meetings/schema.js';

/** One numbered schema step; `version` runs 1, 2, 3… in list order. */
export interface Migration {
  /**
   * Written by hand in each entry, so a new step takes the last number plus one: after
   * `live_broadcasts` with 18 comes 19. The `schema_version` table has this number as its primary
   * key and can therefore hold a version only once. Moving a step forward can break it:
   * `guest_dialog_config_en` at 12 adds columns to a table that does not exist before step 6 has
   * run.
   */
  version: number;
  /**
   * A label for the step, not necessarily a table name: `organisation` creates four tables
   * (companies, departments, users and memberships), and `guest_dialog_config_en` creates none and
   * only adds columns. The matching column in `schema_version` is NOT NULL.
   */
  name: string;
  /**
   * May hold several statements separated by semicolons, as `organisation` does, so whatever
   * executes it must run the whole text and not just the first statement. Notes after `--` are
   * part of the string and reach the database as SQL comments. A column added to an existing table
   * as NOT NULL needs a default, which rows already there then take: step 12 gives them empty
   * texts and '[]' for the buttons. In `departments`, UNIQUE (id, company_id) looks redundant
   * beside the primary key, but the two-column foreign key of `memberships` needs it as its
   * target.
   */
  sql: string;
}

/** The service's schema, oldest step first. A module adds its tables by appending a step; applied steps never change. */
export const migrations: readonly Migration[] = [
  {
    version: 1,
    name: 'schema_version',
    sql: `CREATE TABLE schema_version (
      version INTEGER PRIMARY KEY,
      name TEXT NOT NULL,
      applied_at INTEGER NOT NULL
    )`,
  },
  {
    version: 2,
    name: 'organisation',
    sql: `CREATE TABLE companies (
      id INTEGER PRIMARY KEY,
      name TEXT NOT NULL UNIQUE
    );
    CREATE TABLE departments (
      id INTEGER PRIMARY KEY,
      company_id INTEGER NOT NULL REFERENCES companies (id),
      name TEXT NOT NULL,
      UNIQUE (company_id, name),
      UNIQUE (id, company_id)
    );
    -- One row per account; a phone or e-mail with several accounts tells them apart by user_type.
    CREATE TABLE users (
      id INTEGER PRIMARY KEY,
      name TEXT NOT NULL,
      user_type INTEGER NOT NULL,
      telephone TEXT,
      email TEXT,
      head_pic TEXT NOT NULL DEFAULT '',
      client_app_id TEXT NOT NULL DEFAULT '219',
      created_at INTEGER NOT NULL,
      UNIQUE (telephone, user_type),
      UNIQUE (email, user_type)
    );
    CREATE TABLE memberships (
      user_id INTEGER NOT NULL REFERENCES users (id),
      company_id INTEGER NOT NULL REFERENCES companies (id),
      department_id INTEGER,
      nick_name TEXT NOT NULL DEFAULT '',
      PRIMARY KEY (user_id, company_id),
      -- The department must belong to the same company.
      FOREIGN KEY (department_id, company_id) REFERENCES departments (id, company_id)
    );`,
  },
  {
    version: 3,
    name: 'sessions',
    // Only the SHA-256 digest of a token is kept; the token itself never reaches the disk.
    sql: `CREATE TABLE sessions (
      id INTEGER PRIMARY KEY,
      token_hash TEXT NOT NULL UNIQUE,
      user_id INTEGER NOT NULL REFERENCES users (id),
      guest INTEGER NOT NULL DEFAULT 0,
      revoked INTEGER NOT NULL DEFAULT 0,
      created_at INTEGER NOT NULL
    );
    CREATE INDEX sessions_user ON sessions (user_id);`,
  },
  {
    version: 4,
    name: 'socket_frames',
    sql: `CREATE TABLE socket_frames (
      id INTEGER PRIMARY KEY,
      user_id INTEGER NOT NULL REFERENCES users (id),
      req_id TEXT NOT NULL,
      ts INTEGER NOT NULL,
      frame TEXT NOT NULL,
      UNIQUE (user_id, req_id)
    );
    CREATE INDEX socket_frames_user_ts ON socket_frames (user_id, ts, id);
    CREATE TABLE socket_acks (
      user_id INTEGER NOT NULL,
      req_id TEXT NOT NULL,
      acked_at INTEGER NOT NULL,
      PRIMARY KEY (user_id, req_id),
      FOREIGN KEY (user_id, req_id) REFERENCES socket_frames (user_id, req_id)
    );`,
  },
  {
    version: 5,
    name: 'qr_logins',
    // The key hands out a session once confirmed, so only its SHA-256 digest is kept.
    sql: `CREATE TABLE qr_logins (
      key_hash TEXT PRIMARY KEY,
      expires_at INTEGER NOT NULL,
      user_id INTEGER REFERENCES users (id),
      used INTEGER NOT NULL DEFAULT 0
    );
    CREATE INDEX qr_logins_expires ON qr_logins (expires_at);`,
  },
  {
    version: 6,
    name: 'guest_dialog_config',
    sql: `CREATE TABLE guest_dialog_config (
      client_app_id TEXT PRIMARY KEY,
      entry_visible INTEGER NOT NULL,
      entry_hover_text TEXT NOT NULL DEFAULT '',
      notice_visible INTEGER NOT NULL,
      notice_content TEXT NOT NULL DEFAULT '',
      -- JSON list of {btnAction, btnText}.
      notice_buttons TEXT NOT NULL DEFAULT '[]'
    );`,
  },
  {
    version: 7,
    name: 'call_events',
    sql: `CREATE TABLE call_events (
      id INTEGER PRIMARY KEY,
      user_id INTEGER NOT NULL REFERENCES users (id),
      ts INTEGER NOT NULL,
      event_type TEXT NOT NULL,
      -- JSON of the event's param record.
      param TEXT NOT NULL
    );
    CREATE INDEX call_events_user_ts ON call_events (user_id, ts, id);`,
  },
  {
    version: 8,
    name: 'im_conversations',
    // Each member's own view of a conversation: its name for them, their unread count and do-not-disturb.
    sql: `CREATE TABLE im_conversations (
      user_id INTEGER NOT NULL REFERENCES users (id),
      group_id TEXT NOT NULL,
      name TEXT NOT NULL,
      type INTEGER NOT NULL,
      status INTEGER NOT NULL DEFAULT 1,
      top INTEGER NOT NULL DEFAULT 0,
      unread_count INTEGER NOT NULL DEFAULT 0,
      last_msg_content TEXT NOT NULL DEFAULT '',
      update_stamp INTEGER NOT NULL,
      is_delete INTEGER NOT NULL DEFAULT 0,
      PRIMARY KEY (user_id, group_id)
    );`,
  },
  { version: 9, name: 'meetings', sql: meetingsSchema },
  {
    version: 10,
    name: 'guest_devices',
    // The one guest account of each device; the serial is kept as the device sent it.
    sql: `CREATE TABLE guest_devices (
      device_id TEXT PRIMARY KEY,
      user_id INTEGER NOT NULL UNIQUE REFERENCES users (id)
    );`,
  },
  { version: 11, name: 'meeting_secret_failures', sql: meetingSecretFailuresSchema },
  {
    version: 12,
    name: 'guest_dialog_config_en',
    // The English texts beside the Chinese ones; empty ones answer the Chinese text.
    sql: `ALTER TABLE guest_dialog_config ADD COLUMN entry_hover_text_en TEXT NOT NULL DEFAULT '';
    ALTER TABLE guest_dialog_config ADD COLUMN notice_content_en TEXT NOT NULL DEFAULT '';
    -- JSON list of {btnAction, btnText}, matched to the Chinese list by btnAction.
    ALTER TABLE guest_dialog_config ADD COLUMN notice_buttons_en TEXT NOT NULL DEFAULT '[]';`,
  },
  { version: 13, name: 'meeting_controls', sql: meetingControlsSchema },
  { version: 14, name: 'chat', sql: chatSchema },
  { version: 15, name: 'contacts', sql: contactsSchema },
  { version: 16, name: 'cloud_disk', sql: cloudDiskSchema },
  { version: 17, name: 'live_layout_scenes', sql: layoutSceneSchema },
  { version: 18, name: 'live_broadcasts', sql: liveBroadcastsSchema },
];

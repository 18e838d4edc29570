/** One live broadcast per live meeting: its public id (the audience's address), status and publication. */
export const liveBroadcastsSchema = `CREATE TABLE live_broadcasts (
  meeting_id TEXT PRIMARY KEY REFERENCES meetings (id),
  live_id TEXT NOT NULL UNIQUE,
  -- 0 not started, 1 started, 2 ended, 3 suspended
  status INTEGER NOT NULL DEFAULT 0,
  publish_status INTEGER NOT NULL DEFAULT 0,
  -- who started it last: only that user may bring a push nobody is registered for back
  started_by INTEGER REFERENCES users (id),
  updated_at INTEGER NOT NULL
);`;

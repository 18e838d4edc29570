/** The live broadcast's title and backgrounds, scenes and speakers, per meeting. */
export const layoutSceneSchema = `CREATE TABLE live_layout_configs (
  meeting_id TEXT PRIMARY KEY REFERENCES meetings (id),
  title TEXT NOT NULL,
  color TEXT NOT NULL,
  allow_text_interact INTEGER NOT NULL DEFAULT 0,
  -- JSON list of {url, selected}; at most one selected.
  background_list TEXT NOT NULL DEFAULT '[]'
);
CREATE TABLE live_scenes (
  id INTEGER PRIMARY KEY,
  meeting_id TEXT NOT NULL REFERENCES meetings (id),
  type TEXT NOT NULL,
  name TEXT NOT NULL,
  can_delete INTEGER NOT NULL DEFAULT 1,
  layout_type INTEGER NOT NULL DEFAULT 0,
  background_url TEXT NOT NULL DEFAULT '',
  left_title TEXT NOT NULL DEFAULT '',
  right_title TEXT NOT NULL DEFAULT '',
  -- JSON {areaAUserList, …, areaDUserList}.
  area_lists TEXT NOT NULL DEFAULT '{}'
);
CREATE INDEX live_scenes_meeting ON live_scenes (meeting_id, id);
CREATE TABLE live_speakers (
  id INTEGER PRIMARY KEY,
  meeting_id TEXT NOT NULL REFERENCES meetings (id),
  user_id TEXT NOT NULL,
  user_name TEXT NOT NULL,
  user_head_pic TEXT NOT NULL DEFAULT '',
  academic_title TEXT NOT NULL DEFAULT '',
  hospital_name TEXT NOT NULL DEFAULT '',
  UNIQUE (meeting_id, user_id)
);`;

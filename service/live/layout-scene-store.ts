// A meeting's live layout: its title and backgrounds, its scenes and its speakers. A meeting gets its
// defaults the first time its live layout is read: the four scene types and its named guests (not its
// managers) as speakers.
import type { ServiceDb } from '../db.js';
import { MeetingRole, type MeetingRow } from '../meetings/store.js';
import { LIVE_PICTURES_PATH } from './live-pictures.js';

/**
 * Only four of these are created by default: 'cover' and 'introduce' have no entry in
 * defaultScenes. The list is not enforced here, since a scene's type is read back as a plain
 * string.
 */
export const SCENE_TYPES = ['cover', 'common', 'discuss', 'introduce', 'custom', 'speaker'] as const;
/**
 * The keys looked up in a scene's area_lists JSON. sceneOf turns each into an array in the answer,
 * so a name added here appears in every listed scene, empty until something is stored under it.
 */
export const AREA_LISTS = ['areaAUserList', 'areaBUserList', 'areaCUserList', 'areaDUserList'] as const;

export interface LiveBackground {
  url: string;
  selected: boolean;
}

/**
 * The row as SQLite holds it: allow_text_interact is 0 or 1, and background_list is a
 * LiveBackground array as JSON text. Callers do the conversion both ways.
 */
export interface LayoutConfigRow {
  meeting_id: string;
  title: string;
  color: string;
  allow_text_interact: number;
  background_list: string;
}

/**
 * area_lists is a JSON object keyed by the AREA_LISTS names, and can_delete is 1 for a scene that
 * may be removed.
 */
interface SceneRow {
  id: number;
  meeting_id: string;
  type: string;
  name: string;
  can_delete: number;
  layout_type: number;
  background_url: string;
  left_title: string;
  right_title: string;
  area_lists: string;
}

/**
 * user_id is text here although users.id is a number, so ids are turned into strings before they
 * are stored or compared.
 */
export interface SpeakerRow {
  id: number;
  meeting_id: string;
  user_id: string;
  user_name: string;
  user_head_pic: string;
  academic_title: string;
  hospital_name: string;
}

export interface SpeakerFields {
  userName: string;
  userHeadPic: string;
  academicTitle: string;
  hospitalName: string;
}

/** Stored without the service's address, which the answer puts in front: the port changes between runs. */
const defaultBackgrounds: LiveBackground[] = [
  { url: `${LIVE_PICTURES_PATH}/live-bg-1.svg`, selected: true },
  { url: `${LIVE_PICTURES_PATH}/live-bg-2.svg`, selected: false },
];

/**
 * The keys must match the named parameters of the insert in ensureLiveLayout. The array order
 * becomes the order of the ids, and so the order in which scenesOf lists them.
 */
const defaultScenes = [
  { type: 'common', name: '跟随会议', canDelete: 0, layoutType: 0, leftTitle: '', rightTitle: '' },
  { type: 'discuss', name: '专家讨论', canDelete: 1, layoutType: 0, leftTitle: '专家讨论', rightTitle: '全体嘉宾' },
  { type: 'speaker', name: '讲者模式', canDelete: 0, layoutType: 0, leftTitle: '', rightTitle: '' },
  { type: 'custom', name: '自定义', canDelete: 1, layoutType: 2, leftTitle: '', rightTitle: '' },
];

/**
 * The config row doubles as the mark that a meeting has been set up. The call that manages to
 * insert it also adds the scenes and speakers; later calls find it there and change nothing, so
 * calling this before every request is fine.
 */
export function ensureLiveLayout(db: ServiceDb, meeting: MeetingRow): void {
  // One transaction covers all the inserts. If a scene or speaker insert throws, the config row is
  // rolled back too and the next call starts over; otherwise the mark would remain and the rest
  // would never be added.
  db.transaction(() => {
    const created = db
      .prepare('INSERT OR IGNORE INTO live_layout_configs (meeting_id, title, color, background_list) VALUES (?, ?, ?, ?)')
      .run(meeting.id, meeting.name, '#ffffff', JSON.stringify(defaultBackgrounds));
    // Zero changes means the insert was ignored because the row exists. Going on would bring back
    // scenes that a manager has deleted and add the speakers a second time.
    if (created.changes === 0) return;
    const addScene = db.prepare(
      `INSERT INTO live_scenes (meeting_id, type, name, can_delete, layout_type, left_title, right_title)
       VALUES (@meetingId, @type, @name, @canDelete, @layoutType, @leftTitle, @rightTitle)`,
    );
    for (const scene of defaultScenes) addScene.run({ meetingId: meeting.id, ...scene });
    // The presider is excluded by id as well as by the manager flag. Guests come in the order they
    // were added, and the user id settles ties so the result is stable.
    const guests = db
      .prepare(
        `SELECT u.id, u.name, u.head_pic FROM meeting_members m JOIN users u ON u.id = m.user_id
         WHERE m.meeting_id = ? AND m.role = ? AND m.is_manager = 0 AND m.user_id <> ? ORDER BY m.added_at, u.id`,
      )
      .all(meeting.id, MeetingRole.GUEST, meeting.presider_id) as { id: number; name: string; head_pic: string }[];
    const addSpeaker = db.prepare('INSERT INTO live_speakers (meeting_id, user_id, user_name, user_head_pic) VALUES (?, ?, ?, ?)');
    for (const guest of guests) addSpeaker.run(meeting.id, String(guest.id), guest.name, guest.head_pic);
  })();
}

/**
 * The cast hides the undefined that get returns when there is no row, so ensureLiveLayout must
 * have run for this meeting first.
 */
export function layoutConfigOf(db: ServiceDb, meetingId: string): LayoutConfigRow {
  return db.prepare('SELECT * FROM live_layout_configs WHERE meeting_id = ?').get(meetingId) as LayoutConfigRow;
}

/**
 * Overwrites all four columns, so a caller with a partial edit must merge it into the current row
 * first. meeting_id only picks the row; nothing is inserted if it matches none.
 */
export function saveLayoutConfig(db: ServiceDb, row: LayoutConfigRow): void {
  db.prepare(
    `UPDATE live_layout_configs SET title = @title, color = @color, allow_text_interact = @allow_text_interact,
     background_list = @background_list WHERE meeting_id = @meeting_id`,
  ).run(row);
}

/**
 * Turns a row into the answer's shape. An area missing from the JSON becomes an empty array:
 * {"areaAUserList":[7]} gives areaAUserList [7] and the other three as []. Keys outside AREA_LISTS
 * are dropped.
 */
function sceneOf(row: SceneRow) {
  const areas = JSON.parse(row.area_lists) as Record<string, unknown[] | undefined>;
  return {
    id: row.id,
    meetingId: row.meeting_id,
    type: row.type,
    name: row.name,
    canDelete: row.can_delete === 1,
    layoutType: row.layout_type,
    backgroundUrl: row.background_url,
    leftTitle: row.left_title,
    rightTitle: row.right_title,
    ...Object.fromEntries(AREA_LISTS.map((list) => [list, areas[list] ?? []])),
  };
}

export function scenesOf(db: ServiceDb, meetingId: string) {
  return (db.prepare('SELECT * FROM live_scenes WHERE meeting_id = ? ORDER BY id').all(meetingId) as SceneRow[]).map(sceneOf);
}

/**
 * Returns the raw row, because the caller needs meeting_id and can_delete to decide whether the
 * request is allowed.
 */
export function sceneById(db: ServiceDb, id: number): SceneRow | undefined {
  return db.prepare('SELECT * FROM live_scenes WHERE id = ?').get(id) as SceneRow | undefined;
}

/**
 * Does not look at can_delete or at who is asking; both must be checked before the call.
 */
export function deleteSceneRow(db: ServiceDb, id: number): void {
  db.prepare('DELETE FROM live_scenes WHERE id = ?').run(id);
}

export function speakerOf(row: SpeakerRow) {
  return {
    id: row.id,
    meetingId: row.meeting_id,
    userId: row.user_id,
    userName: row.user_name,
    userHeadPic: row.user_head_pic,
    academicTitle: row.academic_title,
    hospitalName: row.hospital_name,
  };
}

export function speakersOf(db: ServiceDb, meetingId: string) {
  return (db.prepare('SELECT * FROM live_speakers WHERE meeting_id = ? ORDER BY id').all(meetingId) as SpeakerRow[]).map(speakerOf);
}

export function speakerById(db: ServiceDb, id: number): SpeakerRow | undefined {
  return db.prepare('SELECT * FROM live_speakers WHERE id = ?').get(id) as SpeakerRow | undefined;
}

export function speakerByUser(db: ServiceDb, meetingId: string, userId: string): SpeakerRow | undefined {
  return db.prepare('SELECT * FROM live_speakers WHERE meeting_id = ? AND user_id = ?').get(meetingId, userId) as SpeakerRow | undefined;
}

/**
 * The type leaves userName out, so a speaker's name stays as it was inserted. The other three
 * columns are all overwritten, so the caller passes the current value for whatever should stay.
 */
export function updateSpeaker(db: ServiceDb, id: number, fields: Omit<SpeakerFields, 'userName'>): void {
  db.prepare(
    'UPDATE live_speakers SET user_head_pic = @userHeadPic, academic_title = @academicTitle, hospital_name = @hospitalName WHERE id = @id',
  ).run({ id, ...fields });
}

/**
 * Returns the new row's id, with which the caller reads the speaker back. Number is needed because
 * the driver types lastInsertRowid as number or bigint.
 */
export function insertSpeaker(db: ServiceDb, meetingId: string, userId: string, fields: SpeakerFields): number {
  return Number(
    db
      .prepare(
        `INSERT INTO live_speakers (meeting_id, user_id, user_name, user_head_pic, academic_title, hospital_name)
         VALUES (?, ?, ?, ?, ?, ?)`,
      )
      .run(meetingId, userId, fields.userName, fields.userHeadPic, fields.academicTitle, fields.hospitalName).lastInsertRowid,
  );
}

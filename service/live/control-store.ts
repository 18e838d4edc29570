/*
 * Keeps the live_broadcasts rows and hands them out as LiveBroadcast objects. broadcastOf makes a
 * meeting's row when it is first asked for; the setters only update, so they change nothing until
 * that has happened. Status is set by meeting id, while publication and the public lookup go by
 * live id.
 */
import { randomBytes } from 'node:crypto';
import type { ServiceDb } from '../db.js';
import { ServiceCode, ServiceFailure } from '../envelope.js';
import type { MeetingRow } from '../meetings/store.js';
import { bilingual } from '../texts.js';

export const LiveState = { NOT_STARTED: 0, STARTED: 1, END: 2, SUSPEND: 3 } as const;
export const LIVE_MEETING_MODEL = 'base_live';

export interface LiveBroadcast {
  meetingId: string;
  liveId: string;
  status: number;
  publishStatus: 0 | 1;
  startedBy: number | null;
  updatedAt: number;
}

export const LiveMessage = {
  NOT_LIVE_MEETING: bilingual('该会议不是直播会议', 'This meeting is not a live meeting.'),
  NOT_FOUND: bilingual('直播不存在', "This live broadcast doesn't exist."),
} as const;

interface Row {
  meeting_id: string;
  live_id: string;
  status: number;
  publish_status: number;
  started_by: number | null;
  updated_at: number;
}

/**
 * Any stored value other than 1 reads as unpublished.
 */
const fromRow = (row: Row): LiveBroadcast => ({
  meetingId: row.meeting_id,
  liveId: row.live_id,
  status: row.status,
  publishStatus: row.publish_status === 1 ? 1 : 0,
  startedBy: row.started_by,
  updatedAt: row.updated_at,
});

/** The broadcast of a live meeting, made on first use; other meetings have none. */
export function broadcastOf(db: ServiceDb, meeting: MeetingRow, now = Date.now()): LiveBroadcast {
  if (meeting.meeting_model !== LIVE_MEETING_MODEL) throw new ServiceFailure(ServiceCode.BAD_REQUEST, LiveMessage.NOT_LIVE_MEETING);
  // On a later call the meeting_id conflicts and the insert is ignored: the new random id is
  // dropped and the first live_id stays, so an address already handed out keeps working.
  db.prepare('INSERT OR IGNORE INTO live_broadcasts (meeting_id, live_id, updated_at) VALUES (?, ?, ?)').run(
    meeting.id,
    randomBytes(8).toString('hex'),
    now,
  );
  return fromRow(db.prepare('SELECT * FROM live_broadcasts WHERE meeting_id = ?').get(meeting.id) as Row);
}

export function broadcastById(db: ServiceDb, liveId: string): LiveBroadcast | undefined {
  const row = db.prepare('SELECT * FROM live_broadcasts WHERE live_id = ?').get(liveId) as Row | undefined;
  return row && fromRow(row);
}

export function setStatus(db: ServiceDb, meetingId: string, status: number, startedBy?: number, now = Date.now()): void {
  // Without startedBy, coalesce(NULL, started_by) keeps the last starter, so a reset does not
  // erase who may recover the push.
  db.prepare('UPDATE live_broadcasts SET status = ?, started_by = coalesce(?, started_by), updated_at = ? WHERE meeting_id = ?').run(
    status,
    startedBy ?? null,
    now,
    meetingId,
  );
}

export function setPublishStatus(db: ServiceDb, liveId: string, publishStatus: 0 | 1, now = Date.now()): void {
  db.prepare('UPDATE live_broadcasts SET publish_status = ?, updated_at = ? WHERE live_id = ?').run(publishStatus, now, liveId);
}

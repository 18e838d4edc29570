import type { ServiceDb } from './db.js';
import type { PushHub } from './push.js';

/** A call rings for 60 s on the client; older events belong to calls that are over and are not handed out. */
export const CALL_EVENT_LIFETIME_MS = 60_000;

export interface MeetingCallEvent {
  ts: number;
  eventType: 'meeting_call' | 'meeting_call_out' | string;
  /** `action` is the call action code; `invite` the JSON text of {user, meetingId, callId}. */
  param: { action: string; invite?: string; [field: string]: unknown };
}

/** The `data` of the event poll: the events, and the time stamp the next poll starts from. */
export interface CallEventList {
  eventList: MeetingCallEvent[];
  ts: number;
}

/** Appends the event under the time stamp of an "event" frame pushed to the user's sockets. */
export function appendCallEvent(
  db: ServiceDb,
  push: PushHub,
  userId: number,
  event: Omit<MeetingCallEvent, 'ts'>,
): MeetingCallEvent {
  // The frame's time stamp, strictly growing per user, becomes the event's. The poll the frame sets off
  // cannot be served before the insert, which runs in this same turn of the event loop.
  const { ts } = push.pushToUser(userId, { cmd: 'event' });
  db.prepare('INSERT INTO call_events (user_id, ts, event_type, param) VALUES (?, ?, ?, ?)').run(
    userId,
    ts,
    event.eventType,
    JSON.stringify(event.param),
  );
  return { ts, eventType: event.eventType, param: event.param };
}

/**
 * The user's events stamped `from` or later, oldest first. The client asks with the stamp of the frame
 * that announced an event and looks for that very stamp, so `from` itself is included; the answer's `ts`
 * is one past the last event handed out, so a poll from it repeats none.
 */
export function callEventsFrom(db: ServiceDb, userId: number, from: number, now = Date.now()): CallEventList {
  const rows = db
    .prepare('SELECT ts, event_type, param FROM call_events WHERE user_id = ? AND ts >= ? ORDER BY ts, id')
    .all(userId, Math.max(from, now - CALL_EVENT_LIFETIME_MS)) as { ts: number; event_type: string; param: string }[];
  return {
    eventList: rows.map((row) => ({ ts: row.ts, eventType: row.event_type, param: JSON.parse(row.param) })),
    ts: rows.length > 0 ? rows[rows.length - 1]!.ts + 1 : from,
  };
}

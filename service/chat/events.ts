import type { ServiceDb } from '../db.js';

/** The event types the chat applies: a conversation gone, a one-to-one chat removed, a message withdrawn. */
export const ChatEventType = { GONE: '12', REMOVED: '2', WITHDRAWN: '36' } as const;

export interface ChatEvent {
  eventType: string;
  param: Record<string, unknown>;
}

/** An event as listed: with the cursor that stands just past it. */
export type ListedEvent = ChatEvent & { ts: number };

/** Most events one request hands back; `more` then sends the client on from the answer's cursor. */
export const EVENT_PAGE = 500;

export interface EventPage {
  /** The cursor to ask from next: past the last event listed. */
  ts: number;
  list: ListedEvent[];
  /** Events lie past this page. */
  more: boolean;
}

export interface ChatEvents {
  add(userId: number, event: ChatEvent): void;
  /** The user's events after the cursor `ts`, oldest first, at most `EVENT_PAGE`. */
  after(userId: number, ts: number, pageSize?: number): EventPage;
}

export function createChatEvents(db: ServiceDb): ChatEvents {
  const insert = db.prepare('INSERT INTO chat_events (user_id, event_type, param, created_at) VALUES (?, ?, ?, ?)');
  const select = db.prepare('SELECT id, event_type, param FROM chat_events WHERE user_id = ? AND id > ? ORDER BY id LIMIT ?');
  return {
    add(userId, event) {
      insert.run(userId, event.eventType, JSON.stringify(event.param), Date.now());
    },
    after(userId, ts, pageSize = EVENT_PAGE) {
      // One past the page tells whether more follow.
      const rows = select.all(userId, ts, pageSize + 1) as { id: number; event_type: string; param: string }[];
      const page = rows.slice(0, pageSize);
      return {
        ts: page.length > 0 ? page[page.length - 1]!.id : ts,
        list: page.map((row) => ({ eventType: row.event_type, param: JSON.parse(row.param) as Record<string, unknown>, ts: row.id })),
        more: rows.length > pageSize,
      };
    },
  };
}

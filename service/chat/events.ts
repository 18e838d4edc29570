import type { ServiceDb } from '../db.js';

/** The event types the chat applies: a conversation gone, a one-to-one chat removed, a message withdrawn. */
export const ChatEventType = { GONE: '12', REMOVED: '2', WITHDRAWN: '36' } as const;

export interface ChatEvent {
  eventType: string;
  param: Record<string, unknown>;
}

/** Most events one request hands back; the next request goes on from its cursor. */
export const EVENT_PAGE = 500;

export interface ChatEvents {
  add(userId: number, event: ChatEvent): void;
  /** The user's events after the cursor `ts`, oldest first, and the cursor to ask from next. */
  after(userId: number, ts: number): { ts: number; list: ChatEvent[] };
}

export function createChatEvents(db: ServiceDb): ChatEvents {
  const insert = db.prepare('INSERT INTO chat_events (user_id, event_type, param, created_at) VALUES (?, ?, ?, ?)');
  const select = db.prepare(`SELECT id, event_type, param FROM chat_events WHERE user_id = ? AND id > ? ORDER BY id LIMIT ${EVENT_PAGE}`);
  return {
    add(userId, event) {
      insert.run(userId, event.eventType, JSON.stringify(event.param), Date.now());
    },
    after(userId, ts) {
      const rows = select.all(userId, ts) as { id: number; event_type: string; param: string }[];
      return {
        ts: rows.length > 0 ? rows[rows.length - 1]!.id : ts,
        list: rows.map((row) => ({ eventType: row.event_type, param: JSON.parse(row.param) as Record<string, unknown> })),
      };
    },
  };
}

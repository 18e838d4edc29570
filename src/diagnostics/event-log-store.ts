import { openDB, type DBSchema, type IDBPDatabase } from 'idb';

/** One event of the window: a sign-in, or an RTC event record of a meeting. */
export interface EventLogRecord {
  type: string;
  time: number;
  userId?: string;
  content?: unknown;
}

interface EventLogSchema extends DBSchema {
  events: { key: number; value: EventLogRecord; indexes: { time: number } };
}

export const EVENT_LOG_DATABASE = 'morvik-event-log';

/** Events kept in the window's browser database; opening it is deferred until the first write. */
export function createEventLogStore(deps: { now(): number }) {
  let database: Promise<IDBPDatabase<EventLogSchema>> | undefined;

  function open(): Promise<IDBPDatabase<EventLogSchema>> {
    database ??= openDB<EventLogSchema>(EVENT_LOG_DATABASE, 1, {
      upgrade(db) {
        db.createObjectStore('events', { autoIncrement: true }).createIndex('time', 'time');
      },
    });
    return database;
  }

  async function add(record: Omit<EventLogRecord, 'time'> & { time?: number }): Promise<void> {
    await (await open()).add('events', { ...record, time: record.time ?? deps.now() });
  }

  return {
    add,
    /** Called at every sign-in of the main window. */
    onSignIn: (userId: string | number) => add({ type: 'signIn', userId: String(userId) }),
    /** Every record from the given time on, oldest first. */
    async since(time: number): Promise<EventLogRecord[]> {
      return (await open()).getAllFromIndex('events', 'time', IDBKeyRange.lowerBound(time));
    },
  };
}

export type EventLogStore = ReturnType<typeof createEventLogStore>;

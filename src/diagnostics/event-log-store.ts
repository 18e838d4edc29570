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
/** A long meeting writes a few records a second: the store keeps the newest this many. */
export const EVENT_LOG_LIMIT = 10_000;
/** The store is trimmed at the first write and then every this many writes, not at each one. */
const TRIM_EVERY = 200;

/** Events kept in the window's browser database; opening it is deferred until the first write. */
export function createEventLogStore(deps: { now(): number; limit?: number }) {
  const limit = deps.limit ?? EVENT_LOG_LIMIT;
  let database: Promise<IDBPDatabase<EventLogSchema>> | undefined;
  let writes = 0;

  function open(): Promise<IDBPDatabase<EventLogSchema>> {
    database ??= openDB<EventLogSchema>(EVENT_LOG_DATABASE, 1, {
      upgrade(db) {
        db.createObjectStore('events', { autoIncrement: true }).createIndex('time', 'time');
      },
    });
    return database;
  }

  /** Drops the oldest records beyond the limit; keys grow with every write, so the oldest come first. */
  async function trim(db: IDBPDatabase<EventLogSchema>): Promise<void> {
    const tx = db.transaction('events', 'readwrite');
    const excess = (await tx.store.count()) - limit;
    if (excess > 0) {
      const oldest = await tx.store.getAllKeys(null, excess);
      const last = oldest.at(-1);
      if (last !== undefined) await tx.store.delete(IDBKeyRange.upperBound(last));
    }
    await tx.done;
  }

  async function add(record: Omit<EventLogRecord, 'time'> & { time?: number }): Promise<void> {
    const db = await open();
    await db.add('events', { ...record, time: record.time ?? deps.now() });
    if (writes++ % TRIM_EVERY === 0) await trim(db);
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

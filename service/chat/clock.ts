import type { ServiceDb } from '../db.js';

/**
 * Stamps of the chat's cursors. Each change takes a stamp above every stamp handed out before, so a
 * client that asks for "after my cursor" never misses a change made in the same millisecond.
 */
export interface ChatClock {
  /** One stamp: the current time, or one past the last stamp when that is not later. */
  next(): number;
  /** The first of `count` consecutive stamps, ending no later than now when the clock allows it. */
  reserve(count: number): number;
}

const clocks = new WeakMap<ServiceDb, ChatClock>();

/** The one clock of a database, started past every stamp it holds. */
export function chatClockOf(db: ServiceDb): ChatClock {
  let clock = clocks.get(db);
  if (!clock) {
    const { stamp } = db
      .prepare(
        `SELECT max(coalesce((SELECT max(update_stamp) FROM chat_members), 0),
                    coalesce((SELECT max(member_stamp) FROM chat_members), 0)) AS stamp`,
      )
      .get() as { stamp: number };
    clock = createChatClock(stamp);
    clocks.set(db, clock);
  }
  return clock;
}

export function createChatClock(last: number, now: () => number = Date.now): ChatClock {
  return {
    next() {
      last = Math.max(now(), last + 1);
      return last;
    },
    reserve(count) {
      const first = Math.max(now() - count + 1, last + 1);
      last = first + count - 1;
      return first;
    },
  };
}

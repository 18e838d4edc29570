import type { ServiceDb } from '../db.js';

/** Who pushes each meeting's mixed stream, by meeting id: one member at a time. */
const pushers = new WeakMap<ServiceDb, Map<string, number>>();

export function pushersOf(db: ServiceDb): Map<string, number> {
  let map = pushers.get(db);
  if (!map) {
    map = new Map();
    pushers.set(db, map);
  }
  return map;
}

/** The pusher's user id as the meeting record names it; "" for nobody. */
export function pushflowUserIdOf(db: ServiceDb, meetingId: string): string {
  const userId = pushers.get(db)?.get(meetingId);
  return userId === undefined ? '' : String(userId);
}

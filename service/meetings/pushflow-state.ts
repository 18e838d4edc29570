import type { ServiceContext } from '../context.js';
import type { ServiceDb } from '../db.js';
import type { RtmpIngest } from '../media/ingest.js';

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

/** The service's RTMP ingest, by service: the live broadcast serves the HLS it cuts. */
const ingests = new WeakMap<ServiceContext, RtmpIngest>();

export function setIngestOf(ctx: ServiceContext, ingest: RtmpIngest): void {
  ingests.set(ctx, ingest);
}

export function ingestOf(ctx: ServiceContext): RtmpIngest | undefined {
  return ingests.get(ctx);
}


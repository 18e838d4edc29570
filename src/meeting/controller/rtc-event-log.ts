// The RTC event log of the meetings: one record per presence, media and statistics event, with the
// meeting it happened in, kept in the window's event-log store.
import type { Log } from '../../core/log/index.js';

/** One RTC event of a meeting; `logType` names the event, the other fields are the event's own. */
export interface RtcEventLogRecord {
  logType: string;
  UID: number | string;
  /** Presence: 0 joined, 1 left, 2 joined again; camera: 0 went off, 1 came on. */
  other?: 0 | 1 | 2;
  [field: string]: unknown;
}

/** The store's part the meeting uses: it takes one record at a time. */
export interface EventLogSink {
  add(record: { type: string; userId?: string; content?: unknown }): Promise<void>;
}

/** The meeting fields every record carries; nothing of the meeting's secrets. */
export interface MeetingOfLog {
  meetingId: string;
  meetingNumber: string;
  sid: string;
}

export interface RtcEventLogContext {
  store: EventLogSink | null;
  routePath(): string;
  userId(): string;
  log: Pick<Log, 'logError'>;
}

const RECORD_TYPE = 'rtc';

export function createRtcEventLog(ctx: RtcEventLogContext) {
  let meeting: MeetingOfLog | null = null;

  function write(content: Record<string, unknown>): void {
    ctx.store?.add({ type: RECORD_TYPE, userId: ctx.userId(), content }).catch((error: unknown) => ctx.log.logError({ type: 'rtcEventLog.error', content: { error: String(error) } }));
  }

  /** Only while the meeting page is shown, and only for a meeting the service has let in. */
  function pushLog(record: RtcEventLogRecord): void {
    if (!meeting || ctx.routePath() !== '/Meeting') return;
    write({ ...record, ...meeting });
  }

  /** The service join succeeded: the records from now on belong to this meeting. */
  function beginMeeting(joined: MeetingOfLog): void {
    meeting = { ...joined };
    write({ logType: 'meetingBegan', UID: '', ...meeting });
  }

  /** The leave: a closing record, then no meeting until the next join. */
  function endMeeting(): void {
    if (!meeting) return;
    write({ logType: 'meetingEnded', UID: '', ...meeting });
    meeting = null;
  }

  return { pushLog, beginMeeting, endMeeting };
}

export type RtcEventLog = ReturnType<typeof createRtcEventLog>;

import { LiveStatus } from '../../core/enums/index.js';

/** The console's query: ids and names only (the user comes from the meeting window). */
export interface LiveConsoleQuery {
  meetingId: string;
  meetingNumber: string;
  title: string;
  /** ms of the meeting's last saved push record; 0 for none. */
  updateAt: number;
  localLiveStatus: number;
  isCrash: boolean;
  disableChat: boolean;
}

const text = (value: unknown): string => (typeof value === 'string' ? value : value === undefined || value === null ? '' : String(value));

/** The route query as the meeting window wrote it (all texts); a status that is no known number reads as not started. */
export function parseConsoleQuery(query: Record<string, unknown>): LiveConsoleQuery {
  const status = Number(text(query.localLiveStatus));
  const updateAt = Number(text(query.updateAt));
  return {
    meetingId: text(query.meetingId),
    meetingNumber: text(query.meetingNumber),
    title: text(query.title),
    updateAt: Number.isFinite(updateAt) && updateAt > 0 ? updateAt : 0,
    localLiveStatus: (Object.values(LiveStatus) as number[]).includes(status) && text(query.localLiveStatus) !== '' ? status : LiveStatus.NOT_STARTED,
    isCrash: text(query.isCrash) === 'true',
    disableChat: text(query.disableChat) === 'true',
  };
}

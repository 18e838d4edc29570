import type { LogSummary } from '../platform/desktop/contract.js';

export interface MeetingLogFields {
  sid: unknown;
  userId: unknown;
  meetingId: unknown;
  meetingNumber: unknown;
  agoraUid: unknown;
}

export interface LogSummaryDeps {
  summary(): Promise<LogSummary>;
  deviceId(): Promise<string>;
  /** The event report: POST "/meeting/event/addMeetingEventInfo", the guest form for guests. */
  post(body: Record<string, unknown>): Promise<unknown>;
}

/** The local time of a backup named "2023-04-26_125319_…", in ms; 0 for a name that holds none. */
export function getTimeByPath(name: string | undefined): number {
  const match = /^(\d{4})-(\d{2})-(\d{2})_(\d{2})(\d{2})(\d{2})/.exec(name ?? '');
  if (!match) return 0;
  const [year, month, day, hours, minutes, seconds] = match.slice(1).map(Number) as [number, number, number, number, number, number];
  return new Date(year, month - 1, day, hours, minutes, seconds).getTime();
}

/** Mebibytes with two decimals; -1 when the total is no number. */
function occupiedMiB(bytes: number): number {
  const value = Math.round((bytes / 1024 / 1024) * 100) / 100;
  return Number.isFinite(value) ? value : -1;
}

/** Posts the summary of the local logs ("client_log_info") that the service asked for. */
export async function submitHistoryLogInfo(deps: LogSummaryDeps, fields: MeetingLogFields): Promise<void> {
  const [summary, deviceId] = await Promise.all([deps.summary(), deps.deviceId()]);
  await deps.post({
    sid: fields.sid,
    userId: fields.userId,
    meetingId: fields.meetingId,
    meetingNumber: fields.meetingNumber,
    agoraUid: fields.agoraUid,
    actionType: 'client_log_info',
    logInfo: {
      deviceId,
      beginTime: getTimeByPath(summary.backupNames[0]),
      endTime: getTimeByPath(summary.backupNames.at(-1)),
      fileCount: summary.fileCount,
      totalOccupySpace: summary.fileCount === 0 ? 0 : occupiedMiB(summary.totalBytes),
    },
  });
}

import type { HistoryLogFile, LogFileUpload, LogFileUploadResult } from '../platform/desktop/contract.js';

export const logObjectPrefix = 'meetinglogs/morvik';

/** The log bucket: the production one only on the production server. */
export const logBucket = (isProduction: boolean) => (isProduction ? 'crash-logs' : 'test-crash-logs');

/** What sending log files to the log storage takes, for the history and the meeting's slices alike. */
export interface LogStorageDeps {
  uploadFile(upload: LogFileUpload): Promise<LogFileUploadResult>;
  removeFile(file: string): Promise<void>;
  /** The storage's upload address. */
  uploadUrl(): string;
  /** An upload token for the bucket: the user's, or a guest's without a signed-in user. */
  requestToken(bucket: string): Promise<string>;
  isProduction(): boolean;
  deviceId(): Promise<string>;
  now(): number;
  sleep(ms: number): Promise<void>;
}

/** 150 days: older files are deleted instead of uploaded. */
export const MAX_LOG_AGE_MS = 12_960_000_000;

const pad = (value: number): string => String(value).padStart(2, '0');
const localDate = (time: Date) => `${time.getFullYear()}-${pad(time.getMonth() + 1)}-${pad(time.getDate())}`;
const localTime = (time: Date) => `${pad(time.getHours())}${pad(time.getMinutes())}${pad(time.getSeconds())}`;

/** A meeting slice's name has at least four parts: date, start, end, meeting number, user id, file name. */
const isMeetingSlice = (name: string) => name.split('_').length >= 4;

/** The object key of a crash dump, a start-up backup or a meeting slice. */
export function logObjectKey(file: Pick<HistoryLogFile, 'kind' | 'name' | 'modifiedMs'>, deviceId: string): string {
  if (file.kind === 'crashDump') {
    const modified = new Date(file.modifiedMs);
    const date = localDate(modified);
    return [logObjectPrefix, 'crashDumps', date, deviceId, `${date}_${localTime(modified)}_${file.name}`].join('/');
  }
  const parts = file.name.split('_');
  if (isMeetingSlice(file.name)) {
    const [date, start, end, meetingNumber, userId, ...rest] = parts;
    return [logObjectPrefix, date, meetingNumber, userId, [start, end, rest.join('_')].join('_')].join('/');
  }
  return [logObjectPrefix, 'not-in-meeting', parts[0], deviceId, file.name].join('/');
}

/** Older than 150 days: backups by the date in their name (midnight UTC), dumps by their modification. */
export function isTooOld(file: Pick<HistoryLogFile, 'kind' | 'name' | 'modifiedMs'>, now: number): boolean {
  const time = file.kind === 'crashDump' ? file.modifiedMs : Date.parse(`${file.name.split('_')[0]}T00:00:00Z`);
  return now - time > MAX_LOG_AGE_MS;
}

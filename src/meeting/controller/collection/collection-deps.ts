// What the meeting's collection is given, and the uid its records name.
import type { SocketFrame } from '../../../core/api/index.js';
import type { Log } from '../../../core/log/index.js';
import type { StoredConfig } from '../../../core/storage/index.js';
import type { Topics } from '../../../core/topics.js';
import type { LogUploader, LogUploaderOptions, MeetingLogFields, MeetStatsType, MonitorRecords, MonitorSchedule } from '../../../diagnostics/index.js';
import type { ConfigPro } from '../../rtc/rtc-engine-service.js';
import type { MeetingState } from '../meeting-state.js';

export interface CollectionDiagnostics {
  createLogUploader(options: LogUploaderOptions): Pick<LogUploader, 'backupLogFiles' | 'clear'>;
  createMonitorSchedule<P, D>(collect: () => Promise<{ performance: P; device: D } | undefined>): Pick<MonitorSchedule<P, D>, 'start' | 'stop' | 'report'>;
  records: Pick<MonitorRecords, 'collectionPerformance' | 'collectionDeviceInfo'>;
  tracking: { addMeetStats(eventType: string, userId: string, meetingId: string, content: Record<string, unknown>): void };
  submitHistoryLogInfo(fields: MeetingLogFields): Promise<void>;
}

export interface MeetingCollectionDeps {
  state: MeetingState;
  log: Pick<Log, 'logInfo'>;
  diagnostics: CollectionDiagnostics;
  /** The tracking logger's "appCatonMonitor" event. */
  addMeetStatsLog(userId: string, meetingId: string, kind: MeetStatsType, startTime: number, endTime: number): void;
  /** The upload of the backed-up logs and crash dumps. */
  uploadHistoryLog(options?: { maxUploadCount?: unknown }): Promise<void>;
  /** When the user pressed the join button; 0 for none. */
  joinClickTime(): number;
  topics: Pick<Topics, 'subscribe'>;
  history: { isExpiredMessage(frame: SocketFrame): boolean; addMessageHistory(frame: SocketFrame): void };
  localConfig: { getConfig(): Promise<StoredConfig>; saveConfig(partial: Partial<StoredConfig>): Promise<void> };
  audioDump: { enableAudioLog(): unknown; disableAudioLog(): unknown; getDefaultOptions(): ConfigPro };
  agentAppId: string;
  ids(): { userId: string; meetingId: string; meetingNumber: string; isGuest: boolean; isOnlyShareScreen: boolean };
  /** The own recording's part of the records; none where nothing is recorded. */
  pushFacts?(): { isRecordAndPushflowByMe: boolean; enableSingleWayRecord: boolean };
  now(): number;
  setTimeout(run: () => void, ms: number): void;
}

export type LogRecord = Record<string, unknown> & { type?: string; action?: string; error?: unknown };

/** The uid the meeting's records name: the share's for a join only to share the screen. */
export const ownUid = ({ state, ids }: Pick<MeetingCollectionDeps, 'state' | 'ids'>): number | null => (ids().isOnlyShareScreen ? state.screenShareAgoraId : state.agoraUserId);

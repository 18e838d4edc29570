// What the meeting's push is given: the window's deps and the meeting's context.
import type { MeetingApi } from '../../../core/api/index.js';
import type { Log } from '../../../core/log/index.js';
import type { SecretStorage, StoredConfig } from '../../../core/storage/index.js';
import type { RtcEngine } from '../../../platform/rtc/index.js';
import type { MeetingState } from '../meeting-state.js';
import type { DisposableScope } from '../scope.js';
import type { LiveWindowHandle } from './live-broadcast.js';
import type { RemoteLogSink } from './record-transcoder.js';

/** What the window gives the meeting's push. */
export interface MeetingPushDeps {
  secrets: Pick<SecretStorage, 'get' | 'set'>;
  openLiveWindow(options: { route: string; x: number; y: number; width: number; height: number; title: string }): Promise<LiveWindowHandle & { onClosed(run: () => void): void }>;
  mainWindowTop(): Promise<number>;
  /** A message of the console ("live-message", "live-console-user") with the window the host names as its sender, and the way to answer it. */
  receiveConsoleMessage(name: string, handler: (senderId: number, data: unknown, reply: (data: unknown) => void) => void): () => void;
  alert(text: string, button: string): Promise<unknown>;
  /** The transcoding log's remote sink. */
  remoteLog: RemoteLogSink;
}

export interface MeetingPushContext {
  deps: MeetingPushDeps;
  state: MeetingState;
  engine(): RtcEngine | null;
  meetingApi: Pick<
    MeetingApi,
    'getPushflowInfo' | 'getPushflowStatus' | 'getPushflowUser' | 'startPushflow' | 'stopPushflow' | 'getPushFlowParams' | 'startSingleWayRecord' | 'stopSingleWayRecord'
  >;
  localConfig: { getConfig(): Promise<StoredConfig>; saveConfig(partial: Partial<StoredConfig>): Promise<void> };
  localStorage: Pick<Storage, 'setItem'>;
  log: Pick<Log, 'logInfo' | 'logError'>;
  userId(): string;
  /** The signed-in user record, which the console window asks for instead of carrying it in its address. */
  user(): unknown;
  meetingId(): string;
  meetingNumber(): string;
  iAmPresider(): boolean;
  canShowScreenShare(): boolean;
  isActive(): boolean;
  showMainWindow(): void;
  screenWidth(): number;
  sendGlobalMessage(name: string, data: unknown): void;
  /** A global message with the window the host names as its sender. */
  receiveGlobalMessage(name: string, handler: (senderId: number, data: unknown) => void): () => void;
  warningToast(text: string): void;
  t(key: string): string;
  scope(): DisposableScope | null;
  /** The tracking event of a measured span of the meeting (recording, live). */
  addMeetStatsLog(kind: number, startTime: number, endTime: number): void;
  now(): number;
}

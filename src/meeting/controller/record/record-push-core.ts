// What every part of the push of the meeting's mix shares: its context, the page's record state and the
// publish address, which is held here only.
import { reactive } from 'vue';
import type { MeetingApi } from '../../../core/api/index.js';
import type { Log } from '../../../core/log/index.js';
import type { RtcEngine } from '../../../platform/rtc/index.js';
import type { LayoutUser, MeetingState } from '../meeting-state.js';
import type { MixOptions } from './mixed-layouts.js';
import type { RecordTranscoder } from './record-transcoder.js';

export const USER_CLICK = 'userClick';

export interface RecordPushContext {
  state: MeetingState;
  transcoder: RecordTranscoder;
  engine(): Pick<RtcEngine, 'on' | 'off'> | null;
  meetingApi: Pick<MeetingApi, 'getPushflowInfo' | 'getPushflowStatus' | 'getPushflowUser' | 'startSingleWayRecord' | 'stopSingleWayRecord'>;
  log: Pick<Log, 'logInfo' | 'logError'>;
  userId(): string;
  meetingId(): string;
  meetingNumber(): string;
  iAmPresider(): boolean;
  users(): readonly LayoutUser[];
  mixOptions(): MixOptions;
  isLive(): boolean;
  /** The page is the current meeting's and shown. */
  isActive(): boolean;
  /** Another member took the push over during a broadcast: it ends here and the console is told. */
  onCrowdedOut(): void;
  /** The crash tip of a broadcast opens the console in crash mode. */
  showLiveWindowAfterCrash(): void;
  showMainWindow(): void;
  warningToast(text: string): void;
  /** The alert without title, one button. */
  alert(text: string, button: string): Promise<unknown>;
  t(key: string): string;
  addMeetStatsLog(kind: number, startTime: number, endTime: number): void;
  /** Timers that end with the meeting. */
  setTimeout(run: () => void, ms: number): () => void;
  setInterval(run: () => void, ms: number): () => void;
  now(): number;
}

export function getRecordInitData() {
  return {
    recordTime: 0,
    isRetryingRecordVideo: false,
    enableSingleWayRecord: false,
    hasErrorOnRecordVideo: false,
    hasErrorOnStopRecordVideo: false,
    isShowRecordVideoDialog: false,
    /** From the start's click until its push runs or failed: the page shows the start is on its way. */
    isStartingRecord: false,
    isShowStopRecordVideoDialog: false,
    isShowSomeonePushflowDialog: false,
    isShowCrashOnRecordTip: false,
    CrashTypeOnRecord: '' as '' | 'live',
    recordConfigUpdateAt: null as number | null,
  };
}

export function createRecordPushCore(ctx: RecordPushContext) {
  return {
    ctx,
    state: ctx.state,
    log: ctx.log,
    transcoder: ctx.transcoder,
    rs: reactive(getRecordInitData()),
    /** The publish address: never in the page's state that reports and tests read. */
    address: { rtmpPublishUrl: '', hlsPlayUrl: '' },
    sleep: (ms: number) => new Promise<void>((resolve) => ctx.setTimeout(resolve, ms)),
    noop: (): void => undefined,
  };
}

export type RecordPushCore = ReturnType<typeof createRecordPushCore>;

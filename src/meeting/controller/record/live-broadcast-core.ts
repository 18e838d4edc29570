// What every part of the live broadcast shares: its context, the broadcast's status and scene, and the tick
// that runs while live.
import { reactive } from 'vue';
import { LiveStatus } from '../../../core/enums/index.js';
import type { Log } from '../../../core/log/index.js';
import type { LiveExtConfig } from './live-scene-layout.js';
import type { RecordPush } from './record-push.js';

export const LIVE_TICK_MS = 5000;

export interface LiveWindowHandle {
  readonly id: number;
  show(): Promise<unknown>;
  close(): Promise<unknown>;
}

export interface LiveConsoleOpen {
  route: string;
  x: number;
  y: number;
  width: number;
  height: number;
  title: string;
}

export interface LiveBroadcastContext {
  record: RecordPush;
  log: Pick<Log, 'logInfo' | 'logError'>;
  meetingId(): string;
  meetingNumber(): string;
  meetingName(): string;
  disableSendMsg(): boolean;
  iAmPresider(): boolean;
  setLayoutType(type: number): void;
  /** Applies the scene to the running push at once. */
  applyPushConfig(): void;
  openLiveWindow(options: LiveConsoleOpen): Promise<LiveWindowHandle>;
  screenWidth(): number;
  /**
   * A rejection counts as 0 when the console is placed.
   */
  mainWindowTop(): Promise<number>;
  sendToConsole(name: string, data?: unknown): void;
  warningToast(text: string): void;
  t(key: string): string;
  addMeetStatsLog(kind: number, startTime: number, endTime: number): void;
  /**
   * Returns the function that cancels the timer; stopTick relies on the same from setInterval.
   */
  setTimeout(run: () => void, ms: number): () => void;
  setInterval(run: () => void, ms: number): () => void;
  now(): number;
}

export function createLiveBroadcastCore(ctx: LiveBroadcastContext) {
  const { record } = ctx;
  const live = reactive({ localLiveStatus: LiveStatus.NOT_STARTED as number, liveExtConfig: null as LiveExtConfig | null });
  // Cancels the running interval; null while there is none.
  let cancelTick: (() => void) | null = null;

  const isLive = () => live.localLiveStatus === LiveStatus.STARTED;

  function stopTick(): void {
    cancelTick?.();
    cancelTick = null;
  }

  /** While live: every 5 s the pusher is checked and the push record renewed. */
  function restartTick(): void {
    // Cancelling first keeps at most one interval, and it is also what ends the tick when the
    // status has just left STARTED.
    stopTick();
    if (!isLive()) return;
    cancelTick = ctx.setInterval(() => {
      // Neither call is awaited, so a slow check holds back neither the save nor the next tick.
      void record.isPushflowByOther();
      void record.saveRecordVideoConfig();
    }, LIVE_TICK_MS);
  }

  return {
    ctx,
    record,
    log: ctx.log,
    live,
    isLive,
    // The tick is touched only when the status enters or leaves STARTED: STARTED to SUSPEND stops
    // it, SUSPEND to NOT_STARTED changes nothing, and STARTED set again keeps the running interval
    // and its phase.
    setStatus(status: number): void {
      // Read before the assignment, because isLive looks at the same field.
      const wasLive = isLive();
      live.localLiveStatus = status;
      if (wasLive !== isLive()) restartTick();
    },
    // Stops the tick directly instead of through setStatus. A push still running and an open
    // console window are not touched here.
    reset(): void {
      stopTick();
      live.localLiveStatus = LiveStatus.NOT_STARTED;
      live.liveExtConfig = null;
    },
  };
}

export type LiveBroadcastCore = ReturnType<typeof createLiveBroadcastCore>;

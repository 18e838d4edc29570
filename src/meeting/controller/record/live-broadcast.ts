// The live broadcast of a live meeting: the presider's console window, its "live-message" commands (start,
// resume, suspend, scene update) answered with a status, and the hand-over when another member pushes.
// The broadcast runs on the recording's push, stored with the type "live".
import { reactive } from 'vue';
import { LayoutMode, LiveStatus } from '../../../core/enums/index.js';
import type { Log } from '../../../core/log/index.js';
import type { LiveExtConfig } from './live-scene-layout.js';
import { USER_CLICK, type RecordPush } from './record-push.js';

export const LIVE_WINDOW_SIZE = { width: 375, height: 685 } as const;
/** Opened from the share bar, the console sits this much higher. */
const SHARE_BAR_RAISE = 700;
export const LIVE_TICK_MS = 5000;
const LIVE_STAT_KIND = 6;
const SAVE_DELAY_MS = 100;

export interface LiveWindowHandle {
  readonly id: number;
  show(): Promise<unknown>;
  close(): Promise<unknown>;
}

export interface LiveMessageBody {
  action?: unknown;
  status?: unknown;
  data?: { liveExtConfig?: LiveExtConfig } | null;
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
  openLiveWindow(options: { route: string; x: number; y: number; width: number; height: number; title: string }): Promise<LiveWindowHandle>;
  screenWidth(): number;
  mainWindowTop(): Promise<number>;
  sendToConsole(name: string, data?: unknown): void;
  warningToast(text: string): void;
  t(key: string): string;
  addMeetStatsLog(kind: number, startTime: number, endTime: number): void;
  setTimeout(run: () => void, ms: number): () => void;
  setInterval(run: () => void, ms: number): () => void;
  now(): number;
}

/** The answer to one "live-message" of the console. */
export type LiveReply = (status: boolean) => void;

const SCENE_LAYOUT: Record<string, number> = { discuss: LayoutMode.GRID, speaker: LayoutMode.LECTURER };

export function createLiveBroadcast(ctx: LiveBroadcastContext) {
  const { record, log } = ctx;
  const live = reactive({ localLiveStatus: LiveStatus.NOT_STARTED as number, liveExtConfig: null as LiveExtConfig | null });
  let liveWindow: LiveWindowHandle | null = null;
  let opening: Promise<void> | null = null;
  let cancelTick: (() => void) | null = null;

  const isLive = () => live.localLiveStatus === LiveStatus.STARTED;

  function setScene(config: LiveExtConfig | null | undefined): void {
    live.liveExtConfig = config ?? null;
    const layout = config?.sceneType ? SCENE_LAYOUT[config.sceneType] : undefined;
    if (layout !== undefined) ctx.setLayoutType(layout);
  }

  function setStatus(status: number): void {
    const wasLive = isLive();
    live.localLiveStatus = status;
    if (wasLive !== isLive()) restartTick();
  }

  /** While live: every 5 s the pusher is checked and the push record renewed. */
  function restartTick(): void {
    cancelTick?.();
    cancelTick = null;
    if (!isLive()) return;
    cancelTick = ctx.setInterval(() => {
      void record.isPushflowByOther();
      void record.saveRecordVideoConfig();
    }, LIVE_TICK_MS);
  }

  function logOfCallback(kind: string): void {
    log.logInfo({ type: `live.${kind}.callback`, content: { success: false, meetingId: ctx.meetingId() } });
  }

  /** The console's address: ids and names only, never the user record with its token. */
  function liveRoute(isCrash: boolean): string {
    const query = new URLSearchParams({
      updateAt: record.state.recordConfigUpdateAt === null ? '' : String(record.state.recordConfigUpdateAt),
      title: ctx.meetingName(),
      localLiveStatus: String(isCrash ? LiveStatus.NOT_STARTED : live.localLiveStatus),
      isCrash: String(isCrash),
      disableChat: String(ctx.disableSendMsg()),
      meetingNumber: ctx.meetingNumber(),
      meetingId: ctx.meetingId(),
    });
    return `#/LiveView?${query.toString()}`;
  }

  async function showLiveWindow(crash?: string, fromShareBar = false): Promise<void> {
    if (!ctx.iAmPresider()) return ctx.warningToast(ctx.t('meet-cannot-live-with-you-are-not-host'));
    if (liveWindow) {
      await liveWindow.show().catch(() => undefined);
      return;
    }
    if (opening) return opening;
    opening = (async () => {
      const top = await ctx.mainWindowTop().catch(() => 0);
      const opened = await ctx.openLiveWindow({
        route: liveRoute(crash === 'isCrash'),
        title: ctx.t('main-live'),
        ...LIVE_WINDOW_SIZE,
        x: ctx.screenWidth() - LIVE_WINDOW_SIZE.width,
        y: fromShareBar ? top - SHARE_BAR_RAISE : top,
      });
      liveWindow = opened;
    })()
      .catch((error: unknown) => log.logError({ type: 'LiveWindow.open', content: { error: String(error) } }))
      .finally(() => (opening = null));
    return opening;
  }

  function closeLiveWindow(): void {
    const opened = liveWindow;
    liveWindow = null;
    void opened?.close().catch(() => undefined);
  }

  /** The console window went away by itself. */
  function onLiveWindowClosed(id: number): void {
    if (liveWindow?.id === id) liveWindow = null;
  }

  async function startLive(message: LiveMessageBody, kind: 'start' | 'resume', reply: LiveReply): Promise<void> {
    const startedAt = ctx.now();
    setScene(message.data?.liveExtConfig);
    let status = true;
    try {
      await record.onRecordVideo2();
      // The pusher check may have found another member: nothing was pushed, and that is no success.
      if (!record.isRecordAndPushflowByMe()) throw new Error('another member pushes');
      setStatus(Number(message.status));
      ctx.addMeetStatsLog(LIVE_STAT_KIND, startedAt, ctx.now());
      ctx.setTimeout(() => void record.saveRecordVideoConfig(), SAVE_DELAY_MS);
    } catch {
      status = false;
      live.liveExtConfig = null;
      logOfCallback(kind);
    }
    reply(status);
  }

  /** A suspend, or an internal stop (no `reply`: no console message to answer). */
  async function stopLive(status: number, kind: string, reply?: LiveReply): Promise<void> {
    await record.onStopRecordVideo(USER_CLICK);
    let ok = true;
    if (record.state.hasErrorOnStopRecordVideo) {
      ok = false;
      logOfCallback(kind);
    } else {
      setStatus(status);
      live.liveExtConfig = null;
    }
    if (record.isRecordAndPushflowByMe()) await record.stopRecordVideo(USER_CLICK).catch(() => undefined);
    reply?.(ok);
  }

  function updateVideoBg(message: LiveMessageBody, reply: LiveReply): void {
    // A late scene update after a suspend must not start the push again: it is dropped.
    if (!isLive()) return reply(true);
    setScene(message.data?.liveExtConfig);
    ctx.applyPushConfig();
    reply(true);
    log.logInfo({ type: 'live.config', content: { liveExtConfig: live.liveExtConfig, meetingId: ctx.meetingId() } });
    void record.saveRecordVideoConfig();
  }

  /** "live-message" from the console window (the caller checks the sender); each message has its own answer. */
  function onLiveMessage(message: LiveMessageBody, reply: LiveReply): Promise<void> | void {
    switch (message?.action) {
      case 'start':
        return startLive(message, 'start', reply);
      case 'resume':
        return startLive(message, 'resume', reply);
      case 'suspend':
        return stopLive(Number(message.status), 'rest', reply);
      case 'updateVideoBg':
        return updateVideoBg(message, reply);
      default:
        log.logError({ type: 'live-message.unknown', content: { action: String(message?.action) } });
    }
  }

  /** Another member took the push over. */
  function onCrowdedOut(): void {
    void stopLive(LiveStatus.NOT_STARTED, 'rest');
    if (liveWindow) ctx.sendToConsole('pushflow-crowout');
  }

  /** The presider role was lost: the console closes and a running broadcast is suspended. */
  function onPresiderLost(): void {
    closeLiveWindow();
    if (!isLive()) return record.onPresiderLost();
    void stopLive(LiveStatus.SUSPEND, 'rest');
    ctx.warningToast(ctx.t('meet-live-pause-with-you-are-not-host'));
  }

  function reset(): void {
    cancelTick?.();
    cancelTick = null;
    live.localLiveStatus = LiveStatus.NOT_STARTED;
    live.liveExtConfig = null;
  }

  return {
    state: live,
    isLive,
    consoleWindowId: () => liveWindow?.id ?? null,
    showLiveWindow,
    closeLiveWindow,
    onLiveWindowClosed,
    onLiveMessage,
    startLive,
    stopLive,
    updateVideoBg,
    onCrowdedOut,
    onPresiderLost,
    reset,
  };
}

export type LiveBroadcast = ReturnType<typeof createLiveBroadcast>;

// The console's "live-message" commands (start, resume, suspend, scene update), each answered with a status.
import { LayoutMode } from '../../../core/enums/index.js';
import type { LiveBroadcastCore } from './live-broadcast-core.js';
import type { LiveExtConfig } from './live-scene-layout.js';
import { USER_CLICK } from './record-push.js';

const LIVE_STAT_KIND = 6;
const SAVE_DELAY_MS = 100;

export interface LiveMessageBody {
  action?: unknown;
  status?: unknown;
  data?: { liveExtConfig?: LiveExtConfig } | null;
}

/** The answer to one "live-message" of the console. */
export type LiveReply = (status: boolean) => void;

const SCENE_LAYOUT: Record<string, number> = { discuss: LayoutMode.GRID, speaker: LayoutMode.LECTURER };

export function createLiveCommands({ ctx, record, log, live, isLive, setStatus }: LiveBroadcastCore) {
  function setScene(config: LiveExtConfig | null | undefined): void {
    live.liveExtConfig = config ?? null;
    const layout = config?.sceneType ? SCENE_LAYOUT[config.sceneType] : undefined;
    if (layout !== undefined) ctx.setLayoutType(layout);
  }

  function logOfCallback(kind: string): void {
    log.logInfo({ type: `live.${kind}.callback`, content: { success: false, meetingId: ctx.meetingId() } });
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

  return {
    startLive,
    stopLive,
    updateVideoBg,
    /** "live-message" from the console window (the caller checks the sender); each message has its own answer. */
    onLiveMessage(message: LiveMessageBody, reply: LiveReply): Promise<void> | void {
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
    },
  };
}

// The member panel's online heartbeat: every 30 s it tells the service that this client is still in and
// brings back the online counts.
import type { Log } from '../../core/log/index.js';
import type { OnlineHeartbeat as OnlineHeartbeatBody, OnlineInfo } from '../../core/api/index.js';
import { DisposableScope } from './scope.js';

export const HEARTBEAT_INTERVAL_MS = 30_000;
const FIRST_HEARTBEAT_MS = 800;
/** A loop whose last tick is older than this has stalled (it ticks every 30 s). */
const STALL_MS = 31_000;

/** The watchdog looks at whole minutes of the meeting clock only, and restarts a loop that stalled. */
export function isHeartbeatStalled(durationMs: number, now: number, updatedAt: number): boolean {
  const seconds = durationMs / 1000;
  return seconds > 0 && seconds % 60 === 0 && now - updatedAt > STALL_MS;
}

export interface OnlineHeartbeatDeps {
  onlineHeartbeat(body: OnlineHeartbeatBody): Promise<{ data: { resultCode?: number; data?: unknown } }>;
  log: Pick<Log, 'logInfo' | 'logError'>;
  meetingId: string;
  /** The heartbeat's body at the time of sending. */
  body(): OnlineHeartbeatBody;
  /** False once the meeting page is left: nothing is sent or kept then. */
  isActive(): boolean;
  onInfo(info: OnlineInfo): void;
  now(): number;
}

export interface OnlineHeartbeat {
  /** ms of the last tick of the loop; 0 before the first. */
  readonly meetingOnlineInfoTimerUpdateAt: number;
  /** (Re)starts the loop: one heartbeat 800 ms from now, then one every 30 s. */
  startMeetingDataLoop(): void;
  stopMeetingDataLoop(): void;
  /** One heartbeat now, outside the loop (the member panel's refresh). */
  getMeetingOnlineInfo(): Promise<void>;
}

export function createOnlineHeartbeat(deps: OnlineHeartbeatDeps): OnlineHeartbeat {
  const { log, meetingId } = deps;
  let loop = new DisposableScope();
  let updatedAt = 0;

  async function getMeetingOnlineInfo(): Promise<void> {
    if (!deps.isActive()) return;
    log.logInfo({ type: 'biz.getMeetingOnlineInfo', content: { meetingId } });
    try {
      const answer = await deps.onlineHeartbeat(deps.body());
      log.logInfo({ type: 'biz.getMeetingOnlineInfo.success', content: { meetingId, resultCode: answer.data.resultCode } });
      const info = answer.data.data;
      if (info && typeof info === 'object' && deps.isActive()) deps.onInfo(info as OnlineInfo);
    } catch (error) {
      log.logError({ type: 'biz.getMeetingOnlineInfo.error', content: { meetingId, error: String(error) } });
    }
  }

  return {
    get meetingOnlineInfoTimerUpdateAt() {
      return updatedAt;
    },
    startMeetingDataLoop() {
      log.logInfo({ type: 'startMeetingDataLoop', content: { meetingId } });
      loop.dispose();
      loop = new DisposableScope();
      loop.setInterval(() => {
        updatedAt = deps.now();
        void getMeetingOnlineInfo();
      }, HEARTBEAT_INTERVAL_MS);
      loop.setTimeout(() => void getMeetingOnlineInfo(), FIRST_HEARTBEAT_MS);
    },
    stopMeetingDataLoop() {
      loop.dispose();
    },
    getMeetingOnlineInfo,
  };
}

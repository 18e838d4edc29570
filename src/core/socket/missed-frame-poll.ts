import type { SocketFrame } from '../api/types.js';
import { requestIdOf, withoutTokenFields } from './frames.js';
import type { MessageHistory } from './message-history.js';
import type { LogSink, PollHttp, PushSocket } from './types.js';

export const POLL_INTERVAL_MS = 5000;

export interface MissedFramePollDeps {
  http: PollHttp;
  log: LogSink;
  history: MessageHistory;
  currentSocket(): PushSocket | null;
}

export interface MissedFramePoll {
  /** Starts polling; a poll already running is replaced. */
  start(isGuest: boolean): void;
  /** Stops polling and forgets the seen ids; the cursor stays, so a later start goes on from it. */
  stop(): void;
}

function cursorOf(value: unknown): number {
  const cursor = Number(value ?? 0);
  return Number.isFinite(cursor) ? cursor : 0;
}

export function createMissedFramePoll(deps: MissedFramePollDeps): MissedFramePoll {
  const { http, log, history } = deps;
  let timer: ReturnType<typeof setInterval> | undefined;
  // Every start begins a new run; an answer that comes back after its run ended is dropped.
  let run = 0;
  let nextTime = 0;

  function replay(socket: PushSocket, item: SocketFrame): void {
    if (requestIdOf(item) === null || history.has(item)) return;
    // Listeners run synchronously here, so one that checks the history still sees the frame as new.
    socket.dispatchEvent(new MessageEvent('message', { data: JSON.stringify(item) }));
    history.add(item);
  }

  async function pollOnce(ownRun: number, isGuest: boolean): Promise<void> {
    const socket = deps.currentSocket();
    if (!socket) return;
    const path = isGuest ? '/ws-assist/guest/poll' : '/ws-assist/poll';
    let data: unknown;
    try {
      data = (await http.get(path, { params: { startTime: nextTime } })).data?.data;
    } catch {
      // A failed poll changes nothing: the next one asks again from the same cursor.
      return;
    }
    if (ownRun !== run) return;
    const answer = (data ?? {}) as { nextTime?: unknown; dataList?: unknown };
    nextTime = cursorOf(answer.nextTime);
    const list = Array.isArray(answer.dataList) ? (answer.dataList as SocketFrame[]) : [];
    if (list.length === 0) return;
    log.logInfo({ type: 'websocket.poll指令补偿', content: withoutTokenFields({ list }) });
    for (const item of list) replay(deps.currentSocket() ?? socket, item);
  }

  function stopTimer(): void {
    clearInterval(timer);
    timer = undefined;
    run += 1;
  }

  return {
    start(isGuest) {
      stopTimer();
      const ownRun = run;
      timer = setInterval(() => void pollOnce(ownRun, isGuest), POLL_INTERVAL_MS);
    },
    stop() {
      stopTimer();
      history.clear();
    },
  };
}

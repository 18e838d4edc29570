/*
 * Keeps the app's push connection: one reconnecting WebSocket at a time, with a regular ping,
 * logging and server commands, next to a poll that fetches missed frames. A received text is
 * parsed, logged without token fields, run through the command handler and then passed to the
 * caller's onMessage. The poll shares the message history with the returned object and sends its
 * frames through the current socket's listeners, so pushed and replayed frames take the same path.
 * Polling has no effect until init has opened a socket.
 */
import ReconnectingWebSocket from 'partysocket/ws';
import type { SocketFrame } from '../api/types.js';
import { parseFrame, withoutTokenFields } from './frames.js';
import { createMessageHistory } from './message-history.js';
import { createMissedFramePoll } from './missed-frame-poll.js';
import { socketAddress, withoutQuery } from './socket-address.js';
import type { AppSocket, AppSocketDeps, AppSocketOptions, PushSocket } from './types.js';

export const PING_INTERVAL_MS = 30000;

/**
 * Retries wait 1500 ms, then 1950, then 2535, up to 15000, and never give up. Messages sent while
 * the connection is down are queued without limit.
 */
export const RECONNECT_OPTIONS = {
  minReconnectionDelay: 1500,
  reconnectionDelayGrowFactor: 1.3,
  maxReconnectionDelay: 15000,
  minUptime: 5000,
  connectionTimeout: 3000,
  maxRetries: Infinity,
  maxEnqueuedMessages: Infinity,
} as const;

/** The text of a received message; anything else than text counts as an empty frame. */
function textOf(event: MessageEvent): string {
  return typeof event.data === 'string' ? event.data : '';
}

export function createAppSocket(deps: AppSocketDeps): AppSocket {
  const { appConfig, log, topics, toast } = deps;
  const history = createMessageHistory();
  let current: { socket: PushSocket; stopPing(): void } | null = null;

  const poll = createMissedFramePoll({
    http: deps.http,
    log,
    history,
    // Looked up on each call, so the poll follows a socket replaced by init.
    currentSocket: () => current?.socket ?? null,
  });

  function handleCommands(frame: SocketFrame): void {
    const params = frame.params ?? {};
    if (params.action === 'set_report_frequency') {
      const value = params.report_frequency_value;
      // Number('') is 0, so blank text stays a string and fails the check below instead of setting
      // the interval to zero; "10" gives 10000 ms.
      const seconds = typeof value === 'string' && value.trim() !== '' ? Number(value) : value;
      if (typeof seconds === 'number' && Number.isFinite(seconds)) appConfig.monitorReportInterval = seconds * 1000;
    }
    if (params.action === 'log_upload') {
      // A missing type becomes NaN and matches neither branch.
      const type = Number(params.type);
      if (type === 1 || type === 2) topics.publish('uploadHistoryLog', { maxUploadCount: Number(params.count) });
      else if (type === 0) topics.publish('submitHistoryLogInfo');
    }
  }

  function open(options: AppSocketOptions): { socket: PushSocket; stopPing(): void } {
    const address = options.url ?? socketAddress(appConfig.domain, options.token ?? '');
    // The query carries the access token, so log records get the address without it.
    const url = withoutQuery(address);
    const socket = new ReconnectingWebSocket(address, undefined, { ...RECONNECT_OPTIONS, WebSocket: deps.WebSocket });
    log.logInfo({ type: 'websocket.new', content: url });

    // The ping belongs to this socket alone: a replaced socket closing late leaves the new one's ping running.
    let pingTimer: ReturnType<typeof setInterval> | undefined;
    const stopPing = (): void => {
      clearInterval(pingTimer);
      pingTimer = undefined;
    };

    socket.addEventListener('open', (event) => {
      if (appConfig.isBetaUser) toast('success', 'DEV:ws已连接');
      log.logInfo({ type: 'websocket.onopen', content: { url } });
      options.onOpen?.(event);
      // Open fires again after each reconnect; the check keeps a second timer from starting beside
      // a running one.
      if (pingTimer === undefined) {
        socket.send('ping');
        pingTimer = setInterval(() => socket.send('ping'), PING_INTERVAL_MS);
      }
    });

    socket.addEventListener('message', (event: MessageEvent) => {
      const text = textOf(event);
      const frame = parseFrame(text);
      log.logInfo({ type: 'websocket.onmessage', content: frame ? JSON.stringify(withoutTokenFields(frame)) : text });
      // Text that is no JSON record is logged but reaches neither the commands nor the caller.
      if (!frame) return;
      handleCommands(frame);
      options.onMessage?.(frame, event);
    });

    socket.addEventListener('close', (event) => {
      log.logError({
        type: 'websocket.onclose',
        content: { url, status: socket.readyState, data: `${event.code}|${event.reason}|` },
      });
      if (appConfig.isBetaUser) toast('warning', 'DEV:ws关闭了');
      options.onClose?.(event);
      // Pings sent while disconnected would pile up in the queue; the next open starts them again.
      stopPing();
    });

    socket.addEventListener('error', (event) => {
      log.logError({ type: 'websocket.onerror', content: { url, status: socket.readyState } });
      if (appConfig.isBetaUser) toast('error', 'DEV:ws断连了');
      options.onError?.(event);
    });

    return { socket, stopPing };
  }

  // Leaves `current` set, so currentSocket returns the closed socket until the next init.
  function closeCurrent(): void {
    if (!current) return;
    current.socket.close();
    current.stopPing();
  }

  return {
    init(options = {}) {
      closeCurrent();
      current = open(options);
      return current.socket;
    },
    get currentSocket() {
      return current?.socket ?? null;
    },
    startPolling(isGuest = false) {
      poll.start(isGuest);
    },
    stopPolling() {
      poll.stop();
    },
    addMessageHistory(frame) {
      history.add(frame);
    },
    // Frames without a request id are never recorded, so they never count as expired.
    isExpiredMessage(frame) {
      return history.has(frame);
    },
    getAction(frame) {
      return frame?.params?.action;
    },
    close() {
      closeCurrent();
    },
  };
}

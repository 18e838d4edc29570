// The chat's own push socket: it only tells the chat that messages or events changed; the chat then fetches them.
import ReconnectingWebSocket from 'partysocket/ws';
import { throttle } from 'lodash-es';

export const CHAT_PING_INTERVAL_MS = 45_000;
export const FRAME_THROTTLE_MS = 200;

export const CHAT_RECONNECT_OPTIONS = {
  minReconnectionDelay: 1500,
  reconnectionDelayGrowFactor: 1.3,
  maxReconnectionDelay: 10_000,
  minUptime: 5000,
  connectionTimeout: 3000,
  maxRetries: Infinity,
  maxEnqueuedMessages: Infinity,
} as const;

export type ChatFrameCommand = 'message' | 'event';

export interface ChatSocketLog {
  logInfo(record: { type: string; content: unknown }): void;
  logError(record: { type: string; content: unknown }): void;
}

export interface ChatSocketOptions {
  /** The chat client's base address; its scheme decides ws or wss. */
  baseUrl: string;
  token: string;
  /** A "message" or "event" frame, at most once per 200 ms for each command. */
  onFrame(cmd: ChatFrameCommand): void;
  onError(): void;
  log: ChatSocketLog;
  /** The window's WebSocket, or `ws` in Node. */
  WebSocket?: unknown;
}

export interface ChatSocket {
  readonly socket: ReconnectingWebSocket;
  /** Closes for good: no reconnect, no ping, no frame handled after it. */
  close(): void;
}

/** The base address with "http" turned into "ws" (and "https" into "wss"), then the path and the token. */
export function chatSocketAddress(baseUrl: string, token: string): string {
  const base = baseUrl.replace(/\/+$/, '').replace(/^https:/i, 'wss:').replace(/^http:/i, 'ws:');
  return `${base}/im/websocket?access_token=${encodeURIComponent(token)}`;
}

/** What of an address may reach a log: its query carries the token. */
function loggable(address: string): string {
  return address.split(/[?#]/, 1)[0] ?? '';
}

/** The command of a frame's text; undefined for "pong", other texts and commands the chat does not handle. */
export function frameCommand(text: unknown): ChatFrameCommand | undefined {
  if (typeof text !== 'string') return undefined;
  try {
    const frame: unknown = JSON.parse(text);
    const cmd = typeof frame === 'object' && frame !== null ? (frame as { cmd?: unknown }).cmd : undefined;
    return cmd === 'message' || cmd === 'event' ? cmd : undefined;
  } catch {
    return undefined;
  }
}

/**
 * Each command has a throttle of its own: a burst of "message" frames must not swallow the "event" frame
 * inside it, or a withdrawal would wait for the next event frame.
 */
export function createFrameThrottle(onFrame: (cmd: ChatFrameCommand) => void) {
  const make = (cmd: ChatFrameCommand) => throttle(() => onFrame(cmd), FRAME_THROTTLE_MS, { leading: true, trailing: true });
  const byCommand = { message: make('message'), event: make('event') };
  return {
    handle: (cmd: ChatFrameCommand) => byCommand[cmd](),
    cancel: () => {
      byCommand.message.cancel();
      byCommand.event.cancel();
    },
  };
}

export function openChatSocket(options: ChatSocketOptions): ChatSocket {
  const address = chatSocketAddress(options.baseUrl, options.token);
  const where = loggable(address);
  const socket = new ReconnectingWebSocket(address, undefined, {
    ...CHAT_RECONNECT_OPTIONS,
    WebSocket: options.WebSocket,
  });
  const frames = createFrameThrottle(options.onFrame);
  let closed = false;
  let pingTimer: ReturnType<typeof setInterval> | undefined;
  const stopPing = () => {
    clearInterval(pingTimer);
    pingTimer = undefined;
  };
  options.log.logInfo({ type: 'im.websocket.new', content: where });

  socket.addEventListener('open', () => {
    options.log.logInfo({ type: 'im.websocket.onopen', content: where });
    pingTimer ??= setInterval(() => socket.send('ping'), CHAT_PING_INTERVAL_MS);
  });
  socket.addEventListener('message', (event: MessageEvent) => {
    if (closed) return;
    const cmd = frameCommand(event.data);
    if (cmd) frames.handle(cmd);
  });
  socket.addEventListener('close', (event: CloseEvent) => {
    stopPing();
    if (!closed) options.log.logError({ type: 'im.websocket.onclose', content: { url: where, code: event.code } });
  });
  socket.addEventListener('error', () => {
    if (closed) return;
    options.log.logError({ type: 'im.websocket.onerror', content: { url: where } });
    options.onError();
  });

  return {
    socket,
    close() {
      closed = true;
      frames.cancel();
      stopPing();
      socket.close();
    },
  };
}

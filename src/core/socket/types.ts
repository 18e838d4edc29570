import type ReconnectingWebSocket from 'partysocket/ws';
import type { PollAnswer, ResponseEnvelope, SocketFrame } from '../api/types.js';

/** The reconnecting socket the app socket hands out; other modules attach "message" listeners to it. */
export type PushSocket = ReconnectingWebSocket;

export interface SocketLogRecord {
  type: string;
  duration?: number;
  content: unknown;
}

export interface LogSink {
  logInfo(record: SocketLogRecord): void;
  logError(record: SocketLogRecord): void;
}

export interface Topics {
  publish(name: string, payload?: unknown): void;
}

export type ToastType = 'success' | 'warning' | 'error';

/** The part of the HTTP client the poll uses; a failed request rejects. */
export interface PollHttp {
  get(path: string, options: { params: Record<string, unknown> }): Promise<{ data: ResponseEnvelope<PollAnswer> }>;
}

/** The static configuration fields the socket reads or changes. */
export interface SocketConfig {
  domain: string;
  isBetaUser: boolean;
  monitorReportInterval: number;
}

/** A WebSocket class: the window's own, or `ws` in Node. */
export type WebSocketClass = new (url: string, protocols?: string | string[]) => unknown;

export interface AppSocketDeps {
  appConfig: SocketConfig;
  log: LogSink;
  topics: Topics;
  toast(type: ToastType, text: string): void;
  http: PollHttp;
  WebSocket?: WebSocketClass;
}

export interface AppSocketOptions {
  url?: string;
  token?: string;
  onOpen?(event: Event): void;
  onMessage?(frame: SocketFrame, event: MessageEvent): void;
  onError?(event: Event): void;
  onClose?(event: Event): void;
}

export interface AppSocket {
  /** Closes the socket opened before and opens a new one. */
  init(options?: AppSocketOptions): PushSocket;
  /** The socket opened last, or null before the first `init`. */
  readonly currentSocket: PushSocket | null;
  startPolling(isGuest?: boolean): void;
  stopPolling(): void;
  addMessageHistory(frame: SocketFrame): void;
  isExpiredMessage(frame: SocketFrame): boolean;
  getAction(frame: SocketFrame): string | undefined;
  /** Closes the current socket for good: no reconnect. */
  close(): void;
}

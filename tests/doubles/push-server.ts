// A tiny push server for tests that need a real socket but not the service.
import type { AddressInfo } from 'node:net';
import { WebSocket, WebSocketServer } from 'ws';
import type { AppSocketDeps, SocketConfig, SocketLogRecord, ToastType } from '../../src/core/socket/types.js';

export interface TestPushServer {
  /** "http://127.0.0.1:<port>", as a server address in the configuration. */
  domain: string;
  /** Request paths of the connections, query included. */
  paths: string[];
  /** Texts the clients sent, in order. */
  received: string[];
  openSockets(): WebSocket[];
  push(frame: unknown): void;
  close(): Promise<void>;
}

export async function startTestPushServer(): Promise<TestPushServer> {
  const server = new WebSocketServer({ port: 0, host: '127.0.0.1' });
  await new Promise<void>((resolve) => server.once('listening', resolve));
  const paths: string[] = [];
  const received: string[] = [];
  server.on('connection', (socket, request) => {
    paths.push(request.url ?? '');
    socket.on('message', (data) => received.push(data.toString()));
  });
  const openSockets = (): WebSocket[] => [...server.clients].filter((socket) => socket.readyState === socket.OPEN);
  return {
    domain: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    paths,
    received,
    openSockets,
    push(frame) {
      const text = typeof frame === 'string' ? frame : JSON.stringify(frame);
      for (const socket of openSockets()) socket.send(text);
    },
    close() {
      for (const socket of server.clients) socket.terminate();
      return new Promise((resolve, reject) => server.close((error) => (error ? reject(error) : resolve())));
    },
  };
}

/** Resolves with the first truthy answer of `check`, asked again every 10 ms on real timers. */
export async function waitFor<T>(check: () => T | Promise<T>, what: string, timeoutMs = 4000): Promise<NonNullable<T>> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    const answer = await check();
    if (answer) return answer as NonNullable<T>;
    if (Date.now() > deadline) throw new Error(`Timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}

export interface RecordingDeps extends AppSocketDeps {
  appConfig: SocketConfig;
  logs: { level: 'info' | 'error'; record: SocketLogRecord }[];
  published: { name: string; payload: unknown }[];
  toasts: { type: ToastType; text: string }[];
}

/** Collaborators of the app socket that record what they are given; `http` answers nothing unless replaced. */
export function recordingDeps(domain: string, overrides: Partial<AppSocketDeps> = {}): RecordingDeps {
  const logs: RecordingDeps['logs'] = [];
  const published: RecordingDeps['published'] = [];
  const toasts: RecordingDeps['toasts'] = [];
  return {
    appConfig: { domain, isBetaUser: false, monitorReportInterval: 0 },
    log: {
      logInfo: (record) => logs.push({ level: 'info', record }),
      logError: (record) => logs.push({ level: 'error', record }),
    },
    topics: { publish: (name, payload) => published.push({ name, payload }) },
    toast: (type, text) => toasts.push({ type, text }),
    http: { get: () => Promise.reject(new Error('no poll answer in this test')) },
    WebSocket,
    ...overrides,
    logs,
    published,
    toasts,
  };
}

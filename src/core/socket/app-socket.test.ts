/*
 * Runs the app socket against a real WebSocket server inside the test process and checks what it
 * sends, logs, shows and publishes. Each test gets its own server, a set of deps that record logs,
 * toasts and published topics, and a socket service built from both. Because the traffic is real,
 * tests wait for a visible effect before they assert; in the ping tests the intervals alone are
 * faked. Where nothing is supposed to happen, a later event or a short real delay marks the moment
 * at which it would have been seen.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { SocketFrame } from '../api/types.js';
import { createAppSocket, PING_INTERVAL_MS } from './app-socket.js';
import { socketAddress } from './socket-address.js';
import { recordingDeps, startTestPushServer, waitFor, type RecordingDeps, type TestPushServer } from '../../../tests/doubles/push-server.js';
import type { AppSocket, PushSocket } from './types.js';

let server: TestPushServer;
let deps: RecordingDeps;
let appSocket: AppSocket;

beforeEach(async () => {
  server = await startTestPushServer();
  deps = recordingDeps(server.domain);
  appSocket = createAppSocket(deps);
});

afterEach(async () => {
  // The client closes first; with the server gone first it would see a lost connection and might
  // try to reconnect.
  appSocket.close();
  vi.useRealTimers();
  await server.close();
});

const isOpen = (socket: PushSocket | null) => socket?.readyState === socket?.OPEN;
/**
 * Counts over the server's whole life, so pings from a replaced socket are included.
 */
const pings = () => server.received.filter((text) => text === 'ping').length;
const logTypes = () => deps.logs.map(({ record }) => record.type);

describe('socketAddress', () => {
  // The scheme follows the domain's, http to ws and https to wss, and a trailing slash on the
  // domain must not end up doubled in the path.
  it.each([
    ['http://127.0.0.1:8080', 'ws://127.0.0.1:8080/im/websocket?access_token=t'],
    ['https://api.example.test', 'wss://api.example.test/im/websocket?access_token=t'],
    ['https://api.example.test/', 'wss://api.example.test/im/websocket?access_token=t'],
  ])('%s', (domain, address) => {
    expect(socketAddress(domain, 't')).toBe(address);
  });

  it('encodes the token', () => {
    // A raw & or = in the token would be read as a further query parameter, so the whole value is
    // percent-encoded: the space becomes %20, & %26, = %3D and / %2F.
    expect(socketAddress('http://h', 'a b&c=/d')).toBe('ws://h/im/websocket?access_token=a%20b%26c%3D%2Fd');
  });
});

describe('opening', () => {
  it('connects with the token but never logs it', async () => {
    const socket = appSocket.init({ token: 'secret token&x' });
    // init() hands back the socket at once, before it is open, and it is already the current one.
    expect(appSocket.currentSocket).toBe(socket);
    await waitFor(() => isOpen(socket), 'open');
    expect(server.paths).toEqual(['/im/websocket?access_token=secret%20token%26x']);
    expect(deps.logs[0]).toEqual({
      level: 'info',
      record: { type: 'websocket.new', content: `${server.domain.replace('http', 'ws')}/im/websocket` },
    });
    expect(logTypes()).toContain('websocket.onopen');
    // Searches all records and not just the first, so a later log line carrying the query string
    // would fail too.
    expect(JSON.stringify(deps.logs)).not.toMatch(/secret|access_token/);
  });

  it('closes the socket opened before, so one socket serves the window', async () => {
    const first = appSocket.init({ token: 'a' });
    await waitFor(() => isOpen(first), 'first open');
    const second = appSocket.init({ token: 'b' });
    await waitFor(() => isOpen(second), 'second open');
    expect(first.readyState).toBe(first.CLOSED);
    // The server learns of the close a little later than the client, so its side is awaited.
    await waitFor(() => server.openSockets().length === 1, 'one open socket on the server');
    expect(appSocket.currentSocket).toBe(second);
  });

  it('shows the beta toasts and logs a close with its code and reason', async () => {
    // Set before init(), since the first toast is due as soon as the socket opens.
    deps.appConfig.isBetaUser = true;
    const onClose = vi.fn();
    const socket = appSocket.init({ token: 't', onClose });
    await waitFor(() => isOpen(socket), 'open');
    server.openSockets()[0]!.close(4001, 'bad token');
    await waitFor(() => onClose.mock.calls.length === 1, 'close seen');
    expect(deps.toasts).toEqual([
      { type: 'success', text: 'DEV:ws已连接' },
      { type: 'warning', text: 'DEV:ws关闭了' },
    ]);
    const closeLog = deps.logs.find(({ record }) => record.type === 'websocket.onclose');
    expect(closeLog).toEqual({
      level: 'error',
      record: {
        type: 'websocket.onclose',
        content: { url: `${server.domain.replace('http', 'ws')}/im/websocket`, status: socket.CLOSED, data: '4001|bad token|' },
      },
    });
  });

  it('logs a failed connection without the token and shows the beta error toast', async () => {
    deps.appConfig.isBetaUser = true;
    const onError = vi.fn();
    // Port 9 (discard) has no WebSocket server here.
    appSocket.init({ url: 'ws://127.0.0.1:9/im/websocket?access_token=secret', onError });
    // More than one error is accepted, because the socket may retry the connection while the test
    // is waiting.
    await waitFor(() => onError.mock.calls.length > 0, 'error seen');
    expect(deps.logs).toContainEqual({
      level: 'error',
      record: { type: 'websocket.onerror', content: { url: 'ws://127.0.0.1:9/im/websocket', status: expect.any(Number) } },
    });
    expect(deps.toasts).toContainEqual({ type: 'error', text: 'DEV:ws断连了' });
    expect(JSON.stringify(deps.logs)).not.toContain('secret');
  });

  it('close() is for good: no reconnect follows', async () => {
    const socket = appSocket.init({ token: 't' });
    await waitFor(() => isOpen(socket), 'open');
    appSocket.close();
    // A real delay that leaves time for a reconnect attempt; a single path at the server then
    // shows that none was made.
    await new Promise((resolve) => setTimeout(resolve, 1800));
    expect(server.paths).toHaveLength(1);
    expect(socket.readyState).toBe(socket.CLOSED);
  });
});

describe('ping', () => {
  beforeEach(() => {
    // The sockets and the setTimeout waits below stay on real time, so frames still travel while
    // the ping interval is stepped by hand.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
  });

  it('pings at once on open and every 30 s while open, and stops on close', async () => {
    const socket = appSocket.init({ token: 't' });
    await waitFor(() => pings() === 1, 'first ping');
    vi.advanceTimersByTime(PING_INTERVAL_MS - 1);
    // Gives a ping sent too early time to reach the server; without the pause the count would be 1
    // even if one were on its way.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(pings()).toBe(1);
    vi.advanceTimersByTime(1);
    await waitFor(() => pings() === 2, 'second ping');
    appSocket.close();
    // No interval may be left after close(), or it would go on firing for a socket that is gone.
    expect(vi.getTimerCount()).toBe(0);
    expect(socket.readyState).toBe(socket.CLOSED);
  });

  it('a late close of a replaced socket leaves the new socket pinging', async () => {
    const first = appSocket.init({ token: 'a' });
    await waitFor(() => isOpen(first), 'first open');
    const second = appSocket.init({ token: 'b' });
    // The total is 2 because each socket pings once on opening.
    await waitFor(() => isOpen(second) && pings() === 2, 'second socket pings');
    // The replaced socket's close event arrives after the new socket opened.
    first.dispatchEvent(new Event('close'));
    vi.advanceTimersByTime(PING_INTERVAL_MS);
    await waitFor(() => pings() === 3, 'ping of the new socket');
    // One interval remains, that of the second socket; two would mean the first was still pinging.
    expect(vi.getTimerCount()).toBe(1);
  });
});

describe('received frames', () => {
  async function openWith(onMessage: (frame: SocketFrame) => void): Promise<void> {
    const socket = appSocket.init({ token: 't', onMessage });
    await waitFor(() => isOpen(socket), 'open');
  }

  it('logs the frame without its token fields before handing it on', async () => {
    const order: string[] = [];
    // Replaces the recording logger so that log lines and handler calls land in one list, where
    // their order can be compared.
    deps.log.logInfo = (record) => order.push(`log ${record.type} ${String(record.content)}`);
    await openWith((frame) => order.push(`onMessage ${frame.cmd}`));
    // Drops the lines logged while opening, so that the list holds this frame alone.
    order.length = 0;
    server.push({ cmd: 'bizNotify', params: { bizType: 'auth2_token_invalid', token: 'old-token', reason: 'r' } });
    await waitFor(() => order.length === 2, 'frame handled');
    // The token field is gone from the logged text, while the bizType value that merely contains
    // the word stays.
    expect(order).toEqual([
      'log websocket.onmessage {"cmd":"bizNotify","params":{"bizType":"auth2_token_invalid","reason":"r"}}',
      'onMessage bizNotify',
    ]);
  });

  it('logs and otherwise ignores a frame that is not a JSON record', async () => {
    const onMessage = vi.fn();
    await openWith(onMessage);
    server.push('pong');
    server.push('');
    server.push('{"cmd":');
    server.push('null');
    // Frames arrive in the order sent, so once this valid one is handled the four before it have
    // been dealt with.
    server.push({ cmd: 'message' });
    await waitFor(() => onMessage.mock.calls.length === 1, 'the one JSON frame');
    expect(onMessage).toHaveBeenCalledWith({ cmd: 'message' }, expect.objectContaining({ type: 'message' }));
    const logged = deps.logs.filter(({ record }) => record.type === 'websocket.onmessage').map(({ record }) => record.content);
    // All five are logged as received, including the empty text, although one alone reached the
    // handler.
    expect(logged).toEqual(['pong', '', '{"cmd":', 'null', '{"cmd":"message"}']);
  });

  // The value is in seconds and stored in milliseconds, so 60 gives 60000 and the text '30' gives
  // 30000. Anything unusable keeps the earlier 7; null in particular must not turn into 0.
  it.each([
    [60, 60000],
    ['30', 30000],
    ['often', 7],
    [null, 7],
  ])('set_report_frequency %j sets monitorReportInterval to %j', async (value, interval) => {
    deps.appConfig.monitorReportInterval = 7;
    const onMessage = vi.fn();
    await openWith(onMessage);
    server.push({ cmd: 'bizNotify', params: { action: 'set_report_frequency', report_frequency_value: value } });
    await waitFor(() => onMessage.mock.calls.length === 1, 'frame handled');
    expect(deps.appConfig.monitorReportInterval).toBe(interval);
  });

  // Type and count may come as text or number: '2' with '5' publishes maxUploadCount 5 as a
  // number. Type 0 publishes the other topic without a payload, and the unknown '7' publishes
  // nothing.
  it.each([
    [{ type: '2', count: '5' }, [{ name: 'uploadHistoryLog', payload: { maxUploadCount: 5 } }]],
    [{ type: 1, count: 3 }, [{ name: 'uploadHistoryLog', payload: { maxUploadCount: 3 } }]],
    [{ type: 0 }, [{ name: 'submitHistoryLogInfo', payload: undefined }]],
    [{ type: '7' }, []],
  ])('log_upload %j publishes %j', async (fields, published) => {
    const onMessage = vi.fn();
    await openWith(onMessage);
    server.push({ cmd: 'bizNotify', params: { action: 'log_upload', ...fields } });
    // The handler call marks the frame as processed, which gives the empty list expected for type
    // '7' its meaning.
    await waitFor(() => onMessage.mock.calls.length === 1, 'frame handled');
    expect(deps.published).toEqual(published);
  });
});

describe('message history', () => {
  // Ids are matched by their text, so 7 and '7' are the same frame.
  it.each([
    [{ cmd: 'event', reqId: 7 }, true],
    [{ cmd: 'event', reqId: '7' }, true],
    [{ cmd: 'event', reqId: 8 }, false],
    [{ cmd: 'event' }, false],
    [{ cmd: 'event', reqId: '' }, false],
  ])('after adding reqId 7, %j is expired: %s', (frame: SocketFrame, expired) => {
    appSocket.addMessageHistory({ cmd: 'event', reqId: 7 });
    // Adding a frame without an id must leave no trace, or every later frame without one would
    // count as already seen.
    appSocket.addMessageHistory({ cmd: 'event' });
    expect(appSocket.isExpiredMessage(frame)).toBe(expired);
  });

  it('getAction reads params.action', () => {
    expect(appSocket.getAction({ cmd: 'bizNotify', params: { action: 'role' } })).toBe('role');
    // A frame without params gives undefined instead of throwing.
    expect(appSocket.getAction({ cmd: 'message' })).toBeUndefined();
  });
});

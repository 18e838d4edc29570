/*
 * Follows a push frame from the socket to the chat's handler: the address is built from base and
 * token, the frame's text is reduced to a command, and a throttle for each command decides when
 * the handler runs. The address and command functions are tested as plain calls and the throttle
 * on fake timers. The socket itself talks to a local push server, started afresh for each test,
 * through the `ws` package. Frames, errors and log records collect in shared arrays that are
 * emptied before each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { WebSocket } from 'ws';
import { startTestPushServer, waitFor, type TestPushServer } from '../../../tests/doubles/push-server.js';
import { CHAT_PING_INTERVAL_MS, chatSocketAddress, createFrameThrottle, frameCommand, openChatSocket, type ChatSocket } from './chat-socket.js';

describe('chatSocketAddress', () => {
  // The token's "&" must come out as %26, or it would end the query parameter early. The second
  // base also loses its trailing slash, which would otherwise double the one before "im".
  it.each([
    ['http://127.0.0.1:7300', 'ws://127.0.0.1:7300/im/websocket?access_token=t%26x'],
    ['https://chat.example.test/', 'wss://chat.example.test/im/websocket?access_token=t%26x'],
  ])('%s', (base, address) => expect(chatSocketAddress(base, 't&x')).toBe(address));
});

describe('frameCommand', () => {
  // "null" is valid JSON but has no fields to read, "ping" fails to parse, and 42 is not text at
  // all; each ends as undefined instead of throwing.
  it.each([
    ['{"cmd":"message","params":{}}', 'message'],
    ['{"cmd":"event"}', 'event'],
    ['{"cmd":"other"}', undefined],
    ['ping', undefined],
    ['pong', undefined],
    ['null', undefined],
    [42, undefined],
  ])('%s', (text, cmd) => expect(frameCommand(text)).toBe(cmd));
});

describe('the frame throttle', () => {
  afterEach(() => vi.useRealTimers());

  it('turns ten frames within 100 ms into one sync at once and one 200 ms after it', () => {
    vi.useFakeTimers();
    const handled: string[] = [];
    const throttle = createFrameThrottle((cmd) => handled.push(cmd));
    // Frames arrive at 0, 10, up to 90 ms, and the clock stands at 100 afterwards. The first is
    // handled at once and the other nine merge into one call, due at 200: not yet at 199, then on
    // the next millisecond.
    for (let frame = 0; frame < 10; frame++) {
      throttle.handle('message');
      vi.advanceTimersByTime(10);
    }
    expect(handled).toEqual(['message']);
    vi.advanceTimersByTime(99);
    expect(handled).toEqual(['message']);
    vi.advanceTimersByTime(1);
    expect(handled).toEqual(['message', 'message']);
    vi.advanceTimersByTime(1000);
    expect(handled).toHaveLength(2);
  });

  it('keeps an event frame that arrives inside a burst of message frames', () => {
    vi.useFakeTimers();
    const handled: string[] = [];
    const throttle = createFrameThrottle((cmd) => handled.push(cmd));
    throttle.handle('message');
    throttle.handle('event');
    throttle.handle('message');
    vi.advanceTimersByTime(200);
    // The event is handled at once by its own throttle and the second message only at 200 ms.
    // Sorting leaves the order of handling out of the check.
    expect(handled.sort()).toEqual(['event', 'message', 'message']);
  });

  it('handles nothing after it is cancelled', () => {
    vi.useFakeTimers();
    const handled: string[] = [];
    const throttle = createFrameThrottle((cmd) => handled.push(cmd));
    throttle.handle('message');
    throttle.handle('message');
    // The second message is still waiting for its delayed call, and cancelling drops it.
    throttle.cancel();
    vi.advanceTimersByTime(500);
    expect(handled).toEqual(['message']);
  });
});

describe('the chat socket', () => {
  let server: TestPushServer;
  let chat: ChatSocket | undefined;
  const logs: unknown[] = [];
  const frames: string[] = [];
  const errors: number[] = [];

  beforeEach(async () => {
    server = await startTestPushServer();
    // Setting the length to zero empties the same array the socket's callbacks push to.
    logs.length = 0;
    frames.length = 0;
    errors.length = 0;
  });
  afterEach(async () => {
    // The client closes before the server does, otherwise it would take the shutdown for a lost
    // connection and try to reconnect.
    chat?.close();
    vi.useRealTimers();
    await server.close();
  });

  const open = () =>
    (chat = openChatSocket({
      baseUrl: server.domain,
      token: 'secret-token',
      onFrame: (cmd) => frames.push(cmd),
      onError: () => errors.push(1),
      log: { logInfo: (record) => logs.push(record), logError: (record) => logs.push(record) },
      WebSocket,
    }));
  const isOpen = () => chat?.socket.readyState === chat?.socket.OPEN;

  it('connects with the token, logs the address without it, and hands on only chat frames', async () => {
    open();
    await waitFor(isOpen, 'open');
    expect(server.paths).toEqual(['/im/websocket?access_token=secret-token']);
    server.push('pong');
    server.push({ cmd: 'notice' });
    server.push({ cmd: 'event', params: {} });
    // Frames on one connection arrive in order, so once the event is here, the two before it have
    // already been dropped.
    await waitFor(() => frames.length === 1, 'the event frame');
    expect(frames).toEqual(['event']);
    expect(JSON.stringify(logs)).not.toMatch(/secret|access_token/);
    expect(logs).toContainEqual({ type: 'im.websocket.new', content: `${server.domain.replace('http', 'ws')}/im/websocket` });
  });

  it('sends "ping" every 45 s while open and nothing else', async () => {
    // Only intervals are faked, and before the socket opens, so the ping timer obeys the test
    // while the socket's own timeouts run in real time.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    open();
    await waitFor(isOpen, 'open');
    vi.advanceTimersByTime(CHAT_PING_INTERVAL_MS - 1);
    expect(server.received).toEqual([]);
    vi.advanceTimersByTime(1);
    vi.advanceTimersByTime(CHAT_PING_INTERVAL_MS);
    await waitFor(() => server.received.length === 2, 'two pings');
    expect(server.received).toEqual(['ping', 'ping']);
  });

  it('reconnects after the service drops it; once closed it stays closed', async () => {
    open();
    await waitFor(isOpen, 'open');
    // Terminating skips the closing handshake, like a lost connection. The server records a path
    // per connection, so a second path means a reconnection; the long limit leaves room for the
    // minimum delay of 1500 ms.
    for (const socket of server.openSockets()) socket.terminate();
    await waitFor(() => server.paths.length === 2 && isOpen(), 'the reconnection', 6000);

    chat?.close();
    server.push({ cmd: 'message' });
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(frames).toEqual([]);
    expect(server.openSockets()).toHaveLength(0);
  });

  it('reports a failed connection as an error', async () => {
    // The port is read while the server still runs; once it has closed, connecting there fails.
    const port = new URL(server.domain).port;
    await server.close();
    chat = openChatSocket({
      baseUrl: `http://127.0.0.1:${port}`,
      token: 't',
      onFrame: () => undefined,
      onError: () => errors.push(1),
      log: { logInfo: () => undefined, logError: () => undefined },
      WebSocket,
    });
    // Retries can report further errors, so at least one is expected rather than exactly one.
    await waitFor(() => errors.length > 0, 'an error');
    // The shared cleanup closes `server`, so it needs a running one again.
    server = await startTestPushServer();
  });
});

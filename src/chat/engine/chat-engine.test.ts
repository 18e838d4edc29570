// The engine's start and stop over a real database file and a real socket server; the service's endpoints are spies.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { WebSocket } from 'ws';
import { createStore } from 'vuex';
import { createSqlite, type base_Sqlite, type SqliteInvoke } from '../../core/sqlite/index.js';
import { startTestPushServer, waitFor, type TestPushServer } from '../../../tests/doubles/push-server.js';
import { createChatModule } from '../../core/store/chat-module.js';
import { memoryStorage, windowStorageHelpers } from '../../../tests/doubles/store.js';
import { createChatEngine, type ChatEngine } from './chat-engine.js';
import type { ChatStoreHost } from './chat-store.js';
import { createApiSpies, ok } from '../../../tests/doubles/chat-engine.js';
import { sqliteHandlers } from '../../host/services/sqlite-service.js';
import { openTempSqlite, type TempSqlite } from '../../../tests/doubles/temp-sqlite.js';

/**
 * Reassigned for each test; `engine` is set by `setUp`, so that the teardown can reach it.
 */
let sqlite: TempSqlite;
let server: TestPushServer;
let engine: ChatEngine | undefined;

beforeEach(async () => {
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  sqlite = await openTempSqlite('morvik-chat-engine-');
  server = await startTestPushServer();
});
// The engine stops first: that closes its socket and outdates a start still running, before the
// server and the database it uses go away.
afterEach(async () => {
  engine?.stop();
  await server.close();
  await sqlite.close();
});

/**
 * Builds an engine over the real SQLite handlers and a real Vuex store. `connectDelayMs` stretches
 * the opening of the database, the stretch of `init` in which another start can overtake it.
 */
function setUp(options: { connectDelayMs?: number } = {}) {
  const handlers = sqliteHandlers(sqlite.service);
  const invoke = (async (channel: string, ...args: unknown[]) => {
    // A database that opens slowly, so that a second start can overtake the first.
    if (channel === 'sqlite:connect' && options.connectDelayMs) await new Promise((resolve) => setTimeout(resolve, options.connectDelayMs));
    // Calls the host's handler for the channel directly, with no process boundary between.
    return (handlers as Record<string, (...values: unknown[]) => unknown>)[channel]!(...args);
  }) as SqliteInvoke;
  const db: base_Sqlite = createSqlite(invoke).getInstance();
  const store = createStore({ modules: { chat: createChatModule(windowStorageHelpers(memoryStorage(), memoryStorage())) } }) as unknown as ChatStoreHost;
  const handles: { chatSocket: { close(): void } | null } = { chatSocket: null };
  const log = { logInfo: vi.fn(), logError: vi.fn() };
  engine = createChatEngine({
    store,
    log,
    toast: { error: vi.fn(), info: vi.fn(), warning: vi.fn() },
    defaultBaseURL: 'http://127.0.0.1:9',
    location: { hash: '#/APP/Chat', setHash: vi.fn() },
    // The engine gets this access object instead of the window's handle, so no global sign-in
    // state is needed.
    db: () => db,
    topics: { publish: vi.fn() },
    t: (key) => key,
    handles,
    WebSocket,
  });
  const api = createApiSpies();
  // The two answers carry different `ts` values, 5 for the conversations and 3 for the events, so
  // a later request shows which cursor it was built from.
  api.requestGroupList.mockResolvedValue(ok({ ts: 5, list: [{ groupId: 'g1', type: 1, status: 1, unreadCount: 1, updateStamp: 1 }] }));
  api.requestEventList.mockResolvedValue(ok({ ts: 3, list: [] }));
  // The spies go in after the engine is built, so they reach only code that reads `ctx.api` at the
  // time of the call. A module that kept its own copy at creation would miss them.
  engine.ctx.api = api;
  return { engine, api, db, handles, store, log };
}

/**
 * `init` takes `domain` as the base address of the socket, which leads it to the test server. The
 * token ends up in the socket's path, so it tells there which start opened a socket.
 */
const user = (userId: string, token = `token-${userId}`) => ({ userId, token, lang: 'zh', domain: server.domain });
/**
 * Counted on the server's side, so it also sees a socket the engine has lost track of.
 */
const openSockets = () => server.openSockets().length;

describe('the chat engine', () => {
  it('starts with the database, the event list and the conversation list, then opens its socket', async () => {
    const h = setUp();
    await h.engine.init(user('42'));
    expect(h.api.requestGroupList).toHaveBeenCalledWith({ ts: 0, cnt: 10000, type: 0 });
    await waitFor(() => h.api.requestEventList.mock.calls.length === 1, 'the event list');
    expect(await h.db.get('SELECT userId FROM CHAT_TIME')).toEqual({ userId: '42' });
    await waitFor(() => openSockets() === 1, 'the socket');
    expect(server.paths).toEqual(['/im/websocket?access_token=token-42']);
    // It has to be the same object: closing clears the handle only when it still holds the
    // engine's own socket.
    expect(h.handles.chatSocket).toBe(h.engine.socket);
    await waitFor(() => h.store.state.chat.chatList.length === 1, 'the conversation list');
    // The token travels in the socket's address, so the info records must not repeat that address
    // whole.
    expect(JSON.stringify(h.log.logInfo.mock.calls)).not.toContain('token-42');
  });

  it('syncs the lists on a "message" frame and the event list on an "event" frame', async () => {
    const h = setUp();
    await h.engine.init(user('42'));
    await waitFor(() => openSockets() === 1, 'the socket');
    await waitFor(() => h.api.requestEventList.mock.calls.length === 1, 'the first event list');
    // A "message" frame fetches messages only for an open conversation, so one is put into the
    // store first.
    h.store.commit('SET_VALUE_BY_KEY_SESSION', { currentChat: { groupId: 'g1', type: 1, lastMsgUid: 'm1' } });
    h.api.requestMsgList.mockResolvedValue(ok({ msgList: [{ msgId: 'm2', groupId: 'g1', type: 1, content: 'hi', sendTime: 2 }] }));
    // The start has already asked for the list, so the frame's own request is counted from here.
    const lists = h.api.requestGroupList.mock.calls.length;

    server.push({ cmd: 'message', params: {} });
    // The message request leaves 50 ms after the frame, hence the wait.
    await waitFor(() => h.api.requestMsgList.mock.calls.length === 1, 'the message list');
    expect(h.api.requestGroupList.mock.calls.length).toBe(lists + 1);
    expect(h.api.requestMsgList).toHaveBeenCalledWith(expect.objectContaining({ groupId: 'g1', type: 0, cnt: 20 }));
    await waitFor(() => h.store.state.chat.chatMessageList.some((message) => message.msgId === 'm2'), 'the new message shown');

    server.push({ cmd: 'event', params: {} });
    await waitFor(() => h.api.requestEventList.mock.calls.length === 2, 'the event list again');
    // The 3 is the `ts` of the first event answer, so the cursor was stored between the two
    // fetches.
    expect(h.api.requestEventList).toHaveBeenLastCalledWith({ ts: 3 });
  });

  it('keeps one socket: a second start closes the first one, and a start overtaken while it opens the database opens none', async () => {
    const h = setUp({ connectDelayMs: 150 });
    // Neither start is awaited before the other. The second raises the generation while the first
    // is still opening the database, so the first returns before it reaches the socket.
    const first = h.engine.init(user('42', 'first'));
    const second = h.engine.init(user('42', 'second'));
    await Promise.all([first, second]);
    await waitFor(() => openSockets() === 1, 'one socket');
    // Longer than the 150 ms opening, to give a late socket of the first start time to show up.
    await new Promise((resolve) => setTimeout(resolve, 200));
    expect(server.paths).toEqual(['/im/websocket?access_token=second']);

    // This time a socket is already open, and `init` closes it before it touches the database.
    // `paths` keeps closed connections too, so it grows to 2 while one socket is open.
    await h.engine.init(user('42', 'third'));
    await waitFor(() => server.paths.length === 2 && openSockets() === 1, 'the third socket alone');
    expect(server.paths[1]).toBe('/im/websocket?access_token=third');
  });

  it('closes its socket for good when sign-out closes the registered one, and when it stops', async () => {
    const h = setUp();
    await h.engine.init(user('42'));
    await waitFor(() => openSockets() === 1, 'the socket');
    // Closes through the registered handle, as sign-out does, without the engine being told.
    h.handles.chatSocket?.close();
    await waitFor(() => openSockets() === 0, 'the socket closed');
    // Leaves time for a reconnect, which would add a second path.
    await new Promise((resolve) => setTimeout(resolve, 1800));
    expect(server.paths).toHaveLength(1);

    // The engine still holds the socket closed from outside and closes it again here, so closing
    // twice must do no harm.
    await h.engine.init(user('42'));
    await waitFor(() => openSockets() === 1, 'a new socket');
    h.engine.stop();
    expect(h.handles.chatSocket).toBeNull();
    expect(h.engine.state.user).toBeNull();
    await waitFor(() => openSockets() === 0, 'the socket closed again');
  });

  it('does nothing without a token: no mask, no request, no socket', async () => {
    const h = setUp();
    // With no usable user, `init` returns before the database, the requests and the socket, and
    // clears the loading state on its way out.
    await h.engine.init({ userId: '42' });
    expect(h.engine.state.loading).toBe(false);
    expect(h.api.requestGroupList).not.toHaveBeenCalled();
    expect(h.engine.socket).toBeNull();
  });
});

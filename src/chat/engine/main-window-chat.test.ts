// The main window's chat following the window's store: a real store, database file and socket server.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { WebSocket } from 'ws';
import { createSqlite, type SqliteInvoke } from '../../core/sqlite/index.js';
import { startTestPushServer, waitFor, type TestPushServer } from '../../../tests/doubles/push-server.js';
import { createStoreHarness } from '../../../tests/doubles/store.js';
import type { UserInfo } from '../../core/store/index.js';
import type { ChatEngine } from './chat-engine.js';
import { imUserInfoOf, startMainWindowChat } from './main-window-chat.js';
import { createApiSpies, ok } from '../../../tests/doubles/chat-engine.js';
import { sqliteHandlers } from '../../host/services/sqlite-service.js';
import { openTempSqlite, type TempSqlite } from '../../../tests/doubles/temp-sqlite.js';

/**
 * Runs the window's chat against a temporary database file, a local push server and a store
 * harness, with the service's endpoints replaced by spies. `setUp` wires one engine, and `signIn`
 * takes the chat page's two steps: the store commit, then `init`. The cases change the store's
 * user or call the captured online listeners, and read the outcome from the server's open sockets,
 * the engine's state and the shared handles. The engine sits in a module variable so that the
 * cleanup can stop it before its server and database close.
 */
let sqlite: TempSqlite;
let server: TestPushServer;
let engine: ChatEngine | undefined;

beforeEach(async () => {
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  sqlite = await openTempSqlite('morvik-main-chat-');
  server = await startTestPushServer();
});
afterEach(async () => {
  // The engine stops first because its socket reconnects: closing the server under a running
  // engine would set off new attempts.
  engine?.stop();
  await server.close();
  await sqlite.close();
});

function setUp() {
  const handlers = sqliteHandlers(sqlite.service);
  const db = createSqlite(((channel, ...args) => handlers[channel](...args)) as SqliteInvoke).getInstance();
  const { store } = createStoreHarness();
  // Collects the "online" listeners, so that a case fires the event by calling them.
  const online: (() => void)[] = [];
  const handles: { chatSocket: { close(): void } | null } = { chatSocket: null };
  const started = startMainWindowChat({
    store,
    log: { logInfo: vi.fn(), logError: vi.fn() },
    toast: { error: vi.fn(), info: vi.fn(), warning: vi.fn() },
    defaultBaseURL: 'http://127.0.0.1:9',
    domain: () => server.domain,
    location: { hash: '', setHash: vi.fn() },
    db: () => db,
    topics: { publish: vi.fn() },
    t: (key) => key,
    handles,
    WebSocket,
    onOnline: (listener) => online.push(listener),
  });
  engine = started;
  const api = createApiSpies();
  api.requestGroupList.mockResolvedValue(ok({ ts: 1, list: [] }));
  api.requestEventList.mockResolvedValue(ok({ ts: 1, list: [] }));
  // Replaced before any `init`, so the requests of a start reach the spies and not the default
  // base address.
  started.ctx.api = api;
  return { engine: started, store, api, handles, online };
}

const account = (userType: number, token = 'session-1', extra: Partial<UserInfo> = {}): UserInfo => ({ userId: 10001, name: '张伟', userType, token, ...extra });
const openSockets = () => server.openSockets().length;

/** Signs the account in and starts its chat as the chat page does. */
function signIn(h: ReturnType<typeof setUp>, user: UserInfo): void {
  h.store.commit('SET_USER', user);
  // Not awaited: the cases wait for the socket instead. When the watcher sees the new user, the
  // engine may already hold the same token, and then it is left running.
  void h.engine.init(imUserInfoOf(user, h.store, server.domain));
}

describe("the main window's chat", () => {
  it('does not start by itself at sign-in', async () => {
    const h = setUp();
    h.store.commit('SET_USER', account(17));
    // Nothing happening cannot be waited for, so a wrongly started chat gets 100 ms to show
    // itself.
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(h.engine.state.user).toBeNull();
    expect(h.api.requestGroupList).not.toHaveBeenCalled();
    expect(server.paths).toEqual([]);
  });

  it("starts with the window's address, language and organisation, and keeps running for a new record of the same session", async () => {
    const h = setUp();
    h.store.commit('SET_LANGUAGE', 'en');
    h.store.commit('SET_ORG_INFO', { orgId: 'o7' });
    signIn(h, account(17));
    await waitFor(() => openSockets() === 1, 'the chat socket', 15_000);
    expect(server.paths).toEqual(['/im/websocket?access_token=session-1']);
    expect(h.engine.state.user).toEqual({ token: 'session-1', userId: '10001', lang: 'en', orgId: 'o7', domain: server.domain });
    expect(h.handles.chatSocket).toBe(h.engine.socket);

    // Another object with the same token: the watcher stops an engine only when its token differs
    // from the new one, so this one keeps its socket.
    h.store.commit('SET_USER', account(17, 'session-1', { headPic: 'new.png' }));
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(server.paths).toHaveLength(1);
    expect(openSockets()).toBe(1);
  });

  it('fetches what changed when the window comes back online, and stops at sign-out', async () => {
    const h = setUp();
    signIn(h, account(17));
    await waitFor(() => openSockets() === 1, 'the chat socket', 15_000);
    const lists = h.api.requestGroupList.mock.calls.length;
    h.online.forEach((listener) => listener());
    await waitFor(() => h.api.requestGroupList.mock.calls.length === lists + 1, 'a list sync', 15_000);

    h.store.commit('SET_USER', null);
    await waitFor(() => openSockets() === 0, 'the socket closed', 15_000);
    expect(h.engine.state.user).toBeNull();
    expect(h.handles.chatSocket).toBeNull();
    // The listener stays registered after sign-out; its check of `engine.state.user` is what keeps
    // it from asking again.
    h.online.forEach((listener) => listener());
    expect(h.api.requestGroupList.mock.calls.length).toBe(lists + 1);
  });

  it('stops the chat of an older session when another account signs in, unless the new one was started already', async () => {
    const h = setUp();
    signIn(h, account(17));
    await waitFor(() => openSockets() === 1, 'the chat socket', 15_000);
    // No `init` follows this commit: the engine still holds session-1 against session-2 in the
    // store, so it is stopped and nothing starts in its place.
    h.store.commit('SET_USER', account(17, 'session-2', { userId: 10002 }));
    await waitFor(() => openSockets() === 0, 'the old socket closed', 15_000);
    expect(h.engine.state.user).toBeNull();

    signIn(h, account(17, 'session-3', { userId: 10003 }));
    await waitFor(() => openSockets() === 1, 'the new socket', 15_000);
    expect(h.engine.state.user?.userId).toBe('10003');
  });
});

// @vitest-environment happy-dom
// The chat root over a real engine, database file and socket server: requests made while the chat still
// starts wait for the start.
import { mount } from '@vue/test-utils';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createI18n } from 'vue-i18n';
import { WebSocket } from 'ws';
import { createSqlite, type SqliteInvoke } from '../../core/sqlite/index.js';
import { startTestPushServer, type TestPushServer } from '../../../tests/doubles/push-server.js';
import { createStoreHarness } from '../../../tests/doubles/store.js';
import { createChatEngine, type ChatEngine } from '../engine/index.js';
import { createApiSpies, ok } from '../../../tests/doubles/chat-engine.js';
import { chatServicesKey } from './chat-root-services.js';
import { imStore } from './im-store.js';
import OvIm from './ov-im.vue';
import { sqliteHandlers } from '../../host/services/sqlite-service.js';
import { openTempSqlite, type TempSqlite } from '../../../tests/doubles/temp-sqlite.js';

/**
 * Set anew before each test, so no rows or connections carry over from one test to the next.
 */
let sqlite: TempSqlite;
let server: TestPushServer;
let engine: ChatEngine | undefined;

beforeEach(async () => {
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  sqlite = await openTempSqlite('morvik-chat-root-');
  server = await startTestPushServer();
});
// The engine stops first because it works over both the socket server and the database, which are
// closed after it.
afterEach(async () => {
  engine?.stop();
  await server.close();
  await sqlite.close();
});

const USER = { userId: 10001, name: '张伟', userType: 17, token: 'session-1', domain: '', lang: 'zh', orgId: 'o1' };
/**
 * The single conversation the group-list request returns, so a chat list of length 1 shows that
 * the start has filled the store.
 */
const PAIR = { groupId: 's_10001_10002', name: '王芳', type: 1, status: 1, top: 0, unreadCount: 0, updateStamp: 1 };

function setUp() {
  const handlers = sqliteHandlers(sqlite.service);
  // Each database call looks up its handler by channel and runs it directly in this process, so
  // the real SQLite service answers without a desktop shell in between.
  const db = createSqlite(((channel, ...args) => handlers[channel](...args)) as SqliteInvoke).getInstance();
  const { store } = createStoreHarness();
  engine = createChatEngine({
    store,
    log: { logInfo: vi.fn(), logError: vi.fn() },
    toast: { error: vi.fn(), info: vi.fn(), warning: vi.fn() },
    defaultBaseURL: server.domain,
    location: { hash: '', setHash: vi.fn() },
    // Hands out the same instance on every call, so all the engine's queries go through one
    // connection object.
    db: () => db,
    topics: { publish: vi.fn() },
    t: (key) => key,
    handles: { chatSocket: null },
    WebSocket,
  });
  const api = createApiSpies();
  api.requestGroupList.mockResolvedValue(ok({ ts: 1, list: [PAIR] }));
  api.requestEventList.mockResolvedValue(ok({ ts: 1, list: [] }));
  // The spies must be in place before the root receives the engine, so that the start's own
  // requests already reach them.
  engine.ctx.api = api;
  // The promise's executor runs synchronously, so this placeholder is replaced by the real
  // resolver before setUp returns. The root stays waiting for its engine until the test calls
  // makeEngine.
  let made: (made: ChatEngine) => void = () => undefined;
  const ready = new Promise<ChatEngine>((resolve) => (made = resolve));
  const i18n = createI18n({ legacy: false, locale: 'zh', missingWarn: false, fallbackWarn: false, messages: { zh: {} } });
  const wrapper = mount(OvIm, {
    props: { userInfo: USER },
    global: { plugins: [store, i18n], provide: { [chatServicesKey as symbol]: { engine: () => ready, domain: () => server.domain } } },
  });
  return { wrapper, api, store, makeEngine: () => made(engine!) };
}

describe('the chat root', () => {
  it('carries out a conversation request made before the chat was there once the chat has started', async () => {
    const h = setUp();
    h.api.requestCreateGroup.mockResolvedValue(ok({ gid: 's_10001_10003', gname: '李娜', userList: [] }));
    // Not awaited here: the returned promise stays pending until the engine arrives, and awaiting
    // it now would hang the test.
    const asked = h.wrapper.vm.queryCreateGroup({ type: 1, ids: ['10003'], gtype: 17 });
    // Gives a request that did not wait for the start time to reach the spy; checking at once
    // could pass too early.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(h.api.requestCreateGroup).not.toHaveBeenCalled();
    expect(h.wrapper.find('.el-loading-mask').exists()).toBe(true);

    h.makeEngine();
    await asked;
    // The number 10001 of the user and the id from the request both arrive as text. The spies were
    // untouched before makeEngine, so this call can only come from the queued request.
    expect(h.api.requestCreateGroup).toHaveBeenCalledWith(expect.objectContaining({ fromUserId: '10001', toUserId: '10003' }));
    expect(h.store.state.chat.currentChat).toMatchObject({ groupId: 's_10001_10003', name: '李娜' });
    // The chat's own store holds the user's keys; the token stays in memory.
    expect(imStore().state.localStore).toMatchObject({ userId: 10001, orgId: 'o1', lang: 'zh', token: 'session-1' });
    expect(window.sessionStorage.getItem('imComponent-userId')).toBe('10001');
    expect(window.sessionStorage.getItem('imComponent-token')).toBeNull();
  });

  it('lists the one-to-one and multi-person conversations, sticky first, in the order of the store', async () => {
    const h = setUp();
    h.makeEngine();
    // The start must have stored its own list first; otherwise its late arrival could overwrite or
    // mix with the rows dispatched next. The long timeout leaves room for a real database and
    // socket.
    await vi.waitFor(() => expect(h.store.state.chat.chatList.length).toBe(1), { timeout: 15_000 });
    // These rows take the place of the started list: the one-to-one conversation loaded before is
    // absent from the expected result.
    await h.store.dispatch('updatedChatList', [
      { groupId: 'a', type: 1, top: 0 },
      { groupId: 'company', type: 2, top: 1 },
      { groupId: 'b', type: '8', top: 1, updateStamp: 1 },
      { groupId: 'public', type: 3 },
      { groupId: 'c', type: 1, top: 0 },
      { groupId: 'd', type: 8, top: 1, updateStamp: 9 },
    ]);
    // Types 2 and 3 drop out even when sticky, while the text '8' counts as 8. Then b and d (top
    // 1) precede a and c (top 0). Although d has the larger updateStamp, it stays behind b,
    // because equals keep the store's order.
    expect(h.wrapper.vm.newChatList.map((group: { groupId: unknown }) => group.groupId)).toEqual(['b', 'd', 'a', 'c']);
  });
});

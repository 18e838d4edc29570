// The engine over a real database for tests: a real store with the chat module over memory storages, a real
// base_Sqlite on the invoke the test gives (the host's SQLite service, wired directly), spies for the rest.
import { vi, type Mock } from 'vitest';
import { createStore } from 'vuex';
import { createSqlite, type SqliteInvoke } from '../../src/core/sqlite/index.js';
import { createChatModule } from '../../src/core/store/chat-module.js';
import { memoryStorage, windowStorageHelpers } from './store.js';
import type { ChatState } from '../../src/core/store/index.js';
import { createChatContext, type ChatContext } from '../../src/chat/engine/chat-context.js';
import type { ChatStoreHost } from '../../src/chat/engine/chat-store.js';
import type { ImApi } from '../../src/chat/engine/im-api.js';

export const TEST_USER = { token: 'chat-token', userId: '42', lang: 'zh', orgId: 'o1', domain: 'http://127.0.0.1:9' };

export function createEngineHarness(invoke: SqliteInvoke, options: { defaultBaseURL?: string } = {}) {
  const session = memoryStorage();
  const store = createStore({ modules: { chat: createChatModule(windowStorageHelpers(memoryStorage(), session)) } }) as unknown as ChatStoreHost & {
    state: { chat: ChatState };
  };
  const db = createSqlite(invoke).getInstance();
  const toast = { error: vi.fn(), info: vi.fn(), warning: vi.fn() };
  const log = { logInfo: vi.fn(), logError: vi.fn() };
  const location = { hash: '#/APP/Chat', setHash: vi.fn((hash: string) => void (location.hash = hash)) };
  const ctx: ChatContext = createChatContext({
    store,
    log,
    toast,
    location,
    defaultBaseURL: options.defaultBaseURL ?? 'http://127.0.0.1:9',
    db: () => db,
  });
  ctx.state.user = { ...TEST_USER };
  const api = createApiSpies();
  ctx.api = api;
  return { ctx, db, api, store, session, toast, log, location };
}

type ApiSpies = { [K in keyof ImApi]: Mock<ImApi[K]> };

/** Every endpoint a spy that refuses unless the test gives it an answer. */
export function createApiSpies(): ApiSpies {
  const refused = async () => ({ success: false, resultMsg: 'not expected in this test' });
  return new Proxy({} as ApiSpies, {
    get(spies, name: string) {
      return ((spies as Record<string, unknown>)[name] ??= vi.fn(refused));
    },
  });
}

/** An answer of the service as the client resolves it. */
export const ok = <T>(data: T) => ({ success: true, resultMsg: '', data });
export const refused = (resultMsg: string) => ({ success: false, resultMsg, data: '' as const });

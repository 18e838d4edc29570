// The engine over a real database for tests: a real store with the chat module over memory storages, a real
// base_Sqlite on the invoke the test gives (the host's SQLite service, wired directly), spies for the rest.
import { vi } from 'vitest';
import { createStore } from 'vuex';
import { createSqlite, type SqliteInvoke } from '../../core/sqlite/index.js';
import { createChatModule } from '../../core/store/chat-module.js';
import { memoryStorage, windowStorageHelpers } from '../../core/store/test-doubles.js';
import type { ChatState } from '../../core/store/index.js';
import { createChatContext, type ChatContext } from './chat-context.js';
import type { ChatStoreHost } from './chat-store.js';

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
  return { ctx, db, store, session, toast, log, location };
}

// Collaborators of the store for tests: in-memory window storages and stores with the real helpers' rules.
import { vi } from 'vitest';
import { createAppStore } from '../../src/core/store/app-store.js';
import type { AppStoreDeps, ConfigStore, RememberedUserStore, StoreStorage, UserInfo } from '../../src/core/store/types.js';

/**
 * Follows the browser's Storage in two points the helpers rely on: a missing key gives null, and a
 * value is turned into text when stored. The map is exposed as items, so a test can look past the
 * helpers.
 */
export function memoryStorage() {
  const items = new Map<string, string>();
  return {
    items,
    getItem: (key: string) => items.get(key) ?? null,
    setItem: (key: string, value: string) => void items.set(key, String(value)),
    removeItem: (key: string) => void items.delete(key),
    clear: () => items.clear(),
  };
}

export type MemoryStorage = ReturnType<typeof memoryStorage>;

/**
 * Part of every key the helpers write: a value saved under "user" sits in items under "ovIm-user".
 */
const PREFIX = 'ovIm-';

function read(storage: MemoryStorage, key: string): unknown {
  const text = storage.getItem(PREFIX + key);
  // JSON.stringify(undefined) gives undefined, which setItem stores as the text "undefined".
  // JSON.parse would throw on that, so it is treated like a missing key. Other text that isn't
  // valid JSON still throws.
  return text === null || text === '' || text === 'undefined' ? '' : JSON.parse(text);
}

/** Prefix and JSON encoding as the window-storage helpers do them. */
export function windowStorageHelpers(local: MemoryStorage, session: MemoryStorage): StoreStorage {
  return {
    setLocalStorage: (key, value) => local.setItem(PREFIX + key, JSON.stringify(value)),
    getLocalStorage: (key) => read(local, key),
    removeLocalStorage: (key) => local.removeItem(PREFIX + key),
    setSessionStorage: (key, value) => session.setItem(PREFIX + key, JSON.stringify(value)),
    getSessionStorage: (key) => read(session, key),
    removeSessionStorage: (key) => session.removeItem(PREFIX + key),
  };
}

/**
 * load and save share the value field, so a test can set it directly before a load or read it
 * after a save. Null stands for no remembered user.
 */
export function memoryRememberedUser(initial: UserInfo | null = null) {
  const store = {
    value: initial as UserInfo | null,
    load: vi.fn(async () => store.value),
    save: vi.fn(async (user: UserInfo | null) => {
      store.value = user;
    }),
  };
  return store satisfies RememberedUserStore;
}

export function memoryConfig(initial: Record<string, unknown> = {}) {
  // getConfig hands out a shallow copy, so changing a top-level field of the answer leaves the
  // record alone.
  const config = {
    record: { ...initial } as Record<string, unknown>,
    getConfig: vi.fn(async () => ({ ...config.record })),
    saveConfig: vi.fn(async (partial: Record<string, unknown>) => {
      // Merges only at the top level: { a: 1, b: 2 } saved with { b: 3 } becomes { a: 1, b: 3 },
      // while a nested object is replaced whole. The record is a new object afterwards, so read
      // config.record again rather than keep a reference.
      config.record = { ...config.record, ...partial };
    }),
  };
  return config satisfies ConfigStore;
}

export const sampleUser: UserInfo = { userId: 1001, name: '张三', userType: 17, token: 'secret-token', telephone: '13800000001' };

/**
 * Handing the storages of one harness to the next keeps their contents, which lets a test build a
 * second store over what the first one left behind.
 */
export interface StoreHarnessOptions {
  local?: MemoryStorage;
  session?: MemoryStorage;
  rememberedUser?: UserInfo | null;
  config?: Record<string, unknown>;
  platform?: string;
}

/** A real store over in-memory collaborators; every effect outside the store is a spy. */
export function createStoreHarness(options: StoreHarnessOptions = {}) {
  // Storages passed in are used as they are, not copied. The store, its helpers and the test then
  // work on the same maps, and clearSessionStorage really empties this session storage besides
  // being a spy.
  const local = options.local ?? memoryStorage();
  const session = options.session ?? memoryStorage();
  const rememberedUser = memoryRememberedUser(options.rememberedUser ?? null);
  const localConfig = memoryConfig(options.config);
  const deps = {
    appConfig: { appName: 'MorvikLite', buildTime: '2024/01/02 03:04:05' },
    platform: options.platform ?? 'linux',
    commonUtils: windowStorageHelpers(local, session),
    rememberedUser,
    localConfig,
    log: { logInfo: vi.fn() },
    closeAppSocket: vi.fn(),
    closeChatSocket: vi.fn(),
    dropDatabase: vi.fn(),
    navigation: { resetTo: vi.fn(async () => undefined) },
    currentWindow: { center: vi.fn(async () => undefined) },
    reload: vi.fn(),
    clearSessionStorage: vi.fn(() => session.clear()),
    tracking: { setUser: vi.fn() },
  } satisfies AppStoreDeps;
  // The spies are reached through deps. The other parts returned are the same objects that deps
  // refers to, so the test sees each write of the store directly.
  return { store: createAppStore(deps), deps, local, session, rememberedUser, localConfig };
}

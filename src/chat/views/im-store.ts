// The chat's own small store: the chat user's keys, read first from the window's session storage, and the
// upload progress. Its storage items are named "imComponent-" and the key and hold JSON.
import { createStore, type Store } from 'vuex';

const PREFIX = 'imComponent-';
const STORED_KEYS = ['token', 'userId', 'lang', 'orgId', 'cloudAccountInfo'] as const;
// The token is a secret: it stays in memory and is never written to window storage.
const MEMORY_ONLY = new Set(['token']);

export interface ImStoreState {
  token: string;
  userId: string;
  lang: string;
  orgId: string;
  cloudAccountInfo: unknown;
  progressList: Record<string, number>;
  [key: string]: unknown;
}

export interface ImStorages {
  session: Storage;
  local: Storage;
}

/** A stored item as a value: a missing item, the text "undefined" or text that is not JSON reads as "". */
export function readItem(storage: Storage, key: string): unknown {
  const text = storage.getItem(PREFIX + key);
  if (text === null || text === 'undefined') return '';
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return '';
  }
}

function writeItems(storage: Storage, state: ImStoreState, payload: Record<string, unknown>): void {
  for (const [key, value] of Object.entries(payload)) {
    state[key] = value;
    if (!MEMORY_ONLY.has(key)) storage.setItem(PREFIX + key, JSON.stringify(value ?? ''));
  }
}

function removeItem(storage: Storage, state: ImStoreState, key: string): void {
  state[key] = '';
  storage.removeItem(PREFIX + key);
}

export type ImStore = Store<{ localStore: ImStoreState }>;

export function createImStore({ session, local }: ImStorages): ImStore {
  const initial = (): ImStoreState => {
    const state = { progressList: {} } as ImStoreState;
    for (const key of STORED_KEYS) (state as Record<string, unknown>)[key] = MEMORY_ONLY.has(key) ? '' : readItem(session, key);
    return state;
  };
  return createStore<ImStoreState>({
    modules: {
      localStore: {
        state: initial,
        getters: {
          token: (state: ImStoreState) => state.token,
          userId: (state: ImStoreState) => state.userId,
          lang: (state: ImStoreState) => state.lang,
          cloudAccountInfo: (state: ImStoreState) => state.cloudAccountInfo,
        },
        mutations: {
          SET_VALUE_BY_KEY: (state: ImStoreState, payload: Record<string, unknown>) => writeItems(local, state, payload),
          REMOVE_STATE_BY_KEY: (state: ImStoreState, key: string) => removeItem(local, state, key),
          SET_VALUE_BY_KEY_SESSION: (state: ImStoreState, payload: Record<string, unknown>) => writeItems(session, state, payload),
          REMOVE_STATE_BY_KEY_SESSION: (state: ImStoreState, key: string) => removeItem(session, state, key),
        },
        actions: {
          setUserInfo: ({ commit }, payload: Record<string, unknown>) => commit('SET_VALUE_BY_KEY_SESSION', payload),
        },
      },
    },
  }) as unknown as ImStore;
}

let windowImStore: ImStore | undefined;

/** The window's one chat store, made on first use. */
export function imStore(): ImStore {
  windowImStore ??= createImStore({ session: window.sessionStorage, local: window.localStorage });
  return windowImStore;
}

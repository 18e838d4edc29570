// What every module of the engine works with: the user's database, the chat's client, the store's chat
// module, the engine's state, the log and the toasts. Each feature is a module of functions over it.
import type { base_Sqlite } from '../../core/sqlite/index.js';
import { chatDatabase } from './chat-database.js';
import type { ChatEngineState } from './chat-state.js';
import { createChatEngineState } from './chat-state.js';
import { createChatStore, type ChatStore, type ChatStoreHost } from './chat-store.js';
import { createImApi, type ImApi } from './im-api.js';
import { createImHttp, type ImHttp, type ImHttpDeps } from './im-http.js';

export interface ChatLog {
  logInfo(record: { type: string; content: unknown }): void;
  logError(record: { type: string; content: unknown }): void;
}

export interface ChatToast {
  error(text: string): void;
  info(text: string): void;
  warning(text: string): void;
}

/** The file details of a sent image, video or file, kept by its service id until its copy is fetched. */
export interface SentFileInfo {
  size?: unknown;
  name?: unknown;
  format?: unknown;
  uri?: unknown;
  key?: unknown;
  localUrl?: unknown;
}

export interface ChatContext {
  /** The user's database; read at every use, it fails while nobody is signed in. */
  db(): base_Sqlite;
  http: ImHttp;
  api: ImApi;
  store: ChatStore;
  state: ChatEngineState;
  /** One map for the whole chat, in memory only. */
  sentFileInfo: Map<string, SentFileInfo>;
  log: ChatLog;
  toast: ChatToast;
}

export interface ChatContextOptions {
  store: ChatStoreHost;
  log: ChatLog;
  toast: ChatToast;
  /** The service address until the chat's start sets one. */
  defaultBaseURL: string;
  location: ImHttpDeps['location'];
  /** The window's access object unless a test gives its own. */
  db?: () => base_Sqlite;
}

export function createChatContext(options: ChatContextOptions): ChatContext {
  const state = createChatEngineState();
  const http = createImHttp({ defaultBaseURL: options.defaultBaseURL, token: () => state.user?.token, location: options.location });
  return {
    db: options.db ?? (() => chatDatabase()),
    http,
    api: createImApi(http),
    store: createChatStore(options.store),
    state,
    sentFileInfo: new Map(),
    log: options.log,
    toast: options.toast,
  };
}

/** A failure as the log keeps it. */
export const failureText = (error: unknown): string => (error instanceof Error ? error.message : String(error));

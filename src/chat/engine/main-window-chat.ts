// The main window's chat: one engine that follows the signed-in user, started for the product's own accounts.
import { isSameSession } from '../../core/socket/index.js';
import type { UserInfo } from '../../core/store/index.js';
import { isRecord } from '../../core/records.js';
import { createChatEngine, type ChatEngine, type ChatEngineOptions } from './chat-engine.js';
import type { ImUserInfo } from './chat-state.js';

export interface SignedInStore {
  state: { user: UserInfo | null; locLanguage: string; orgInfo: unknown };
  getters: { isMorvikUser: boolean };
  watch<T>(getter: (state: SignedInStore['state']) => T, callback: (next: T, previous: T) => void): () => void;
}

export interface MainWindowChatOptions extends Omit<ChatEngineOptions, 'store'> {
  store: ChatEngineOptions['store'] & SignedInStore;
  /** The service address of the window's configuration. */
  domain(): string;
  /** Adds a listener for the window's "online" event. */
  onOnline(listener: () => void): void;
}

/** The host's signed-in user as the chat takes it: with the service address, the language and the organisation. */
export function imUserInfoOf(user: UserInfo, store: SignedInStore, domain: string): ImUserInfo {
  const orgInfo = store.state.orgInfo;
  return { ...user, domain, lang: store.state.locLanguage, orgId: isRecord(orgInfo) ? (orgInfo.orgId as string | number | undefined) : undefined };
}

export function startMainWindowChat(options: MainWindowChatOptions): ChatEngine {
  const { store } = options;
  const engine = createChatEngine(options);
  const follow = (user: UserInfo | null) => {
    if (user?.token && store.getters.isMorvikUser) void engine.init(imUserInfoOf(user, store, options.domain()));
    else engine.stop();
  };
  follow(store.state.user);
  // A new record of the same session (a new head picture) keeps the chat as it runs.
  store.watch(
    (state) => state.user,
    (next, previous) => {
      if (!next || !isSameSession(previous, next)) follow(next);
    },
  );
  options.onOnline(() => {
    if (engine.state.user) engine.onError();
  });
  return engine;
}

// The main window's chat: one engine, started by the chat page for the product's own accounts, stopped at sign-out.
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

/**
 * The window's one engine. It starts only through `init`, which the chat root calls for the user its page
 * hands it; here it stops when the user signs out, is no product account, or a new session has not been
 * started for yet.
 */
export function startMainWindowChat(options: MainWindowChatOptions): ChatEngine {
  const { store } = options;
  const engine = createChatEngine(options);
  store.watch(
    (state) => state.user,
    (next, previous) => {
      if (!next?.token || !store.getters.isMorvikUser) engine.stop();
      // The chat page may have started the new session already; only an older session's chat ends here.
      else if (!isSameSession(previous, next) && engine.state.user && engine.state.user.token !== next.token) engine.stop();
    },
  );
  options.onOnline(() => {
    if (engine.state.user) engine.onError();
  });
  return engine;
}

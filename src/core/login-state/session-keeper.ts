// A reload of the main window keeps the signed-in session: the host holds it for this run of the client,
// so the pages that come back after the reload find their user and token in the store.
import type { KeptSession } from '../storage/index.js';
import type { UserInfo } from '../store/index.js';

interface SessionState {
  user: UserInfo | null;
  isGuest: boolean;
}

export interface SessionKeeperDeps {
  store: {
    readonly state: SessionState;
    commit(type: 'SET_USER' | 'SET_GUEST', payload: unknown): void;
    watch<T>(getter: (state: SessionState) => T, callback: (value: T) => void): () => void;
  };
  keptSession: KeptSession;
}

export interface SessionKeeper {
  /** Puts the session kept for this run back into the store; nothing when none is kept. */
  restore(): Promise<void>;
  /** Keeps every change of the store's session from now on, and forgets it when the user is cleared. */
  follow(): () => void;
}

export function createSessionKeeper({ store, keptSession }: SessionKeeperDeps): SessionKeeper {
  return {
    async restore() {
      let kept;
      try {
        kept = await keptSession.load();
      } catch (error) {
        console.error('[session] the session of this run could not be read:', error);
        return;
      }
      if (!kept || store.state.user) return;
      store.commit('SET_GUEST', kept.isGuest);
      store.commit('SET_USER', kept.user);
    },
    follow: () =>
      store.watch(
        (state) => ({ user: state.user, isGuest: state.isGuest }),
        ({ user, isGuest }) => {
          keptSession.save(user ? { user, isGuest } : null).catch((error: unknown) => console.error('[session] the session was not kept:', error));
        },
      ),
  };
}

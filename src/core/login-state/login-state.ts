/*
 * Decides whether a remembered login may still be used, and carries out a forced logout of the
 * window. A forced logout first clears the store, the sockets, the database handle and the
 * remembered login, then shows the login page, and after a short delay a message whose
 * confirmation reloads the window. The outside world is reached through the injected deps; the one
 * piece of state kept here is the time of the last forceLogout call. While the app update page is
 * showing, the navigation, the message and the reload are skipped.
 */
import type { ConfigStore, RememberedUserStore } from '../store/index.js';

/** 15 days. */
const MAX_LOGIN_AGE_MS = 1_296_000_000;
const FORCE_LOGOUT_GUARD_MS = 5000;
const ALERT_DELAY_MS = 200;

const LOGGED_IN_ELSEWHERE = {
  zh: '当前账号已在其他地方登录，如非本人操作，请尽快修改密码',
  en: 'The current account is already logged in elsewhere, If you are not operating, Please change the password as soon as possible.',
} as const;
const CONFIRM_TEXT = { zh: '确定', en: 'Confirm' } as const;

/** An HTTP answer, or a record of the same shape built from a socket notice. */
export type ForcedLogoutAnswer = { data?: { resultMsg?: unknown } | null } | null | undefined;

export interface AlertOptions {
  confirmText: string;
  customClass: string;
}

export interface LoginStateDeps {
  store: {
    commit(type: string, payload?: unknown): void;
    readonly state: { readonly locLanguage: string };
  };
  localConfig: ConfigStore;
  rememberedUser: RememberedUserStore;
  closeAppSocket(): void;
  closeChatSocket(): void;
  /** Drops the window's SQL access handle. */
  dropDatabase(): void;
  clearSessionStorage(): void;
  /** Clears the navigation history and shows the route of that name. */
  navigation: { resetToName(name: string): Promise<unknown> | void };
  /** The window's location hash, "#/..." */
  currentHash(): string;
  /** A message box with the single confirm button and no close button; settles when confirmed. */
  alert(message: string, options: AlertOptions): Promise<unknown>;
  reload(): void;
  now(): number;
}

export interface LoginState {
  canRecoverLoginState(): Promise<boolean>;
  forceLogout(answer: ForcedLogoutAnswer): void;
  isAtAppUpdatePage(): boolean;
}

export function createLoginState(deps: LoginStateDeps): LoginState {
  let lastForceLogoutCall: number | undefined;

  function isAtAppUpdatePage(): boolean {
    return deps.currentHash().startsWith('#/AppUpdate');
  }

  async function canRecoverLoginState(): Promise<boolean> {
    const config = await deps.localConfig.getConfig();
    const lastLoginTime = config.lastLoginTime;
    // A lastLoginTime of 0 is the value written on expiry and on logout, so it counts as no login
    // at all.
    if (config.rememberLoginState !== true || typeof lastLoginTime !== 'number' || lastLoginTime === 0) return false;
    const age = deps.now() - lastLoginTime;
    // A negative age means the clock went back; such a login is not trusted either.
    if (age > MAX_LOGIN_AGE_MS || age < 0) {
      // The time is zeroed first: if clearing the user then fails, the next call still stops at
      // the check for 0 above.
      await deps.localConfig.saveConfig({ lastLoginTime: 0 });
      await deps.rememberedUser.save(null);
      return false;
    }
    return (await deps.rememberedUser.load()) !== null;
  }

  async function forgetRememberedLogin(): Promise<void> {
    // The steps are functions, so the second starts after the first has settled, and a failure in
    // one is logged without keeping the other from running.
    const steps: [string, () => Promise<unknown>][] = [
      ['forgetting the remembered user', () => deps.rememberedUser.save(null)],
      ['forgetting the login state', () => deps.localConfig.saveConfig({ rememberLoginState: false, lastLoginTime: 0 })],
    ];
    for (const [name, step] of steps) {
      try {
        await step();
      } catch (error) {
        console.error(`forceLogout: ${name} failed`, error);
      }
    }
  }

  function texts() {
    const language = deps.store.state.locLanguage === 'en' ? 'en' : 'zh';
    return { message: LOGGED_IN_ELSEWHERE[language], confirm: CONFIRM_TEXT[language] };
  }

  async function tellUser(answer: ForcedLogoutAnswer): Promise<void> {
    const resultMsg = answer?.data?.resultMsg;
    const { message: defaultMessage, confirm } = texts();
    let message: string;
    if (typeof resultMsg === 'string' && resultMsg !== '') {
      message = resultMsg;
    } else {
      deps.store.commit('SET_USER', null);
      message = defaultMessage;
    }
    if (isAtAppUpdatePage()) return;
    await deps.alert(message, { confirmText: confirm, customClass: 'isForceLogoutMessageBox' });
    // Checked again because the window may have moved to the update page while the box was open.
    if (!isAtAppUpdatePage()) deps.reload();
  }

  async function forceLogoutAndGotoLoginPage(answer: ForcedLogoutAnswer): Promise<void> {
    // Everything up to the first await runs synchronously inside forceLogout, so the user is
    // cleared and both sockets are told to close before that call returns.
    deps.store.commit('SET_USER', null);
    deps.closeAppSocket();
    deps.closeChatSocket();
    deps.dropDatabase();
    deps.store.commit('SET_VALUE_BY_KEY_SESSION', { currentChat: {}, chatList: [] });
    deps.clearSessionStorage();
    await forgetRememberedLogin();
    if (isAtAppUpdatePage()) return;
    await deps.navigation.resetToName('LoginEntry');
    setTimeout(() => {
      tellUser(answer).catch((error: unknown) => console.error('forceLogout: alert failed', error));
    }, ALERT_DELAY_MS);
  }

  function forceLogout(answer: ForcedLogoutAnswer): void {
    const now = deps.now();
    const previous = lastForceLogoutCall;
    // Every call, dropped or not, restarts the quiet period.
    lastForceLogoutCall = now;
    // With calls at 0, 4000 and 8000 ms the last two are both dropped, since each comes 4000 ms
    // after the one before; a call at 13000 ms runs, as a gap of exactly 5000 passes.
    if (previous !== undefined && now - previous < FORCE_LOGOUT_GUARD_MS) return;
    forceLogoutAndGotoLoginPage(answer).catch((error: unknown) => console.error('forceLogout failed', error));
  }

  return { canRecoverLoginState, forceLogout, isAtAppUpdatePage };
}

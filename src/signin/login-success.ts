// The end of every sign-in by code: the signed-in user goes into the store and, when the user chose so,
// into the remembered login (its token into the host's secret store), and the choice into the settings.
import type { LoginResult } from '../core/api/types.js';
import type { Log } from '../core/log/index.js';
import { userInfoOf, withoutToken } from '../core/store/index.js';
import type { RememberedUser } from '../core/storage/index.js';
import type { LoginConfig } from '../shell/index.js';

export interface LoginSuccessDeps {
  store: { commit(type: string, payload?: unknown): void };
  rememberedUser: Pick<RememberedUser, 'save'>;
  localConfig: Pick<LoginConfig, 'saveConfig'>;
  log: Pick<Log, 'logInfo'>;
  now(): number;
}

export type LoginSuccess = (result: LoginResult, remember: boolean) => Promise<void>;

export function createLoginSuccess(deps: LoginSuccessDeps): LoginSuccess {
  return async (result, remember) => {
    const userInfo = userInfoOf(result);
    deps.store.commit('SET_USER', userInfo);
    deps.store.commit('SET_GUEST', false);
    await deps.rememberedUser.save(remember ? userInfo : null);
    deps.log.logInfo({ type: 'biz.login.success', content: withoutToken(userInfo) });
    await deps.localConfig.saveConfig({ rememberLoginState: remember, lastLoginTime: deps.now() });
  };
}

// The account switch: the accounts of the signed-in phone number, and the exchange of the current login
// for another of them at the service, after which the main shell is built anew for that account.
import { reactive } from 'vue';
import type { LoginResult, ServiceUser } from '../../core/api/types.js';
import { HandledError, NetworkError, ServiceError, type HttpClient } from '../../core/http/index.js';
import type { Log } from '../../core/log/index.js';
import { userInfoOf, withoutToken, type AppStore } from '../../core/store/index.js';
import type { RememberedUser } from '../../core/storage/index.js';
import type { Topics } from '../../core/topics.js';
import type { LoginConfig } from '../login/index.js';
import type { ShellToast } from './shell-services.js';

export const ACCOUNTS_PATH = '/health/user/getMvkUsers';
export const EXCHANGE_PATH = '/health/user/exchangeAccount';

export interface AccountSwitchDeps {
  store: Pick<AppStore, 'state' | 'commit' | 'dispatch'>;
  http: Pick<HttpClient, 'get' | 'post'>;
  localConfig: LoginConfig;
  rememberedUser: RememberedUser;
  log: Pick<Log, 'logInfo' | 'logError'>;
  topics: Pick<Topics, 'publish'>;
  toast: Pick<ShellToast, 'error'>;
  t(key: string): string;
  getMachineId(): Promise<string>;
  closeAppSocket(): void;
  closeChatSocket(): void;
  now(): number;
}

/** The failure as the log may keep it: its status and text, never the request that carried the token. */
function failureForLog(error: unknown): { status: unknown; message: string } {
  if (error instanceof ServiceError) return { status: error.envelope.resultCode, message: error.envelope.resultMsg ?? error.message };
  if (error instanceof NetworkError) return { status: error.response?.status, message: error.message };
  return { status: undefined, message: error instanceof Error ? error.message : String(error) };
}

/** The service's own text of a refusal, when the answer has one. */
function resultMessageOf(error: unknown): string | undefined {
  if (error instanceof ServiceError) return error.envelope.resultMsg;
  const body: unknown = error instanceof NetworkError ? error.response?.data : undefined;
  const message = typeof body === 'object' && body !== null ? (body as { resultMsg?: unknown }).resultMsg : undefined;
  return typeof message === 'string' ? message : undefined;
}

function ignoringErrors(close: () => void): void {
  try {
    close();
  } catch {
    // A socket that cannot be closed is gone already.
  }
}

export function createAccountSwitch(deps: AccountSwitchDeps) {
  const state = reactive({ accountList: [] as ServiceUser[], currentAccount: -1 });

  async function loadAccounts(): Promise<void> {
    let list: unknown;
    try {
      list = (await deps.http.get<ServiceUser[]>(ACCOUNTS_PATH)).data.data;
    } catch {
      list = [];
    }
    state.accountList = Array.isArray(list) ? (list as ServiceUser[]) : [];
    const userType = deps.store.state.user?.userType;
    state.currentAccount = state.accountList.findIndex((account) => account.userType === userType);
  }

  async function loginSuccessHandler(result: LoginResult): Promise<void> {
    ignoringErrors(deps.closeAppSocket);
    ignoringErrors(deps.closeChatSocket);
    const user = userInfoOf(result);
    await deps.store.dispatch('setOrgInfo', {});
    deps.store.commit('SET_USER', user);
    const remembered = (await deps.localConfig.getConfig()).rememberLoginState === true;
    await deps.rememberedUser.save(remembered ? user : null);
    deps.log.logInfo({ type: 'login.success', content: withoutToken(user) });
    if (remembered) await deps.localConfig.saveConfig({ rememberLoginState: true, lastLoginTime: deps.now() });
    deps.topics.publish('reloadHomepage');
  }

  async function switchAccount(account: ServiceUser): Promise<void> {
    deps.log.logInfo({ type: 'switchAccount', content: account });
    const form = new FormData();
    form.append('telephone', String(account.telephone ?? ''));
    form.append('userType', String(account.userType));
    form.append('access_token', deps.store.state.user?.token ?? '');
    form.append('serial', await deps.getMachineId());
    let result: LoginResult;
    try {
      result = (await deps.http.post<LoginResult>(EXCHANGE_PATH, form)).data.data;
    } catch (error) {
      // The result-code policy has answered a forced logout or update already.
      if (!(error instanceof HandledError)) {
        deps.log.logError({ type: 'login.error', content: failureForLog(error) });
        deps.toast.error(resultMessageOf(error) || deps.t('main-request-err'));
      }
      throw error;
    }
    await loginSuccessHandler(result);
  }

  return { state, loadAccounts, switchAccount };
}

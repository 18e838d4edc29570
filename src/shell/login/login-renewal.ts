// Renewal of a remembered login when the entry page shows: the service confirms the stored token and
// the product login page then signs the user in.
import { HandledError, NetworkError, type HttpClient } from '../../core/http/index.js';
import type { LoginState } from '../../core/login-state/index.js';
import type { ServiceUser } from '../../core/api/types.js';
import type { RememberedUser } from '../../core/storage/index.js';
import type { LoginConfig } from './login-services.js';
import { pushedQuery } from '../route-query.js';

export const LOGIN_RENEWAL_PATH = '/health/user/login/mvkAuto';
const TOKEN_HEADER = 'access-token';
const SERIAL_DELAY_MS = 1000;
const PRODUCT_LOGIN_PATH = '/MorvikLogin';
/** Pages that are either the renewal's destination already or must not be left for it. */
const STAYING_PATHS = ['/AppUpdate', PRODUCT_LOGIN_PATH, '/APP/MeetingManagement/JoinMeeting'];

export interface LoginRenewalDeps {
  loginState: Pick<LoginState, 'canRecoverLoginState'>;
  rememberedUser: RememberedUser;
  localConfig: Pick<LoginConfig, 'saveConfig'>;
  http: Pick<HttpClient, 'post'>;
  getMachineId(): Promise<string>;
  /** Path of the route the entry page was last entered from. */
  fromRouterPath(): string;
  currentPath(): string;
  push(location: { path: string; query: ReturnType<typeof pushedQuery> }): Promise<unknown>;
}

/** A request that got no answer at all: the login may still be good, so it is kept for the next start. */
function isTransportFailure(error: unknown): boolean {
  return error instanceof NetworkError && error.response === undefined;
}

export function createLoginRenewal(deps: LoginRenewalDeps): { recoverLoginState(): Promise<void> } {
  async function recoverLoginState(): Promise<void> {
    if (!(await deps.loginState.canRecoverLoginState())) return;
    const serial = new Promise<void>((resolve) => setTimeout(resolve, SERIAL_DELAY_MS)).then(() => deps.getMachineId());
    const [stored, machineId] = await Promise.all([deps.rememberedUser.load(), serial]);
    if (!stored?.token) return;
    if (deps.fromRouterPath() === PRODUCT_LOGIN_PATH) return;
    let user: ServiceUser | undefined;
    try {
      // The token goes in a header, never into the address, where logs and proxies would keep it.
      const answer = await deps.http.post<{ user?: ServiceUser }>(LOGIN_RENEWAL_PATH, undefined, {
        params: { serial: machineId },
        headers: { [TOKEN_HEADER]: stored.token },
      });
      user = answer.data.data?.user;
    } catch (error) {
      // Left alone: an answer the result-code policy has dealt with, and a request that got no answer.
      if (error instanceof HandledError || isTransportFailure(error)) return;
      await deps.rememberedUser.save(null);
      await deps.localConfig.saveConfig({ lastLoginTime: 0 });
      return;
    }
    if (!user) return;
    await deps.rememberedUser.save({ ...stored, ...user });
    if (STAYING_PATHS.includes(deps.currentPath())) return;
    await deps.push({ path: PRODUCT_LOGIN_PATH, query: pushedQuery({ recoverLoginState: true }) });
  }
  return { recoverLoginState };
}

// What the sign-in pages need of the window's services: the login pages' record, which the window
// provides with its business log and translator in full.
import { ElMessage } from 'element-plus';
import { inject } from 'vue';
import { getAppConfig, requestSigningSalt } from '../core/config/index.js';
import type { Translator } from '../core/i18n/index.js';
import type { Log } from '../core/log/index.js';
import { currentWindow } from '../platform/desktop/window/index.js';
import { createWindowZoom, loginServicesKey, type LoginServices, type WindowZoom } from '../shell/index.js';
import { createLoginSuccess, type LoginSuccess } from './login-success.js';
import { createSignInRequests, type SignInRequests } from './sign-in-requests.js';

export interface SignInServices extends LoginServices {
  Log: Pick<Log, 'logInfo' | 'logError'>;
  translator: LoginServices['translator'] & Pick<Translator, 't'>;
}

/**
 * Tests at run time what the injected type does not promise. One method of each addition is
 * probed, and a missing `Log` or `translator` gives false instead of throwing.
 */
function isSignInServices(services: LoginServices): services is SignInServices {
  const record = services as Partial<SignInServices>;
  return typeof record.Log?.logInfo === 'function' && typeof record.translator?.t === 'function';
}

export interface SignInKit {
  services: SignInServices;
  requests: SignInRequests;
  loginSuccess: LoginSuccess;
  zoom: WindowZoom;
  toast(type: 'success' | 'error', text: string): void;
}

/**
 * Has to run where Vue's `inject` works, such as a component's setup. The services are the
 * window's shared ones, while the requests, the login success and the zoom are built anew on each
 * call.
 */
export function useSignIn(): SignInKit {
  // The explicit default keeps Vue from warning about a missing injection, so the error below is
  // what reports it.
  const services = inject(loginServicesKey, undefined);
  if (!services || !isSignInServices(services)) {
    throw new Error('The sign-in pages need the window services, with the business log and the translator, under loginServicesKey');
  }
  return {
    services,
    requests: createSignInRequests(services.httpClient, requestSigningSalt),
    loginSuccess: createLoginSuccess({
      store: services.store,
      rememberedUser: services.rememberedUser,
      localConfig: services.localConfig,
      log: services.Log,
      now: () => Date.now(),
    }),
    zoom: createWindowZoom({ window: currentWindow, screen: window.screen, appConfig: getAppConfig() }),
    // Drops the message handle that Element Plus returns, so the toast answers nothing.
    toast: (type, message) => void ElMessage({ type, message }),
  };
}

/** Window operations go to the host; a failure there is logged and the page carries on. */
export function windowCall(what: string, operation: Promise<unknown>): void {
  // Returns at once without waiting for the operation. The handler also keeps a failure from
  // surfacing as an unhandled rejection.
  operation.catch((error: unknown) => console.error(`[signin] ${what} failed:`, error));
}

// Shared by the main shell's tests: a real store and HTTP client against the local service.
import { vi } from 'vitest';
import { createHttpClient, type HttpClient } from '../../src/core/http/index.js';
import { userInfoOf } from '../../src/core/store/index.js';
import { createStoreHarness, type StoreHarnessOptions } from './store.js';
import type { LoginResult } from '../../src/core/api/types.js';

/** The local service as the shell's tests reach it. */
interface LocalService {
  service: { url: string };
  signIn(userId: number): Promise<LoginResult>;
}

export function shellHarness(t: LocalService, options: StoreHarnessOptions = {}) {
  const harness = createStoreHarness(options);
  const logError = vi.fn();
  const http: HttpClient = createHttpClient({
    baseURL: t.service.url,
    getToken: () => harness.store.state.user?.token,
    getLanguage: () => 'zh',
    currentHash: () => '#/APP',
    setHash: () => undefined,
    forceLogout: () => undefined,
    tip: () => undefined,
    log: { logError },
  });
  const toast = { success: vi.fn(), error: vi.fn(), closeAll: vi.fn() };
  return { ...harness, http, httpLogError: logError, toast, t: (key: string) => `t:${key}` };
}

/** Signs the user in at the service and puts the login in the store, as a sign-in page does. */
export async function signedIn(t: LocalService, harness: ReturnType<typeof shellHarness>, userId: number) {
  const info = userInfoOf(await t.signIn(userId));
  harness.store.commit('SET_USER', info);
  return info;
}

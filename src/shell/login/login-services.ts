// What the login pages need of the window's shared services, handed to them by the window's start-up.
import { inject, type Component, type InjectionKey } from 'vue';
import type { MeetingApi } from '../../core/api/index.js';
import type { HttpClient } from '../../core/http/index.js';
import type { Translator } from '../../core/i18n/index.js';
import type { LoginState } from '../../core/login-state/index.js';
import type { AppStore } from '../../core/store/index.js';
import type { RememberedUser } from '../../core/storage/index.js';

/** The settings record as the login pages read it and merge keys into it. */
export interface LoginConfig {
  getConfig(): Promise<Record<string, unknown>>;
  saveConfig(partial: Record<string, unknown>): Promise<unknown>;
}

export interface LoginServices {
  store: Pick<AppStore, 'state' | 'commit' | 'dispatch'>;
  httpClient: Pick<HttpClient, 'get' | 'post'>;
  /** The meeting operations, over the same client. */
  meetingApi: MeetingApi;
  localConfig: LoginConfig;
  rememberedUser: RememberedUser;
  loginState: Pick<LoginState, 'canRecoverLoginState'>;
  translator: Pick<Translator, 'language' | 'loadLanguageAsync'>;
  /** The device serial the service knows this computer by. */
  getMachineId(): Promise<string>;
  /** Records the join-button click of a join road, for the join-latency statistic. */
  setMeetStatsData(time?: number): void;
}

export const loginServicesKey: InjectionKey<LoginServices> = Symbol('loginServices');

/** The SMS sign-in form of the entry page's second tab; the sign-in feature brings it. */
export const phoneLoginFormKey: InjectionKey<Component> = Symbol('phoneLoginForm');

export function useLoginServices(): LoginServices {
  const services = inject(loginServicesKey);
  if (!services) throw new Error('The login pages need the window to provide loginServicesKey');
  return services;
}

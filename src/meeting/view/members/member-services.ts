// What the member panel and the comments take from the window's services.
import { inject } from 'vue';
import type { MeetingApi } from '../../../core/api/index.js';
import type { HttpClient } from '../../../core/http/index.js';
import type { Log } from '../../../core/log/index.js';
import type { AppStore } from '../../../core/store/index.js';
import type { Topics } from '../../../core/topics.js';
import { loginServicesKey } from '../../../shell/index.js';

export interface MemberPanelServices {
  meetingApi: MeetingApi;
  httpClient: Pick<HttpClient, 'get' | 'post'>;
  store: AppStore;
  Log: Pick<Log, 'logInfo' | 'logError'>;
  topics: Pick<Topics, 'publish' | 'subscribe'>;
  /**
   * The socket may be null, so users must handle its absence before adding a listener.
   */
  appSocket: { readonly currentSocket: Pick<EventTarget, 'addEventListener' | 'removeEventListener'> | null };
}

function isMemberPanelServices(value: unknown): value is MemberPanelServices {
  const services = value as Partial<MemberPanelServices> | undefined;
  // Tests only that the six services are present, not their methods. For an undefined value the
  // first optional access ends the chain, so the later ones are not reached.
  return Boolean(services?.meetingApi && services.httpClient && services.store && services.Log && services.topics && services.appSocket);
}

export function useMemberPanelServices(): MemberPanelServices {
  // The explicit undefined default keeps Vue from warning about a missing provider; the check
  // below then throws an error naming the key.
  const services: unknown = inject(loginServicesKey, undefined);
  if (!isMemberPanelServices(services)) throw new Error('The member panel needs the window services under loginServicesKey');
  return services;
}

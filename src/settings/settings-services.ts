// What the settings dialog and the network check need of the window; the composition root provides it.
import { inject, type InjectionKey } from 'vue';
import type { MeetingApi } from '../core/api/index.js';
import type { AppConfig } from '../core/config/index.js';
import type { HttpClient } from '../core/http/index.js';
import type { Translator } from '../core/i18n/index.js';
import type { Log } from '../core/log/index.js';
import type { AppStore } from '../core/store/index.js';
import type { SqliteClass } from '../core/sqlite/index.js';
import type { LocalConfig } from '../core/storage/index.js';
import type { MeetingHelpers, RtcEngineService } from '../meeting/index.js';
import type { Topics } from '../core/topics.js';
import type { UpdateCheck } from '../update/index.js';

/**
 * Pick narrows a service to the members named here, so a test can supply a small object in place
 * of the whole service. Code that needs a further method must first have its name added here.
 */
export interface SettingsServices {
  appConfig: Pick<AppConfig, 'appVersion' | 'buildTime' | 'cameraResolutionOptions'>;
  httpClient: Pick<HttpClient, 'get'>;
  meetingApi: Pick<MeetingApi, 'getModuleConfigList' | 'isAllowUseModule'>;
  localConfig: Pick<LocalConfig, 'getConfig' | 'saveConfig' | 'saveNotifyConfig' | 'isValidConfig'>;
  rtcEngineService: Pick<RtcEngineService, 'getRtcEngine' | 'clearRtcEngine' | 'enableAudioLog' | 'disableAudioLog' | 'setVideoBg'>;
  meetingHelpers: Pick<MeetingHelpers, 'showEngineError' | 'canUseVideoBg'>;
  topics: Pick<Topics, 'publish'>;
  translator: Pick<Translator, 'loadLanguageAsync'>;
  store: Pick<AppStore, 'state' | 'dispatch' | 'commit'>;
  /** The user's database; only the main window has one. */
  sqlite?: Pick<SqliteClass, 'instance'>;
  Log: Pick<Log, 'logInfo' | 'logError'>;
  /**
   * Called as a member of this object, so it cannot count on an UpdateCheck as its "this".
   */
  checkAppUpdate: UpdateCheck['checkAppUpdate'];
}

/**
 * The provider must use this very symbol: another Symbol with the same description is a different
 * key.
 */
export const settingsServicesKey: InjectionKey<SettingsServices> = Symbol('settingsServices');

/**
 * inject works during a component's setup, so call this there and keep the result for later
 * handlers.
 */
export function useSettingsServices(): SettingsServices {
  const services = inject(settingsServicesKey);
  // Failing here names the missing key, where an undefined result would fail later, at the first
  // use of a service.
  if (!services) throw new Error('The settings need the window to provide settingsServicesKey');
  return services;
}

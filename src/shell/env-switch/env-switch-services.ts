// What the environment switch needs of the window, handed in by the window's start-up.
import { inject, type InjectionKey } from 'vue';
import type { EnvSwitchDeps } from './env-switch.js';

export interface EnvSwitchServices
  extends Pick<
    EnvSwitchDeps,
    'appConfig' | 'envList' | 'defaultEnvName' | 'productionEnvName' | 'localConfig' | 'setBaseURL' | 'setAppId' | 'forgetLogin' | 'createTemporaryEngine' | 'appName'
  > {
  /** The build's data: `appVersion` and `buildTime` as the store holds them, and the source revision. */
  build: { appVersion: string; buildTime: string; buildGitInfo: { sha: string; committerDate: string; branch: string } };
}

export const envSwitchServicesKey: InjectionKey<EnvSwitchServices> = Symbol('envSwitchServices');

export function useEnvSwitchServices(): EnvSwitchServices {
  const services = inject(envSwitchServicesKey, undefined);
  if (!services) throw new Error('The environment switch needs the window to provide envSwitchServicesKey');
  return services;
}

export {
  createAppConfig,
  formatBuildTime,
  getAppConfig,
  getEnvList,
  initAppConfig,
  isMainWindow,
  isMainWindowRoute,
  isProdEnv,
  productName,
  userAgentFor,
  type AppConfig,
  type AppRuntime,
  type BuildGitInfo,
  type BuildInfo,
  type CameraResolution,
  type UserAgentOptions,
} from './app-config.js';
export { deviceDigestPrefix, envList, requestSigningSalt, type EnvironmentEntry } from './environments.js';
export { defaultEnvName, productionEnvName, rtcAppIds, type RtcAppIds } from './environments.js';
export { buildAppPaths, type AppPaths, type LogPaths, type PathSeparator } from './app-paths.js';
export { $val, type ValPath } from './val.js';
export { ADDRESS_REFUSED, checkServerAddress, type CheckedAddress } from './server-address.js';

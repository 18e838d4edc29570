// The hidden environment switch, opened by the debug egg.
export { envSwitchServicesKey, type EnvSwitchServices } from './env-switch-services.js';
export { useEnvSwitchOpener } from './env-switch-opener.js';

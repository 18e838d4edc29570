// What the rest of the client uses of the settings: the dialog, its services' key and the network check.
export { default as Setting } from './setting.vue';
export { settingsServicesKey, type SettingsServices } from './settings-services.js';
export { createShowNetCheckDialog } from './show-net-check.js';

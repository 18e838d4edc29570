export { default as ScenePanel } from './scene-panel/scene-panel.vue';
export { createScenePanel, type ScenePanel as ScenePanelController, type ScenePanelDeps } from './scene-panel/scene-panel.js';
export { default as LiveSettingDialog } from './settings/live-setting-dialog.vue';
export { default as SpeakerDialog } from './settings/speaker-dialog.vue';
export { createLiveServices, liveServicesKey, useLiveServices, type LiveServices, type LiveServicesDeps } from './live-services.js';
export { LiveStorageKey, readLastScene, type AutoSwitchConfig } from './live-storage.js';
export * from './live-types.js';
export * from './scene-picture/index.js';

export { default as Loading } from './Loading.vue';
export { openFixedSystemTipWindow, openLoadingWindow } from './open-windows.js';

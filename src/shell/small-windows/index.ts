export { default as Loading } from './loading.vue';
export { openFixedSystemTipWindow, openLoadingWindow } from './open-windows.js';

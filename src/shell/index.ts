export { router } from './router.js';
export { default as AppRoot } from './AppRoot.vue';
export { installClickAsync } from './click-async.js';
export { createWindowZoom, type WindowZoom } from './window-zoom.js';

export { router } from './router.js';
export { default as AppRoot } from './AppRoot.vue';

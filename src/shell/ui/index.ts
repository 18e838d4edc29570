/*
 * Single entry point for the shared pictures, avatar helpers and directives, which also registers
 * the two directives on an app.
 */
import type { App } from 'vue';
import { dialogDrag } from './dialog-drag.js';
import { loadmore } from './load-more.js';

export { default as Avatar } from './avatar.vue';
export { getFixAvatarUrl } from './avatar-url.js';
export { dialogDrag } from './dialog-drag.js';
export { loadmore, LOADMORE_EVENT } from './load-more.js';
export { defaultAvatar, logo, logoBig } from './images.js';
export { kindIcon, kindLabelKey } from './account-kinds.js';

/** Registers the shared directives as v-dialog-drag and v-loadmore. */
export function installUiDirectives(app: App): void {
  app.directive('dialogDrag', dialogDrag);
  app.directive('loadmore', loadmore);
}

/**
 * Types only: these `v` names must match the names registered above for templates to be checked
 * against the directives.
 */
declare module 'vue' {
  interface GlobalDirectives {
    vDialogDrag: typeof dialogDrag;
    vLoadmore: typeof loadmore;
  }
}

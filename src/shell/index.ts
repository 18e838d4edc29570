export { router } from './router.js';
export { default as AppRoot } from './AppRoot.vue';
export { installClickAsync } from './click-async.js';
export { createWindowZoom, type WindowZoom } from './window-zoom.js';
export { createRootView, type IncomingCallInfo, type RootView } from './root-view.js';
export { createCompanyDissolvedTip } from './company-dissolved.js';
export { pushedQuery } from './route-query.js';
export { enableOpenUrlInBrowser } from './open-url-in-browser.js';
export { makeClientFolders } from './client-folders.js';

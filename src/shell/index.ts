export { createAppRouter } from './router.js';
export { default as LoginEntry } from './login/login-entry.vue';
export { default as AppRoot } from './app-root.vue';
export { installClickAsync } from './click-async.js';
export { createWindowZoom, type WindowZoom } from './window-zoom.js';
export { createRootView, type IncomingCallInfo, type RootView } from './root-view.js';
export {
  appRootStartKey,
  createFormatTime,
  createWindowStart,
  installContextMenu,
  watchNoPadding,
  type AppRootStart,
  type WindowStart,
} from './window-start.js';
export { pushedQuery } from './route-query.js';
export { signedInOnly } from './signed-in-guard.js';
export { enableOpenUrlInBrowser } from './open-url-in-browser.js';
export { makeClientFolders } from './client-folders.js';
export { Loading, openFixedSystemTipWindow, openLoadingWindow } from './small-windows/index.js';
export {
  DebugEgg,
  LoginMiniWindow,
  Window,
  beforeWindowHide,
  getVisitorModuleConfig,
  loginServicesKey,
  phoneLoginFormKey,
  visitorNotice,
  type GuestDialogInfo,
  type LoginConfig,
  type LoginServices,
} from './login/index.js';
export { installUiDirectives } from './ui/index.js';
export { Avatar, defaultAvatar, kindIcon, kindLabelKey, logo, logoBig } from './ui/index.js';
export { default as Header } from './main-shell/header.vue';
export {
  elementToast,
  keepRenamedUser,
  settingDialogKey,
  UPDATE_USER_PATH,
  useMainShellServices,
  type MainShellServices,
  type ShellToast,
} from './main-shell/index.js';
export { useShownRoute } from './routed-views.js';
export { envSwitchServicesKey, useEnvSwitchOpener, type EnvSwitchServices } from './env-switch/index.js';

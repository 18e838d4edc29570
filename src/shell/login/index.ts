// What the sign-in pages and the window's start-up use of the login pieces.
export { default as DebugEgg } from './debug-egg.vue';
export { default as LoginMiniWindow } from './login-mini-window.vue';
export { default as Window } from './window.vue';
export { getVisitorModuleConfig, visitorNotice, type GuestDialogButton, type GuestDialogInfo } from './guest-module.js';
export { loginServicesKey, phoneLoginFormKey, type LoginConfig, type LoginServices } from './login-services.js';
export { beforeWindowHide } from './login-window.js';

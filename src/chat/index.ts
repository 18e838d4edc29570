export { install, type ChatInstallOptions } from './install.js';
export { imTime } from './im-time.js';
export { startMainWindowChat, type ChatEngine } from './engine/index.js';

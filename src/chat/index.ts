export { install, type ChatInstallOptions } from './install.js';
export { imTime } from './im-time.js';
export { startMainWindowChat, type ChatEngine } from './engine/index.js';
export { createImStore, imStore, type ImStore, type ImStoreState } from './views/im-store.js';
export { newChatList } from './views/new-chat-list.js';
export { chatServicesKey, type ChatServices } from './views/chat-root-services.js';
export { default as ovIm } from './views/ov-im.vue';
export { default as imRecord } from './views/record/im-record.vue';

import { bootInfo, ipcRenderer } from '../../platform/desktop/window/index.js';
import { createGlobalMessageBus } from './global-message-bus.js';

export { createGlobalMessageBus, DEFAULT_REPLY_TIMEOUT_MS, senderOf, type GlobalMessageBus, type GlobalMessageHandler, type SendOptions } from './global-message-bus.js';

/** This window's bus. */
export const globalMessageBus = createGlobalMessageBus({ windowId: () => bootInfo().windowId, ipc: ipcRenderer });

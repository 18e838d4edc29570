import type { GlobalMessage } from '../platform/desktop/contract.js';
import type { AppWindow, IpcMainEvent } from '../platform/desktop/host/index.js';

export function isGlobalMessage(value: unknown): value is GlobalMessage {
  if (typeof value !== 'object' || value === null) return false;
  const message = value as Record<string, unknown>;
  return typeof message.customEvent === 'string' && message.customEvent !== '' && typeof message.id === 'string';
}

/** The message as the host vouches for it: the sender is the window the call came from, whatever it claimed. */
export function stampSender(event: IpcMainEvent, message: GlobalMessage): GlobalMessage {
  return { ...message, senderId: event.senderId };
}

/** Forwards a window's global message to every other window on the channel of its name. */
export function forwardGlobalMessage(event: IpcMainEvent, message: unknown, windows: readonly AppWindow[]): void {
  if (!isGlobalMessage(message)) {
    console.warn('[broker] dropped a malformed global message');
    return;
  }
  const stamped = stampSender(event, message);
  for (const window of windows) {
    if (window.id !== stamped.senderId && !window.isDestroyed()) window.send(stamped.customEvent, stamped);
  }
}

/** The host's own answer to a global message, delivered to the window that asked. */
export function replyFromHost(event: IpcMainEvent, message: GlobalMessage, data: unknown): void {
  event.sender.send('globalMessageReply', { ...message, data, senderId: 0 });
}

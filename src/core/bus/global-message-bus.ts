import { v4 as uuidv4 } from 'uuid';
import type { GlobalMessage } from '../../platform/desktop/contract.js';
import { ipcRenderer, type IpcRendererEvent } from '../../platform/desktop/window/index.js';

export type GlobalMessageHandler<T = unknown> = (event: IpcRendererEvent, message: GlobalMessage<T>) => void;

export interface SendOptions {
  /** How long to wait for a reply before settling with `undefined`. */
  timeout?: number;
}

/**
 * The window a message came from, as the host vouches for it: the broker delivers a global message as the
 * host (sender 0) with the sender it stamped into the message; a message sent to one window carries its
 * real sender on the event, whatever the message claims.
 */
export function senderOf(event: IpcRendererEvent, message: GlobalMessage | undefined): number {
  return event.senderId === 0 ? Number(message?.senderId ?? 0) : event.senderId;
}

/** A send that nobody answers settles after this long instead of staying open for the window's life. */
export const DEFAULT_REPLY_TIMEOUT_MS = 10_000;

const QUIET_NAMES = new Set(['clearFixedSystemTip']);

interface PendingSend {
  id: string;
  senderId: number;
  complete: (data: unknown) => void;
  timer: ReturnType<typeof setTimeout>;
}

export interface GlobalMessageBusDeps {
  windowId: () => number;
  ipc: Pick<typeof ipcRenderer, 'send' | 'sendTo' | 'on' | 'removeListener'>;
}

/** Named messages to every other window; the first reply settles the send. */
export function createGlobalMessageBus(deps: GlobalMessageBusDeps) {
  const pending = new Map<string, PendingSend>();
  let replyListenerInstalled = false;

  function send<T = unknown>(name: string, data?: unknown, options: SendOptions = {}): Promise<T | undefined> {
    const id = uuidv4();
    const senderId = deps.windowId();
    const timeout = options.timeout ?? DEFAULT_REPLY_TIMEOUT_MS;
    const result = new Promise<T | undefined>((resolve) => {
      const timer = setTimeout(() => {
        pending.delete(id);
        console.debug('globalMessage no reply', name, id);
        resolve(undefined);
      }, timeout);
      pending.set(id, { id, senderId, complete: (value) => resolve(value as T), timer });
    });
    const message: GlobalMessage = { customEvent: name, data, id, senderId };
    if (!QUIET_NAMES.has(name)) console.log('send', name, senderId);
    deps.ipc.send('globalMessage', message);
    deps.ipc.send(name, message);
    return result;
  }

  function receive<T = unknown>(name: string, handler: GlobalMessageHandler<T>): void {
    deps.ipc.on(name, handler as GlobalMessageHandler);
  }

  function removeListener<T = unknown>(name: string, handler: GlobalMessageHandler<T>): void {
    deps.ipc.removeListener(name, handler as GlobalMessageHandler);
  }

  function reply(message: GlobalMessage | undefined): void {
    if (!message || !message.senderId) {
      console.warn('globalMessage reply without a sender, dropped', message);
      return;
    }
    const askingWindow = message.senderId;
    deps.ipc.sendTo(askingWindow, 'globalMessageReply', { ...message, senderId: deps.windowId() });
  }

  function onOtherReplyMe(): void {
    if (replyListenerInstalled) return;
    replyListenerInstalled = true;
    deps.ipc.on('globalMessageReply', (_event: IpcRendererEvent, message: GlobalMessage) => {
      const entry = message && pending.get(message.id);
      if (!entry) {
        console.warn('globalMessageMap 找不到记录，id:', message?.id);
        return;
      }
      pending.delete(entry.id);
      clearTimeout(entry.timer);
      entry.complete(message.data);
    });
  }

  return { send, receive, removeListener, reply, onOtherReplyMe };
}

export type GlobalMessageBus = ReturnType<typeof createGlobalMessageBus>;

/*
 * Routes window messages to host code through two tables keyed by channel name. A one-way send
 * goes to a list of listeners, an invoke to a single handler whose result is the answer. Host
 * modules register through `ipcMain`, incoming messages enter through `ipcDispatch`, and the two
 * meet only in the module-level maps.
 */
import type {
  GlobalMessage,
  InvokeChannel,
  InvokeChannels,
  SendChannel,
  WindowToHostChannels,
} from '../contract.js';
import type { AppWindow } from './app-window.js';

/** Who sent a message: the window the host itself knows, never what the page claims. */
export interface IpcMainEvent {
  sender: AppWindow;
  senderId: number;
  senderUrl: string;
}

type AnyListener = (event: IpcMainEvent, ...args: unknown[]) => void;
type AnyHandler = (event: IpcMainEvent, ...args: unknown[]) => unknown;

const listeners = new Map<string, AnyListener[]>();
const handlers = new Map<string, AnyHandler>();

function on<C extends SendChannel>(channel: C, listener: (event: IpcMainEvent, ...args: WindowToHostChannels[C]) => void): void;
function on(channel: string, listener: (event: IpcMainEvent, message: GlobalMessage) => void): void;
function on(channel: string, listener: (event: IpcMainEvent, ...args: never[]) => void): void {
  // Builds a new array instead of pushing, so a dispatch already looping over the old one is not
  // disturbed when a listener adds another. The same function added twice runs twice.
  listeners.set(channel, [...(listeners.get(channel) ?? []), listener as AnyListener]);
}

function removeListener(channel: string, listener: (...args: never[]) => void): void {
  // Matches by identity: the caller must pass the very function it registered, and all its entries
  // on the channel go at once.
  listeners.set(
    channel,
    (listeners.get(channel) ?? []).filter((candidate) => candidate !== (listener as unknown)),
  );
}

function handle<C extends InvokeChannel>(
  channel: C,
  handler: (event: IpcMainEvent, ...args: InvokeChannels[C]['args']) => InvokeChannels[C]['result'] | Promise<InvokeChannels[C]['result']>,
): void {
  // An invoke has one answer, so replacing a handler takes a `removeHandler` first.
  if (handlers.has(channel)) throw new Error(`A handler for "${channel}" is already registered`);
  handlers.set(channel, handler as AnyHandler);
}

function removeHandler(channel: InvokeChannel): void {
  handlers.delete(channel);
}

/** One-way message from a window: every listener of the channel, in the order they were added. */
function dispatchSend(event: IpcMainEvent, channel: string, args: unknown[]): void {
  for (const listener of listeners.get(channel) ?? []) {
    try {
      listener(event, ...args);
    } catch (error) {
      console.error(`[ipc] listener of "${channel}" failed:`, error);
    }
  }
}

async function dispatchInvoke(event: IpcMainEvent, channel: string, args: unknown[]): Promise<unknown> {
  const handler = handlers.get(channel);
  // Because the function is async, this error and a handler's synchronous throw both reach the
  // caller as a rejection.
  if (!handler) throw new Error(`No handler for "${channel}"`);
  return handler(event, ...args);
}

export const ipcMain = { on, removeListener, handle, removeHandler };
export const ipcDispatch = { send: dispatchSend, invoke: dispatchInvoke };

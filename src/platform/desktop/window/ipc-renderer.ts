/*
 * Gives a page its message channel to the host. Outgoing calls go through one function the host
 * places on the global object, each as a request tagged with its `kind`; incoming messages arrive
 * through a dispatcher this module places there, which looks up the listeners by channel. `send`
 * and `sendTo` log a failure and return nothing, while `invoke` and `shellCall` hand the promise
 * to the caller.
 */
import {
  BRIDGE_BINDING,
  BRIDGE_DISPATCHER,
  type BridgeRequest,
  type GlobalMessage,
  type HostToWindowChannels,
  type InternalCall,
  type InvokeChannel,
  type InvokeChannels,
  type SendChannel,
  type WindowToHostChannels,
} from '../contract.js';

/** Who a message came from: 0 is the host, any other number the window that sent it. */
export interface IpcRendererEvent {
  senderId: number;
}

type AnyListener = (event: IpcRendererEvent, ...args: unknown[]) => void;
type Binding = (request: BridgeRequest) => Promise<unknown>;

/**
 * Listeners by channel. The arrays are replaced, not changed in place, when one is added or
 * removed.
 */
const listeners = new Map<string, AnyListener[]>();

/**
 * Looked up at each call, so importing this module without the bridge works; the error comes with
 * the first request and is thrown synchronously, even from `invoke`.
 */
function binding(): Binding {
  const call = (globalThis as unknown as Record<string, Binding | undefined>)[BRIDGE_BINDING];
  if (!call) throw new Error('The host bridge is not available in this page');
  return call;
}

// The host delivers its messages by calling this; listeners of a channel run in the order they were added.
(globalThis as unknown as Record<string, unknown>)[BRIDGE_DISPATCHER] = (channel: string, senderId: number, args: unknown[]) => {
  // Runs over a copy, so a listener that adds or removes others does not affect the message being
  // delivered.
  for (const listener of [...(listeners.get(channel) ?? [])]) {
    // One listener that throws must not keep the rest from the message. A rejected promise of an
    // async listener is not caught here.
    try {
      listener({ senderId }, ...args);
    } catch (error) {
      console.error(`[ipc] listener of "${channel}" failed:`, error);
    }
  }
};

function on<C extends keyof HostToWindowChannels>(channel: C, listener: (event: IpcRendererEvent, ...args: HostToWindowChannels[C]) => void): void;
function on(channel: string, listener: (event: IpcRendererEvent, message: GlobalMessage) => void): void;
function on(channel: string, listener: (event: IpcRendererEvent, ...args: never[]) => void): void {
  // Adding the same function twice makes it run twice per message.
  listeners.set(channel, [...(listeners.get(channel) ?? []), listener as AnyListener]);
}

function removeListener(channel: string, listener: (...args: never[]) => void): void {
  // Drops every registration of the function, unlike Node's emitter, which removes one at a time.
  // An unknown function or channel is no error.
  listeners.set(
    channel,
    (listeners.get(channel) ?? []).filter((candidate) => candidate !== (listener as unknown)),
  );
}

function send<C extends SendChannel>(channel: C, ...args: WindowToHostChannels[C]): void;
function send(channel: string, message: GlobalMessage): void;
function send(channel: string, ...args: unknown[]): void {
  binding()({ kind: 'send', channel, args }).catch((error: Error) => console.error(`[ipc] send "${channel}" failed:`, error.message));
}

function sendTo(windowId: number, channel: string, ...args: unknown[]): void {
  binding()({ kind: 'sendTo', windowId, channel, args }).catch((error: Error) =>
    console.error(`[ipc] sendTo "${channel}" failed:`, error.message),
  );
}

function invoke<C extends InvokeChannel>(channel: C, ...args: InvokeChannels[C]['args']): Promise<InvokeChannels[C]['result']> {
  // The result type comes from the channel table alone; the value itself is not checked.
  return binding()({ kind: 'invoke', channel, args }) as Promise<InvokeChannels[C]['result']>;
}

/** Calls of the shell layer itself. */
export function shellCall(name: InternalCall, ...args: unknown[]): Promise<unknown> {
  return binding()({ kind: 'internal', name, args });
}

export const ipcRenderer = { on, removeListener, send, sendTo, invoke };

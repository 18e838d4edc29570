import type { BrowserContext } from 'playwright-core';
import { BRIDGE_BINDING, type BridgeRequest } from '../contract.js';
import { AppWindow, isClientUrl } from './app-window.js';
import { ipcDispatch, type IpcMainEvent } from './ipc-main.js';
import { notificationEvents } from './notification.js';

const REQUEST_KINDS: ReadonlySet<string> = new Set<BridgeRequest['kind']>(['send', 'invoke', 'sendTo', 'internal']);

/** The request as the contract shapes it, or the error that tells the page what is wrong with it. */
function checkedRequest(value: unknown): BridgeRequest {
  if (typeof value !== 'object' || value === null) throw new Error('Malformed request');
  const request = value as Record<string, unknown>;
  if (typeof request.kind !== 'string' || !Array.isArray(request.args)) throw new Error('Malformed request');
  if (!REQUEST_KINDS.has(request.kind)) throw new Error(`Unknown request kind "${request.kind}"`);
  return request as unknown as BridgeRequest;
}

async function internal(window: AppWindow, name: string, args: unknown[]): Promise<unknown> {
  switch (name) {
    case 'resized':
      return window.pageResized(Number(args[0]), Number(args[1]));
    case 'mounted':
      return window.pageMounted();
    case 'notificationClicked':
    case 'notificationClosed':
      return notificationEvents.dispatch(name, String(args[0]));
    default:
      throw new Error(`Unknown shell call "${name}"`);
  }
}

/**
 * The only way from a page to the host. It answers the client's own origin only and names the sender
 * from the page the call came from, so a page can neither borrow the bridge nor pose as another window.
 */
export async function installBridge(context: BrowserContext): Promise<void> {
  await context.exposeBinding(BRIDGE_BINDING, async (source, request: unknown) => {
    const url = source.frame.url();
    if (!isClientUrl(url)) throw new Error('This page may not call the host');
    const checked = checkedRequest(request);
    const window = AppWindow.fromPage(source.page);
    if (!window) throw new Error('Unknown window');
    const event: IpcMainEvent = { sender: window, senderId: window.id, senderUrl: url };
    switch (checked.kind) {
      case 'send':
        ipcDispatch.send(event, String(checked.channel), checked.args);
        return undefined;
      case 'invoke':
        return ipcDispatch.invoke(event, String(checked.channel), checked.args);
      case 'sendTo': {
        const target = AppWindow.fromId(Number(checked.windowId));
        target?.sendFrom(window.id, String(checked.channel), checked.args);
        return undefined;
      }
      case 'internal':
        return internal(window, String(checked.name), checked.args);
    }
  });
}

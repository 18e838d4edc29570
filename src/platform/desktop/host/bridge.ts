import type { BrowserContext } from 'playwright-core';
import { BRIDGE_BINDING, type BridgeRequest } from '../contract.js';
import { AppWindow, isClientUrl } from './app-window.js';
import { ipcDispatch, type IpcMainEvent } from './ipc-main.js';
import { notificationEvents } from './notification.js';

function isBridgeRequest(value: unknown): value is BridgeRequest {
  if (typeof value !== 'object' || value === null) return false;
  const request = value as Record<string, unknown>;
  return typeof request.kind === 'string' && Array.isArray(request.args);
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
    const window = AppWindow.fromPage(source.page);
    if (!window) throw new Error('Unknown window');
    if (!isBridgeRequest(request)) throw new Error('Malformed request');
    const event: IpcMainEvent = { sender: window, senderId: window.id, senderUrl: url };
    switch (request.kind) {
      case 'send':
        ipcDispatch.send(event, String(request.channel), request.args);
        return undefined;
      case 'invoke':
        return ipcDispatch.invoke(event, String(request.channel), request.args);
      case 'sendTo': {
        const target = AppWindow.fromId(Number(request.windowId));
        target?.sendFrom(window.id, String(request.channel), request.args);
        return undefined;
      }
      case 'internal':
        return internal(window, String(request.name), request.args);
    }
  });
}

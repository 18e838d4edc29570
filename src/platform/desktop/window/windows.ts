import type { WebWindowCreateOptions, WindowCreateOptions, WindowOperationName, WindowOperations } from '../contract.js';
import { ipcRenderer, shellCall } from './ipc-renderer.js';

type Promised<T> = { [K in keyof T]: T[K] extends (...args: infer A) => infer R ? (...args: A) => Promise<Awaited<R>> : never };

/** A window of the client as a window sees it: every operation goes to the host. */
export type WindowHandle = Promised<WindowOperations> & { readonly id: number | 'self' };

export function windowHandle(target: number | 'self'): WindowHandle {
  return new Proxy({ id: target } as WindowHandle, {
    get(handle, name) {
      if (name === 'id') return handle.id;
      if (typeof name !== 'string' || name === 'then') return undefined;
      return (...args: unknown[]) => ipcRenderer.invoke('shell:window', target, name as WindowOperationName, args);
    },
  });
}

/** The window this page runs in. */
export const currentWindow = windowHandle('self');

/** Opens a window of the client on a route; answers its handle. */
export async function createWindow(options: WindowCreateOptions): Promise<WindowHandle> {
  return windowHandle(await ipcRenderer.invoke('shell:createWindow', options));
}

/** Opens a framed window on a service's http(s) page, which gets no way to the host; answers its handle. */
export async function createWebWindow(options: WebWindowCreateOptions): Promise<WindowHandle> {
  return windowHandle(await ipcRenderer.invoke('shell:createWebWindow', options));
}

/** Tells the host the page's size so that it can keep the window's minimum size. */
export function reportResizes(): void {
  addEventListener('resize', () => void shellCall('resized', innerWidth, innerHeight).catch(() => undefined));
}

/** Tells the host that the page has mounted: its window may show now, without a blank first frame. */
export function reportMounted(): void {
  void shellCall('mounted').catch(() => undefined);
}

// What a small window's page needs from its window: the bus, host messages, its own window and the screen.
import { inject, type InjectionKey } from 'vue';
import { globalMessageBus, type GlobalMessageBus } from '../../core/bus/index.js';
import { getAppConfig } from '../../core/config/index.js';
import { currentWindow, ipcRenderer, type WindowHandle } from '../../platform/desktop/window/index.js';
import type { ScreenArea } from './window-options.js';

export type SmallWindowHandle = Pick<WindowHandle, 'close' | 'show' | 'hide' | 'getPosition' | 'setPosition' | 'setIgnoreMouseEvents'>;

export interface SmallWindowEnvironment {
  bus: Pick<GlobalMessageBus, 'receive' | 'removeListener'>;
  ipc: Pick<typeof ipcRenderer, 'on' | 'removeListener'>;
  window: SmallWindowHandle;
  screen: ScreenArea;
  shadowSizeOfWindow: number;
  /** The element that carries the page's classes. */
  pageRoot: HTMLElement;
}

export const smallWindowEnvironmentKey: InjectionKey<SmallWindowEnvironment> = Symbol('small window environment');

export function useSmallWindowEnvironment(): SmallWindowEnvironment {
  return inject(
    smallWindowEnvironmentKey,
    () => ({
      bus: globalMessageBus,
      ipc: ipcRenderer,
      window: currentWindow,
      screen: window.screen,
      get shadowSizeOfWindow() {
        return getAppConfig().shadowSizeOfWindow;
      },
      pageRoot: document.documentElement,
    }),
    true,
  );
}

/** A bare window draws no shadow margin of its own. */
export function markBareWindowPage(pageRoot: HTMLElement, pageClass: string): void {
  pageRoot.classList.remove('hasWindowShadow');
  pageRoot.classList.add('noPadding', pageClass);
}

/** The shell layer's window calls answer promises; a failed one is reported, never left unhandled. */
export function reportFailure(what: string): (error: unknown) => void {
  return (error) => console.error(`[small window] ${what} failed:`, error);
}

// What the login pages do to their window: its size, and the tidying before it hides.
import { getAppConfig } from '../../core/config/index.js';
import { currentWindow } from '../../platform/desktop/window/index.js';
import { createWindowZoom, type WindowZoom } from '../window-zoom.js';

/** Clicks the window's root element, which closes open drop-down menus and pop-overs. */
export function closePop(): void {
  document.getElementById('app')?.click();
}

/** Runs before a close button hides the window to the tray: nothing stays open to reappear with it. */
export function beforeWindowHide(): void {
  closePop();
}

export function loginWindowZoom(): WindowZoom {
  return createWindowZoom({ window: currentWindow, screen: window.screen, appConfig: getAppConfig() });
}

/** Window operations go to the host; a failure there is logged and the page carries on. */
export function windowCall(what: string, operation: Promise<unknown>): void {
  operation.catch((error: unknown) => console.error(`[login] ${what} failed:`, error));
}

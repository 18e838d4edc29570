// The openers other pages call: each small window in a window of its own, through the shell layer.
import { getAppConfig } from '../../core/config/index.js';
import { createWindow, type WindowHandle } from '../../platform/desktop/window/index.js';
import { fixedTipWindowOptions, loadingWindowOptions } from './window-options.js';

/** Opens the share-loading window with the given (already translated) text; it closes on "closeLoadingWindow". */
export function openLoadingWindow(text: string): Promise<WindowHandle> {
  return createWindow(loadingWindowOptions(text, getAppConfig().shadowSizeOfWindow));
}

/** Opens the hidden tip window; it shows itself when it receives a tip. */
export function openFixedSystemTipWindow(): Promise<WindowHandle> {
  return createWindow(fixedTipWindowOptions(window.screen, getAppConfig().shadowSizeOfWindow));
}

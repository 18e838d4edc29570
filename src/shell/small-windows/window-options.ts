// Sizes and places of the small windows, as plain values so that they can be checked without a window.
import type { WindowCreateOptions } from '../../platform/desktop/contract.js';

export interface ScreenArea {
  availWidth: number;
  availHeight: number;
}

/** The card of the share-loading window and the tip bar, without the shadow margin of a frameless window. */
const LOADING_CARD = { width: 200, height: 58 };
const TIP_BAR = { width: 300, height: 64, top: 72 };

/** The share-loading window: the text travels in its address. The shell centres a window given no position. */
export function loadingWindowOptions(text: string, shadowSizeOfWindow: number): WindowCreateOptions {
  return {
    route: `#/Loading?text=${encodeURIComponent(text)}`,
    width: 2 * (LOADING_CARD.width + shadowSizeOfWindow),
    height: 2 * (LOADING_CARD.height + shadowSizeOfWindow),
    frame: false,
    transparent: true,
    skipTaskbar: true,
    resizable: false,
    alwaysOnTop: true,
  };
}

export function tipWindowWidth(shadowSizeOfWindow: number): number {
  return TIP_BAR.width + shadowSizeOfWindow;
}

/** Where the tip window waits while no tip shows: far to the right of the screen. */
export function tipParkedX(screen: ScreenArea): number {
  return 4 * screen.availWidth;
}

/** Where the tip window shows a tip: centred across the screen. */
export function tipShownX(screen: ScreenArea, shadowSizeOfWindow: number): number {
  return Math.floor(screen.availWidth / 2 - tipWindowWidth(shadowSizeOfWindow) / 2);
}

/** The tip window, created hidden and parked until its first tip. */
export function fixedTipWindowOptions(screen: ScreenArea, shadowSizeOfWindow: number): WindowCreateOptions {
  return {
    route: '#/FixedSystemTip',
    width: tipWindowWidth(shadowSizeOfWindow),
    height: TIP_BAR.height,
    x: tipParkedX(screen),
    y: TIP_BAR.top,
    show: false,
    frame: false,
    transparent: true,
    skipTaskbar: true,
    focusable: false,
    resizable: false,
    alwaysOnTop: true,
  };
}

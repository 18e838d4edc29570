import type { AppConfig } from '../core/config/index.js';
import type { WindowHandle } from '../platform/desktop/window/index.js';

export interface WindowZoomDeps {
  window: Pick<WindowHandle, 'setSize' | 'center'>;
  /** Read on every zoom, so a live `window.screen` follows the display the window is on. */
  screen: { readonly availWidth: number; readonly availHeight: number };
  appConfig: Pick<AppConfig, 'windowWidth' | 'windowHeight' | 'homeWindowWidth' | 'homeWindowHeight'>;
}

export interface WindowZoom {
  setWindowSize(width: number, height: number): Promise<void>;
  /** The small size of the login pages; the position stays. */
  zoomOutWindow(): Promise<void>;
  /** The size of the signed-in shell, no larger than the screen, centred. */
  zoomInWindow(): Promise<void>;
}

export function createWindowZoom({ window, screen, appConfig }: WindowZoomDeps): WindowZoom {
  const setWindowSize = (width: number, height: number) => window.setSize(width, height);
  return {
    setWindowSize,
    zoomOutWindow: () => setWindowSize(appConfig.windowWidth, appConfig.windowHeight),
    async zoomInWindow() {
      await setWindowSize(Math.min(appConfig.homeWindowWidth, screen.availWidth), Math.min(appConfig.homeWindowHeight, screen.availHeight));
      await window.center();
    },
  };
}

/*
 * Creates the main window and ties its life to the host, storing it as `host.mainWindow` before
 * returning. The first time the page is ready, the window is shown and start-up is told; later
 * loads reach the host through `dom-ready`. Closing it starts the host's delayed quit.
 */
import type { AppConfig } from '../core/config/index.js';
import { AppWindow } from '../platform/desktop/host/index.js';
import type { HostProcess } from './host-process.js';

/** The main window: login size and minimum, hidden until its page is first ready (`onFirstShow` then). */
export async function createMainWindow(host: HostProcess, config: AppConfig, onFirstShow: () => void = () => undefined): Promise<AppWindow> {
  const window = await AppWindow.create({
    route: '#/',
    width: config.windowWidth,
    height: config.windowHeight,
    minWidth: config.windowWidth,
    minHeight: config.windowHeight,
    show: false,
    frame: false,
    transparent: true,
    title: config.appName,
    userAgent: config.getUserAgentOptions().userAgent,
  });
  window.once('ready-to-show', () => {
    console.log('[host] main window ready to show');
    void window.show();
    onFirstShow();
  });
  // Also covers a restore that the host did not start.
  window.on('restore', () => {
    void window.show();
    window.flashFrame(false);
  });
  window.on('dom-ready', () => host.onMainPageReady());
  window.once('closed', () => void host.onMainWindowClosed());
  window.on('crashed', () => console.error('[host] the main window crashed'));
  host.mainWindow = window;
  return window;
}

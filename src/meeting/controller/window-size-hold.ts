// A tile that comes or goes never resizes the main window.
import type { MeetingCore } from './meeting-core.js';

/**
 * The window's minimum and maximum size are its current size until the current work is done, then the
 * home size and the screen again. Not in the mini camera (which sets its own sizes, also when it begins
 * meanwhile), nor while maximised or in full screen, where the size is the screen's and the normal size
 * must stay.
 */
export function createWindowSizeHold(core: MeetingCore): () => void {
  const { state, deps, log } = core;
  let holding = false;
  return function keepWindowSize(): void {
    if (state.hasMiniCamera || state.isFullscreen || holding) return;
    holding = true;
    const win = deps.miniCameraWindow;
    const free = () => !state.hasMiniCamera;
    void (async () => {
      if (await win.isMaximized()) return;
      const { width, height } = await win.getBounds();
      if (!free()) return;
      await win.setMinimumSize(width, height);
      await win.setMaximumSize?.(width, height);
      await new Promise((resolve) => setTimeout(resolve, 0));
      if (!free()) return;
      await win.setMinimumSize(deps.homeWindowSize.width, deps.homeWindowSize.height);
      const screen = deps.screenSize();
      await win.setMaximumSize?.(screen.width, screen.height);
    })()
      .catch((error: unknown) => log.logError({ type: 'keepWindowSize.error', content: { error: String(error) } }))
      .finally(() => (holding = false));
  };
}

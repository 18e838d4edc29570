// The mini camera: while this client shares its screen, the main window becomes a narrow always-on-top strip
// at the lower left of the screen, and returns to its former bounds when the share ends.
import type { Log } from '../../core/log/index.js';
import type { MeetingState, WindowBounds } from './meeting-state.js';

const MINI_WIDTH = 186;
const MINI_CONTENT_HEIGHT = 135;
/** The strip keeps this far above the bottom of the screen (the task bar and the share control bar). */
const MINI_BOTTOM_GAP = 173;
const MINI_X = -4;
const MINI_MIN_SIZE = { width: 200, height: 30 };
/** The window system needs a moment before the strip's flags can be fixed. */
const SETTLE_MS = 200;

/** The main window as the mini camera drives it; the optional operations are used where the shell offers them. */
export interface MiniCameraWindow {
  isMaximized(): Promise<boolean>;
  unmaximize(): Promise<unknown>;
  getBounds(): Promise<WindowBounds>;
  setBounds(bounds: WindowBounds): Promise<unknown>;
  setResizable(resizable: boolean): Promise<unknown>;
  setMinimumSize(width: number, height: number): Promise<unknown>;
  setMaximumSize?(width: number, height: number): Promise<unknown>;
  setMaximizable?(maximizable: boolean): Promise<unknown>;
  setMinimizable?(minimizable: boolean): Promise<unknown>;
  setAlwaysOnTop(flag: boolean, level?: 'pop-up-menu'): Promise<unknown>;
  setSkipTaskbar(skip: boolean): Promise<unknown>;
  /** Shows the window without taking the focus from the shared program. */
  showInactive(): Promise<unknown>;
}

export interface MiniCameraContext {
  state: MeetingState;
  window: MiniCameraWindow;
  screenSize(): { width: number; height: number };
  innerSize(): { width: number; height: number };
  shadowSizeOfWindow: number;
  homeWindowSize: { width: number; height: number };
  log: Pick<Log, 'logInfo' | 'logError'>;
  /** Plain timers: the restore after a leave outlives the meeting. */
  setTimeout(run: () => void, ms: number): void;
}

export function createMiniCamera(ctx: MiniCameraContext) {
  const { state, window: win, log } = ctx;
  // Window operations go to the host one after another, so that a close during a show finds it done.
  let queue: Promise<void> = Promise.resolve();
  const enqueue = (name: string, run: () => Promise<void>): Promise<void> => {
    queue = queue.then(run).catch((error: unknown) => log.logError({ type: `${name}.error`, content: { error: String(error) } }));
    return queue;
  };

  function showMiniCamera(): Promise<void> {
    return enqueue('showMiniCamera', async () => {
      const innerBefore = ctx.innerSize();
      const wasMaximized = await win.isMaximized();
      if (wasMaximized) await win.unmaximize();
      const boundsBefore = await win.getBounds();
      // A second show keeps the bounds of the first: those are the ones to return to.
      state.normalWindowSize ??= boundsBefore;
      const height = MINI_CONTENT_HEIGHT + ctx.shadowSizeOfWindow;
      const bounds = { x: MINI_X, y: ctx.screenSize().height - height - MINI_BOTTOM_GAP, width: MINI_WIDTH, height };
      state.hasMiniCamera = true;
      await win.setResizable(true);
      await win.setMinimumSize(MINI_MIN_SIZE.width, MINI_MIN_SIZE.height);
      await win.setBounds(bounds);
      await win.setAlwaysOnTop(true, 'pop-up-menu');
      await win.setSkipTaskbar(false);
      await win.showInactive();
      ctx.setTimeout(() => {
        // A close within the wait has given the window back its normal flags.
        if (!state.hasMiniCamera) return;
        void enqueue('showMiniCamera', async () => {
          log.logInfo({
            type: 'showMiniCamera',
            content: { innerBefore, wasMaximized, boundsBefore, bounds, innerAfter: ctx.innerSize(), boundsAfter: await win.getBounds() },
          });
          await win.setResizable(false);
          await win.setMaximizable?.(false);
          await win.setMinimizable?.(false);
        });
      }, SETTLE_MS);
    });
  }

  function closeMiniCamera(): Promise<void> {
    return enqueue('closeMiniCamera', async () => {
      await win.setResizable(true);
      await win.setAlwaysOnTop(false);
      await win.setSkipTaskbar(false);
      await win.setMinimizable?.(true);
      await win.setMaximizable?.(true);
      const normal = state.normalWindowSize;
      if (normal) {
        // Pinned to its old size for one step, so that the window system cannot keep the strip's size.
        await win.setMinimumSize(normal.width, normal.height);
        await win.setMaximumSize?.(normal.width, normal.height);
        await win.setBounds(normal);
        state.normalWindowSize = null;
        ctx.setTimeout(() => {
          const screen = ctx.screenSize();
          void enqueue('closeMiniCamera', async () => {
            await win.setMinimumSize(ctx.homeWindowSize.width, ctx.homeWindowSize.height);
            await win.setMaximumSize?.(screen.width, screen.height);
          });
        }, 0);
      }
      state.hasMiniCamera = false;
    });
  }

  return { showMiniCamera, closeMiniCamera };
}

export type MiniCamera = ReturnType<typeof createMiniCamera>;

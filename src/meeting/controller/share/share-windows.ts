// The windows that go with a share: the loading window, the control bar above the shared screen, and the
// main window hidden while the share runs.
import type { Log } from '../../../core/log/index.js';
import type { Rectangle } from '../../../platform/desktop/contract.js';
import type { MeetingState } from '../meeting-state.js';
import type { ShareState } from './share-state.js';

/** The control bar: narrower without the live button. */
export const FLOAT_BAR = { width: 414, narrowWidth: 356, height: 84 } as const;

/** A window that goes with a share. */
export interface ShareWindow {
  readonly id: number;
  show(): Promise<unknown>;
  close(): Promise<unknown>;
  setAlwaysOnTop(flag: boolean, level?: string): Promise<unknown>;
}

/** What the share's windows use of the window. */
export interface ShareWindowSurfaces {
  openFloatBar(bounds: Rectangle, meetingNumber: string): Promise<ShareWindow>;
  openLoading(text: string): Promise<ShareWindow>;
  mainWindow: {
    readonly id: number;
    isMaximized(): Promise<boolean>;
    unmaximize(): Promise<unknown>;
    hide(): Promise<unknown>;
    show(): Promise<unknown>;
    setSkipTaskbar(skip: boolean): Promise<unknown>;
  };
  /** The screen's width for placing the bar. */
  screenWidth(): number;
}

export interface ShareWindowsContext {
  state: MeetingState;
  share: ShareState;
  surfaces: ShareWindowSurfaces;
  log: Pick<Log, 'logError'>;
  t(key: string): string;
  meetingNumber(): string;
  allowLive(): boolean;
  sendGlobalMessage(name: string, data: unknown): void;
}

/**
 * A thrown value need not be an Error: anything else is turned into a string, so logging it does
 * not fail in turn.
 */
export const messageOf = (error: unknown): string => (error instanceof Error ? error.message : String(error));

export function createShareWindows(ctx: ShareWindowsContext) {
  const { state, share, surfaces, log } = ctx;
  // Set only once the bar has opened and the share still wants it.
  let floatBar: ShareWindow | null = null;
  // Holds the promise, not the window, so that closing can be asked for while the window is still
  // opening.
  let loadingWindow: Promise<ShareWindow> | null = null;

  return {
    floatBarId: (): number | undefined => floatBar?.id,

    showShareLoading(): void {
      if (loadingWindow) return;
      const opening = surfaces.openLoading(ctx.t('meet-starting-share'));
      // Stored before anything is awaited, so a second call meanwhile returns at the check above
      // instead of opening another window.
      loadingWindow = opening;
      opening.then(
        (opened) => void opened.show(),
        (error: unknown) => {
          log.logError({ type: 'showShareLoading.error', content: { error: messageOf(error) } });
          // A close and a new show may have put a later opening here, which must not be forgotten
          // because this one failed.
          if (loadingWindow === opening) loadingWindow = null;
        },
      );
    },

    closeShareLoading(): void {
      const opened = loadingWindow;
      // Cleared at once, so the next show opens a fresh window. The close itself waits for the
      // opening and runs after its `show`, which was attached first. A failed opening is ignored
      // here because `showShareLoading` logs it.
      loadingWindow = null;
      void opened?.then((window) => window.close()).catch(() => undefined);
    },

    // `isScreenSharePreparing` must be true before the call, as `onShare` sees to; otherwise the
    // bar is closed as soon as it has opened.
    async createScreenShareFloatBar(): Promise<void> {
      if (floatBar) return;
      const width = ctx.allowLive() ? FLOAT_BAR.width : FLOAT_BAR.narrowWidth;
      // Centres the bar at the top edge. On a screen 1920 wide the full bar starts at 960 - 207 =
      // 753, the narrow one at 960 - 178 = 782; a half pixel is rounded down.
      const bounds = { x: Math.floor(surfaces.screenWidth() / 2 - width / 2), y: 0, width, height: FLOAT_BAR.height };
      const opened = await surfaces.openFloatBar(bounds, ctx.meetingNumber());
      // A preparation that failed meanwhile has torn the share down: this bar belongs to nothing.
      if (!share.isScreenSharePreparing) {
        void opened.close().catch(() => undefined);
        return;
      }
      floatBar = opened;
      state.screenShareFloatBar = { id: opened.id };
    },

    async showScreenShareFloatBar(): Promise<void> {
      if (!floatBar) return;
      // Raised first, so the bar does not appear beneath other windows. A rejection goes to the
      // caller, which logs it and carries on with the share.
      await floatBar.setAlwaysOnTop(true, 'pop-up-menu');
      await floatBar.show();
    },

    closeScreenShareFloatBar(): void {
      ctx.sendGlobalMessage('closeScreenShareFloatBar', undefined);
      // The handle is dropped before the close, so a repeated call, as when `clearShare` runs
      // twice, finds no bar to close again.
      const opened = floatBar;
      floatBar = null;
      state.screenShareFloatBar = null;
      void opened?.close().catch(() => undefined);
    },

    // Does not reject: a failure is logged, and `shareStarted` goes on to close the loading window
    // or show the mini camera.
    async hideMainWindow(): Promise<void> {
      const main = surfaces.mainWindow;
      try {
        if (await main.isMaximized()) await main.unmaximize();
        await main.hide();
      } catch (error) {
        log.logError({ type: 'shareHideMainWindow.error', content: { error: messageOf(error) } });
      }
    },
  };
}

export type ShareWindows = ReturnType<typeof createShareWindows>;

// The header's buttons: settings, minimise and close to the tray, with the history-log upload request
// that leaving the window sight triggers at most every 30 minutes.
import { reactive } from 'vue';
import type { Topics } from '../../core/topics.js';
import type { WindowHandle } from '../../platform/desktop/window/index.js';

const UPLOAD_HISTORY_LOG_EVERY_MS = 1_800_000;

export interface HeaderControlsDeps {
  window: Pick<WindowHandle, 'minimize' | 'hide' | 'isMaximized' | 'unmaximize' | 'maximize'>;
  topics: Pick<Topics, 'publish'>;
  /** The tidying before the window hides to the tray. */
  beforeHide(): void;
  now(): number;
  /** Replaces the close behaviour when given. */
  handleClose?: () => void;
}

export function createHeaderControls(deps: HeaderControlsDeps) {
  const state = reactive({ isShowSetting: false });
  let uploadHistoryLogTime = 0;

  function uploadHistoryLog(): void {
    const now = deps.now();
    if (now - uploadHistoryLogTime <= UPLOAD_HISTORY_LOG_EVERY_MS) return;
    deps.topics.publish('uploadHistoryLog');
    uploadHistoryLogTime = now;
  }

  return {
    state,
    setting(): void {
      state.isShowSetting = true;
      deps.topics.publish('closeFigureCard');
    },
    async onMinimize(): Promise<void> {
      await deps.window.minimize();
      uploadHistoryLog();
    },
    async onCloseInner(): Promise<void> {
      if (deps.handleClose) {
        deps.handleClose();
        return;
      }
      deps.beforeHide();
      if (await deps.window.isMaximized()) {
        // Leaving and taking the maximised state again before hiding brings it back maximised.
        await deps.window.unmaximize();
        await deps.window.maximize();
        await deps.window.hide();
        return;
      }
      await deps.window.hide();
      uploadHistoryLog();
    },
  };
}

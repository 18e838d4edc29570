// The control of the separate tip window, which shows the meeting's messages while the main window is the
// mini camera. Old Windows gets no tip window, so nothing is sent there.

export interface TipOptions {
  message: string;
  type: 'info' | 'success' | 'warning' | 'error';
}

export interface TipWindow {
  readonly id?: number | 'self';
  close(): unknown;
}

export interface FixedSystemTipCtrlDeps {
  /** Opens the hidden tip window; null where it is not offered. */
  openTipWindow: (() => Promise<TipWindow>) | null;
  sendGlobalMessage(name: string, data: unknown): void;
  /** Where the page's unload arrives: the tip window goes with it. */
  unloadTarget: Pick<EventTarget, 'addEventListener'>;
  logError(record: { type: string; content: unknown }): void;
}

export function createFixedSystemTipCtrl(deps: FixedSystemTipCtrlDeps) {
  let tipWindow: TipWindow | null = null;
  let opening = false;

  function close(): void {
    const window = tipWindow;
    tipWindow = null;
    if (window) void Promise.resolve(window.close()).catch(() => undefined);
  }
  deps.unloadTarget.addEventListener('pagehide', close);

  return {
    FixedSystemTipCtrl_message(options: TipOptions): void {
      if (deps.openTipWindow) deps.sendGlobalMessage('showFixedSystemTip', { offset: 0, ...options });
    },
    closeAllMessage(): void {
      if (deps.openTipWindow) deps.sendGlobalMessage('clearFixedSystemTip', undefined);
    },
    /** Opens the window unless it is open or opening; `keep` decides, once it is open, whether it is still wanted. */
    open(keep: () => boolean): void {
      if (!deps.openTipWindow || tipWindow || opening) return;
      opening = true;
      deps
        .openTipWindow()
        .then((opened) => {
          if (keep()) tipWindow = opened;
          else void opened.close();
        })
        .catch((error: unknown) => deps.logError({ type: 'FixedSystemTip.open', content: { error: String(error) } }))
        .finally(() => (opening = false));
    },
    close,
    /** The open tip window's id: a screen share keeps it out of the picture. */
    windowId: (): number | undefined => (typeof tipWindow?.id === 'number' ? tipWindow.id : undefined),
  };
}

export type FixedSystemTipCtrl = ReturnType<typeof createFixedSystemTipCtrl>;

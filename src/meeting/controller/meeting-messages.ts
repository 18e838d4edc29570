// The meeting's messages where the user sees them: toasts in the main window, the fixed tip window while
// the main window is the mini camera.
import type { MeetingControllerDeps } from './controller-deps.js';
import { createFixedSystemTipCtrl } from './tip/fixed-system-tip-ctrl.js';

export type ToastType = 'warning' | 'error' | 'success';

type MessageDeps = Pick<MeetingControllerDeps, 'openTipWindow' | 'sendGlobalMessage' | 'unloadTarget' | 'log' | 'errorToast' | 'successToast' | 'warningToast'>;

export function createMeetingMessages(deps: MessageDeps, state: { hasMiniCamera: boolean; isServiceLost: boolean }) {
  const tipCtrl = createFixedSystemTipCtrl({
    get openTipWindow() {
      return deps.openTipWindow;
    },
    sendGlobalMessage: deps.sendGlobalMessage,
    unloadTarget: deps.unloadTarget,
    logError: deps.log.logError,
  });
  const showTip = (message: string, type: ToastType): void => tipCtrl.FixedSystemTipCtrl_message({ message, type });

  return {
    tipCtrl,
    showTip,
    showMsg(message: string, type: ToastType): void {
      if (!message) return;
      if (state.hasMiniCamera) showTip(message, type);
      else if (type === 'error') deps.errorToast(message);
      else if (type === 'success') deps.successToast(message);
      else deps.warningToast(message);
    },
    // A good network report must not clear the tip of a lost service.
    clearTips(): void {
      if (!state.isServiceLost) tipCtrl.closeAllMessage();
    },
  };
}

export type MeetingMessages = ReturnType<typeof createMeetingMessages>;

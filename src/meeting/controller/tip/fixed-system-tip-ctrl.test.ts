/*
 * Checks the tip window's control against mocked dependencies: which global messages it sends, and
 * when it opens and closes the window. Opening is asynchronous, so the tests let promises settle
 * before they look at the window.
 */
import { describe, expect, it, vi } from 'vitest';
import { createFixedSystemTipCtrl } from './fixed-system-tip-ctrl.js';

/**
 * A null opener is how the control learns that no tip window is offered.
 */
function setUp(offered: boolean) {
  const tipWindow = { id: 12, close: vi.fn() };
  const unloadTarget = new EventTarget();
  const deps = {
    openTipWindow: offered ? vi.fn(async () => tipWindow) : null,
    sendGlobalMessage: vi.fn(),
    unloadTarget,
    logError: vi.fn(),
  };
  return { ctrl: createFixedSystemTipCtrl(deps), deps, tipWindow, unloadTarget };
}

describe('the control of the tip window', () => {
  it('sends the tip with offset 0 and clears it', () => {
    const { ctrl, deps } = setUp(true);
    ctrl.FixedSystemTipCtrl_message({ message: '未检测到麦克风', type: 'error' });
    ctrl.closeAllMessage();
    expect(deps.sendGlobalMessage.mock.calls).toEqual([
      ['showFixedSystemTip', { offset: 0, message: '未检测到麦克风', type: 'error' }],
      ['clearFixedSystemTip', undefined],
    ]);
  });

  it('sends nothing and opens nothing where the tip window is not offered (old Windows)', () => {
    const { ctrl, deps } = setUp(false);
    ctrl.FixedSystemTipCtrl_message({ message: 'x', type: 'info' });
    ctrl.closeAllMessage();
    ctrl.open(() => true);
    expect(deps.sendGlobalMessage).not.toHaveBeenCalled();
  });

  it('opens one window, closes one no longer wanted, and closes it when the page unloads', async () => {
    const { ctrl, deps, tipWindow, unloadTarget } = setUp(true);
    ctrl.open(() => true);
    // The first opening is still pending here, so the `opening` flag, not a stored window, stops
    // the second.
    ctrl.open(() => true);
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(deps.openTipWindow).toHaveBeenCalledOnce();
    expect(ctrl.windowId()).toBe(12);
    unloadTarget.dispatchEvent(new Event('pagehide'));
    expect(tipWindow.close).toHaveBeenCalledOnce();
    expect(ctrl.windowId()).toBeUndefined();

    // Possible again because the unload cleared the stored window. With `keep` false the new
    // window is closed without being stored, making two closes on the shared mock.
    ctrl.open(() => false);
    await vi.waitFor(() => expect(tipWindow.close).toHaveBeenCalledTimes(2));
  });
});

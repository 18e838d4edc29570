// The share control bar's window: created hidden at the top edge of the screen, shown once the share runs.
import type { Rectangle, WindowCreateOptions } from '../../platform/desktop/contract.js';

export const SHARE_BAR_ROUTE = '/ScreenShareFloatWindow';

export function shareBarWindowOptions(bounds: Rectangle, meetingNumber: string, userAgent: string): WindowCreateOptions {
  return {
    route: `#${SHARE_BAR_ROUTE}?meetingNumber=${encodeURIComponent(meetingNumber)}`,
    ...bounds,
    show: false,
    frame: false,
    transparent: true,
    resizable: false,
    skipTaskbar: true,
    alwaysOnTop: true,
    userAgent,
  };
}

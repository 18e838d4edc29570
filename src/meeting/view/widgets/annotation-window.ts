// The annotation confirm window: a small frameless window above all others, centred, on the client's page.
import type { WindowCreateOptions } from '../../../platform/desktop/contract.js';
import type { AnnotationWindow } from '../../controller/plugins/annotation-board.js';

/**
 * The user name is percent-encoded because it sits in the query of the hash route: a name such as
 * "A&B" travels as "A%26B" and cannot end the parameter early.
 */
export function annotationWindowOptions(userName: string, userAgent: string): WindowCreateOptions {
  return {
    route: `#/MeetingAnnotationConfirm?userName=${encodeURIComponent(userName)}`,
    width: 405,
    height: 180,
    frame: false,
    transparent: true,
    resizable: false,
    alwaysOnTop: true,
    skipTaskbar: true,
    userAgent,
  };
}

export async function openAnnotationWindow(
  userName: string,
  userAgent: string,
  createWindow: (options: WindowCreateOptions) => Promise<AnnotationWindow & { center(): Promise<unknown> }>,
): Promise<AnnotationWindow> {
  const window = await createWindow(annotationWindowOptions(userName, userAgent));
  // Centring is best effort: a rejected call is logged and the caller still gets the window,
  // whereas a failed creation above rejects the whole call.
  await window.center().catch((error: unknown) => console.warn('[annotation] the window was not centred:', error));
  return window;
}

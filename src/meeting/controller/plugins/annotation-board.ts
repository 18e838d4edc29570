// The annotation confirm window: while the user shares the screen, another member's interactive annotation
// asks whether to stop sharing and look at it.
import type { SocketFrame } from '../../../core/api/index.js';
import { closeQuietly, type SideWindow } from './meeting-plugins.js';

export interface AnnotationBoardDeps {
  /** The own share runs, and the meeting was not joined only to share the screen. */
  canShow(): boolean;
  /** Opens the confirm window naming the annotating member. */
  openWindow(userName: string): Promise<SideWindow>;
  logError(record: { type: string; content: unknown }): void;
}

export function createAnnotationBoard(deps: AnnotationBoardDeps) {
  let meetingBoardTipWindow: Promise<SideWindow | null> | null = null;

  function closeMeetingBoardTip(): void {
    const window = meetingBoardTipWindow;
    meetingBoardTipWindow = null;
    void window?.then(closeQuietly);
  }

  /** One window at a time: a later annotation's window, with its member's name, takes the earlier one's place. */
  function showMeetingBoardTip(frame: SocketFrame): void {
    const userName = (frame.params?.param as { userName?: unknown } | undefined)?.userName;
    closeMeetingBoardTip();
    const opening: Promise<SideWindow | null> = deps.openWindow(typeof userName === 'string' ? userName : '').catch((error: unknown) => {
      if (meetingBoardTipWindow === opening) meetingBoardTipWindow = null;
      deps.logError({ type: 'annotationConfirm.open.error', content: { error: String(error) } });
      return null;
    });
    meetingBoardTipWindow = opening;
  }

  function onMeetingBoard(frame: SocketFrame): void {
    if (deps.canShow()) showMeetingBoardTip(frame);
  }

  return { onMeetingBoard, showMeetingBoardTip, closeMeetingBoardTip };
}

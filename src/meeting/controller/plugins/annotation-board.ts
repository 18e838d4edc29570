// The annotation confirm window: while the user shares the screen, another member's interactive annotation
// asks whether to stop sharing and look at it.
import { watch } from 'vue';
import type { SocketFrame } from '../../../core/api/index.js';
import { closeQuietly, type SideWindow } from './meeting-plugins.js';

export interface AnnotationBoardDeps {
  /** The own share runs, and the meeting was not joined only to share the screen. */
  canShow(): boolean;
  /** Opens the confirm window naming the annotating member. */
  openWindow(userName: string): Promise<AnnotationWindow>;
  logError(record: { type: string; content: unknown }): void;
}

/** The confirm window; its id names it as the sender of its "stop sharing". */
export type AnnotationWindow = SideWindow & { readonly id: number | 'self' };

export function createAnnotationBoard(deps: AnnotationBoardDeps) {
  let meetingBoardTipWindow: Promise<AnnotationWindow | null> | null = null;
  let openWindowId: AnnotationWindow['id'] | null = null;

  function closeMeetingBoardTip(): void {
    const window = meetingBoardTipWindow;
    meetingBoardTipWindow = null;
    openWindowId = null;
    void window?.then(closeQuietly);
  }

  /** One window at a time: a later annotation's window, with its member's name, takes the earlier one's place. */
  function showMeetingBoardTip(frame: SocketFrame): void {
    const userName = (frame.params?.param as { userName?: unknown } | undefined)?.userName;
    closeMeetingBoardTip();
    const opening: Promise<AnnotationWindow | null> = deps.openWindow(typeof userName === 'string' ? userName : '').then(
      (window) => {
        if (meetingBoardTipWindow === opening) openWindowId = window.id;
        return window;
      },
      (error: unknown) => {
        if (meetingBoardTipWindow === opening) meetingBoardTipWindow = null;
        deps.logError({ type: 'annotationConfirm.open.error', content: { error: String(error) } });
        return null;
      },
    );
    meetingBoardTipWindow = opening;
  }

  /** Whether a global message came from the confirm window that is open now. */
  const isConfirmWindow = (senderId: number): boolean => openWindowId !== null && senderId === openWindowId;

  function onMeetingBoard(frame: SocketFrame): void {
    if (deps.canShow()) showMeetingBoardTip(frame);
  }

  /** The confirm asks whether to stop a share: with the share gone it has nothing left to ask. */
  function watchShare(isSharing: () => boolean): void {
    watch(isSharing, (sharing) => {
      if (!sharing) closeMeetingBoardTip();
    });
  }

  return { onMeetingBoard, showMeetingBoardTip, closeMeetingBoardTip, isConfirmWindow, watchShare };
}

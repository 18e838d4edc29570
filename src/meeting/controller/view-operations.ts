// The meeting page's own operations on the controller's state: the layout switch, full screen of one tile
// or of the whole video area, pinning, and the open state of the page's panels and dialogs.
import { reactive } from 'vue';
import { LayoutMode } from '../../core/enums/index.js';
import type { MeetingController } from './meeting-controller.js';

export interface ViewOperationsDeps {
  /** The window's resizable switch; full screen keeps the window's size. */
  setResizable(resizable: boolean): void;
  document: Pick<Document, 'fullscreenElement' | 'exitFullscreen'>;
}

/** A single click waits this long, so that a double click can take it back. */
const MOVE_TO_MAIN_DELAY_MS = 300;
/** The invitation opens once the clicks on its button have stopped for this long. */
const INVITE_QUIET_MS = 300;

export function createViewOperations(meet: Pick<MeetingController, 'state' | 'tiles' | 'share'>, deps: ViewOperationsDeps) {
  const { state, tiles } = meet;
  /** Full screen waits for a share being prepared: the share decides the layout first. */
  const sharePreparing = (): boolean => meet.share.state.isScreenSharePreparing;
  let pendingMove: ReturnType<typeof setTimeout> | undefined;
  let pendingInvite: ReturnType<typeof setTimeout> | undefined;
  const view = reactive({
    isShowChat: false,
    isShowSetting: false,
    isShowInviteToMeetingTip: false,
    enableDebugVideoState: false,
  });

  function toggleChat(): void {
    view.isShowChat = !view.isShowChat;
  }

  function inviteToMeeting(): void {
    clearTimeout(pendingInvite);
    pendingInvite = setTimeout(() => (view.isShowInviteToMeetingTip = true), INVITE_QUIET_MS);
  }

  function onLayoutChange(layoutType: number): void {
    state.layoutType = layoutType === LayoutMode.GRID ? LayoutMode.GRID : LayoutMode.LECTURER;
  }

  function cancelPendingMove(): void {
    clearTimeout(pendingMove);
    pendingMove = undefined;
  }

  /** Leaving the page: no invitation opens after it. */
  function cancelInvite(): void {
    clearTimeout(pendingInvite);
    pendingInvite = undefined;
    view.isShowInviteToMeetingTip = false;
  }

  /** Swaps the shown tile at the index with the main tile, after the wait; a new call restarts it. */
  function onMoveToMainVideo(index: number): void {
    cancelPendingMove();
    pendingMove = setTimeout(() => {
      pendingMove = undefined;
      tiles.moveToMainVideo(index);
    }, MOVE_TO_MAIN_DELAY_MS);
  }

  /** The page answers a tile menu's pin: the tile moves to the main place and stays there. */
  function toTop(index: number, uid: number): void {
    onMoveToMainVideo(index);
    state.bigVideoUid = uid;
  }

  /** Double click on a tile: full screen of that tile, or back out of full screen. */
  async function onToggleVideoFullscreen(element: Element, index: number): Promise<void> {
    if (sharePreparing()) return;
    const uid = tiles.userListOfLayout2.value[index]?.agoraUserId;
    cancelPendingMove();
    state.activeFullscreenAgoraUid = uid ?? null;
    if (deps.document.fullscreenElement) {
      await exitFullscreen();
      return;
    }
    await element.requestFullscreen();
    deps.setResizable(false);
    if (uid !== undefined) tiles.enterTileFullscreen(uid);
  }

  /** Full screen of the whole video body. */
  async function onAppFullscreen(body: Element): Promise<void> {
    if (sharePreparing()) return;
    await body.requestFullscreen();
    state.isFullscreen = true;
    state.isFullscreenWithMultiVideo = true;
    deps.setResizable(false);
  }

  async function exitFullscreen(): Promise<void> {
    tiles.exitFullscreen();
    deps.setResizable(true);
    if (deps.document.fullscreenElement) await deps.document.exitFullscreen();
  }

  return { view, toggleChat, inviteToMeeting, cancelInvite, onLayoutChange, onMoveToMainVideo, cancelPendingMove, toTop, onToggleVideoFullscreen, onAppFullscreen, exitFullscreen };
}

export type ViewOperations = ReturnType<typeof createViewOperations>;

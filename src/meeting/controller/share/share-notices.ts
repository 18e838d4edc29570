// The meeting's running shares and the notices about them: other members opening or closing a share,
// the host stopping this client's share or setting its share mode, and the presider's share limit.
import type { MeetingApi, SocketFrame } from '../../../core/api/index.js';
import type { Log } from '../../../core/log/index.js';
import { parseFrame } from '../../../core/socket/index.js';
import type { MeetingState } from '../meeting-state.js';

/**
 * Quiet time after the last call for a refresh before the list is fetched, so a burst costs one
 * request.
 */
export const SHARE_LIST_DEBOUNCE_MS = 1500;
/** Another member's new share is moved to the main tile once its stream has had time to arrive. */
export const NEW_SHARE_MOVE_DELAY_MS = 1500;
const HOST_STOP_DELAY_MS = 10;

export interface ScreenShareItem {
  screenId: number | string;
  userId: string;
}

export interface ShareNoticesContext {
  state: MeetingState;
  meetingApi: Pick<MeetingApi, 'getScreenShareList' | 'setShareLimit'>;
  agentAppId: string;
  meetingId(): string;
  userId(): string;
  isValidRTM(frame: SocketFrame, options?: { checkAppId?: boolean }): boolean;
  history: { isExpiredMessage(frame: SocketFrame): boolean; addMessageHistory(frame: SocketFrame): void };
  /** The uids of the tiles shown now. */
  shownUids(): number[];
  moveToMainVideo(uid: number): void;
  exitFullscreen(): void;
  sendGlobalMessage(name: string, data: unknown): void;
  /** The host stopped this client's share: the share-end report and the stop. */
  stopOwnShare(): void;
  log: Pick<Log, 'logInfo' | 'logError'>;
  t(key: string): string;
  warningToast(text: string): void;
  errorToast(text: string): void;
  /**
   * Returns the function that cancels the timer.
   */
  setTimeout(run: () => void, ms: number): () => void;
}

const textOf = (value: unknown): string => (value === undefined || value === null ? '' : String(value as string | number));

export function createShareNotices(ctx: ShareNoticesContext) {
  const { state, log } = ctx;
  // The items as the service gave them, while state.screenShareList holds only their ids as
  // numbers. setList writes both from the same answer.
  let screenShareListRaw: ScreenShareItem[] = [];
  let cancelDebounce: (() => void) | null = null;

  function setList(list: ScreenShareItem[]): void {
    screenShareListRaw = list;
    state.screenShareList = list.map((item) => Number(item.screenId));
  }

  async function updateScreenShareList(): Promise<void> {
    if (!state.pageActive) return;
    const meetingId = ctx.meetingId();
    try {
      const answer = await ctx.meetingApi.getScreenShareList(meetingId);
      // The page or the meeting may have changed while the request ran; a late answer must not
      // fill another meeting's list.
      if (!state.pageActive || ctx.meetingId() !== meetingId) return;
      const data = answer.data.data;
      // Data that is not an array empties the list, while a failed request leaves the former list
      // untouched.
      setList(Array.isArray(data) ? (data as ScreenShareItem[]) : []);
      log.logInfo({ type: 'updateScreenShareList', content: { list: screenShareListRaw } });
    } catch (error) {
      log.logError({ type: 'updateScreenShareList.error', content: { error: String(error) } });
    }
  }

  // Each call restarts the wait: calls at 0 and 1000 ms give one request, at 2500 ms.
  function updateScreenShareListDebounce(): void {
    cancelDebounce?.();
    cancelDebounce = ctx.setTimeout(() => {
      cancelDebounce = null;
      void updateScreenShareList();
    }, SHARE_LIST_DEBOUNCE_MS);
  }

  function onUserShareScreen(frame: SocketFrame): void {
    if (!ctx.isValidRTM(frame) || ctx.history.isExpiredMessage(frame)) return;
    const params = frame.params ?? {};
    const action = params.action;
    const uid = textOf((params.param as { agoraUserId?: unknown } | undefined)?.agoraUserId);
    const userId = textOf(params.userId);
    if (action === 'close_screen_share') {
      log.logInfo({ type: 'close_screen_share', content: { uid, userId } });
      // Closes are not added to the history, so a repeated one restarts the wait and is announced
      // again.
      updateScreenShareListDebounce();
      ctx.sendGlobalMessage('guestShareScreenAction', { action: 'stop', userId });
    } else if (action === 'open_screen_share') {
      ctx.sendGlobalMessage('guestShareScreenAction', { action: 'start', userId });
      ctx.history.addMessageHistory(frame);
      log.logInfo({ type: 'open_screen_share', content: { uid, userId } });
      if (state.bigVideoUid !== null) return;
      ctx.setTimeout(() => {
        // Comes before the tile check, so the list is refreshed even if the new share has no tile
        // yet.
        updateScreenShareListDebounce();
        // The frame's uid was turned into text above, and shownUids holds numbers: without this
        // conversion '1910002002' would never be found there.
        const shareUid = Number(uid);
        if (!ctx.shownUids().includes(shareUid)) return;
        ctx.moveToMainVideo(shareUid);
        if (state.isFullscreen) ctx.exitFullscreen();
      }, NEW_SHARE_MOVE_DELAY_MS);
    }
  }

  /** The host's share mode for this client: only a notice of this meeting addressed to this user and client. */
  function resolveShareConfig(frame: SocketFrame): void {
    const params = frame.params;
    // Through listeners this handler also sees frames of other kinds, so those are passed over
    // without a log entry. Only a share_fps notice that fails the next check is logged as refused.
    if (params?.bizType !== 'meeting' || params.businessType !== 'meeting_user' || params.action !== 'share_fps') return;
    if (!ctx.isValidRTM(frame) || textOf(params.clientUserId) !== ctx.userId()) {
      log.logError({ type: 'share_fps.refused', content: { bizId: params.bizId, clientUserId: params.clientUserId } });
      return;
    }
    ctx.sendGlobalMessage('UpdateMeetingShareConfig', { shareMode: params.shareMode ?? null, shareResolution: params.shareResolution ?? null });
  }

  /** The host stops this client's share; a notice of another meeting, user or client changes nothing. */
  function onStopMyShare(frame: SocketFrame): void {
    const params = frame.params;
    // The app id check is off here because the client meant is compared below, by
    // closeClientAppId.
    if (params?.action !== 'close_user_screen_share' || !ctx.isValidRTM(frame, { checkAppId: false }) || ctx.history.isExpiredMessage(frame)) return;
    if (!state.isScreenShare || textOf(params.closeUserId) !== ctx.userId() || textOf(params.closeClientAppId) !== ctx.agentAppId) return;
    // Recorded only after all checks, so a notice for somebody else, or one that came while
    // nothing was shared, is not added to the history.
    ctx.history.addMessageHistory(frame);
    ctx.warningToast(ctx.t('meet-stop-share-by-host'));
    ctx.setTimeout(() => ctx.stopOwnShare(), HOST_STOP_DELAY_MS);
  }

  // A refused or failed request ends in a log entry and a toast instead of a rejection, so a
  // caller learns the outcome from state.shareLimit.
  async function onSetShareLimit(limit: number): Promise<void> {
    try {
      const answer = await ctx.meetingApi.setShareLimit(ctx.meetingId(), limit);
      // A missing resultCode counts as accepted, like 1. Any other code, such as 403, is thrown so
      // that it takes the same path as a failed request.
      if (answer.data.resultCode !== undefined && answer.data.resultCode !== 1) throw new Error(answer.data.resultMsg ?? 'refused');
      state.shareLimit = limit;
    } catch (error) {
      log.logError({ type: 'setShareLimit.error', content: { limit, error: String(error) } });
      ctx.errorToast(ctx.t('meet-operation-failed-pls-retry'));
    }
  }

  /** The push socket's listeners of the share notices, in their order. */
  const listeners = [onUserShareScreen, resolveShareConfig, onStopMyShare].map(
    (handle) =>
      (event: Event): void => {
        // Each listener parses the event for itself, and an event that yields no frame is dropped.
        const frame = parseFrame((event as MessageEvent).data);
        if (frame) handle(frame);
      },
  );

  // Keeps a waiting refresh from firing after the reset. A request already sent is not cancelled;
  // its answer still meets the page and meeting check in updateScreenShareList.
  function reset(): void {
    cancelDebounce?.();
    cancelDebounce = null;
    screenShareListRaw = [];
  }

  return {
    updateScreenShareList,
    updateScreenShareListDebounce,
    onUserShareScreen,
    resolveShareConfig,
    onStopMyShare,
    onSetShareLimit,
    listeners,
    reset,
    // A function, because setList and reset replace the array; a plain property would keep showing
    // the first, empty one.
    screenShareListRaw: () => screenShareListRaw,
  };
}

export type ShareNotices = ReturnType<typeof createShareNotices>;

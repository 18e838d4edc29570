// Screen sharing as the meeting controller carries it: the own share's road, the meeting's share list and
// notices, and the share control bar's messages, wired to the controller's state and scope.
import { watch } from 'vue';
import type { MeetingApi } from '../../../core/api/index.js';
import type { StoredConfig } from '../../../core/storage/index.js';
import { isPresiderOrGuest } from '../meeting-roles.js';
import type { DisposableScope } from '../scope.js';
import { createShareBarMessages } from './share-bar-messages.js';
import { createShareNotices, type ShareNoticesContext } from './share-notices.js';
import { createShareRoad, type ShareRoadContext, type ShareSurfaces } from './share-road.js';

/** What screen sharing takes from the window besides the controller's own dependencies. */
export interface ShareDeps extends ShareSurfaces {
  saveConfig(config: StoredConfig): Promise<void>;
  /** Answers a request of another window; `answer` returns undefined to leave it unanswered. */
  answerGlobalMessage(name: string, answer: (senderId: number) => unknown): () => void;
  exitFullscreen(): void;
}

/** Messages of the bar with their handler, each taken from the bar's window only. */
const BAR_MESSAGES = ['ScreenShareChangeResolution', 'ScreenShareFloatWindowStop'] as const;

export interface ShareFeatureContext extends Omit<ShareRoadContext, 'surfaces' | 'meetingApi' | 'refreshShareList' | 'isOnlyShareScreen'> {
  deps: ShareDeps;
  meetingApi: ShareRoadContext['meetingApi'] & Pick<MeetingApi, 'getScreenShareList' | 'setShareLimit'>;
  query(): { isOnlyShareScreen?: boolean; isClickScreenShare?: boolean } | null;
  localConfig: { getConfig(): Promise<StoredConfig> };
  userId(): string;
  isValidRTM: ShareNoticesContext['isValidRTM'];
  history: ShareNoticesContext['history'];
  tiles: { userListOfLayout2: { value: { agoraUserId: number }[] }; moveToMainVideo(index: number): void; exitFullscreen(): void };
  receiveGlobalMessage(name: string, handler: (senderId: number, data: unknown) => void): () => void;
  errorToast(text: string, duration?: number): void;
  /** Goes back one page: a member who may not share leaves the share-only meeting. */
  back(): void;
  /** The annotation confirm window, which may also stop the share. */
  isAnnotationConfirm(senderId: number): boolean;
  /** The meeting page's route, as the log names it. */
  routePath(): string;
}

const PLS_BE_GUEST_TOAST_MS = 5000;
const SHOW_AFTER_BACK_MS = 100;

export function createShareFeature(ctx: ShareFeatureContext) {
  const { state, log, deps } = ctx;
  const isOnlyShareScreen = () => ctx.query()?.isOnlyShareScreen === true;
  const isClickScreenShare = () => ctx.query()?.isClickScreenShare === true;

  const notices = createShareNotices({
    ...ctx,
    shownUids: () => ctx.tiles.userListOfLayout2.value.map((tile) => tile.agoraUserId),
    moveToMainVideo: (uid) => {
      const index = ctx.tiles.userListOfLayout2.value.findIndex((tile) => tile.agoraUserId === uid);
      if (index >= 0) ctx.tiles.moveToMainVideo(index);
    },
    exitFullscreen: () => {
      ctx.tiles.exitFullscreen();
      deps.exitFullscreen();
    },
    stopOwnShare: () => {
      road.reportScreenShareEnd();
      void road.onStopShare();
    },
    errorToast: (text) => ctx.errorToast(text),
  });
  const road = createShareRoad({ ...ctx, surfaces: deps, isOnlyShareScreen, refreshShareList: notices.updateScreenShareListDebounce });
  const bar = createShareBarMessages({
    state,
    road,
    isOnlyShareScreen,
    isClickScreenShare,
    allowLive: ctx.allowLive,
    localConfig: { getConfig: () => ctx.localConfig.getConfig(), saveConfig: (config) => deps.saveConfig(config) },
    log,
  });

  const fromBar = (name: string, senderId: number): boolean => {
    if (state.screenShareFloatBar && senderId === state.screenShareFloatBar.id) return true;
    // The annotation confirm's "look at the annotation" stops a running share, and nothing once it has ended.
    if (name === 'ScreenShareFloatWindowStop' && ctx.isAnnotationConfirm(senderId)) return state.isScreenShare;
    log.logError({ type: 'shareBarMessage.refused', content: { name, senderId } });
    return false;
  };

  /** The meeting's listeners of shares, for the life of its scope. */
  function attach(scope: DisposableScope, socket: Pick<EventTarget, 'addEventListener' | 'removeEventListener'> | null, isCurrent: () => boolean): void {
    road.reset();
    notices.reset();
    for (const listener of socket ? notices.listeners : []) {
      scope.listen(socket as NonNullable<typeof socket>, 'message', (event) => {
        if (isCurrent()) listener(event);
      });
    }
    scope.add(deps.answerGlobalMessage('ScreenShareGetInitState', (senderId) => (isCurrent() && fromBar('ScreenShareGetInitState', senderId) ? bar.initState() : undefined)));
    for (const name of BAR_MESSAGES) {
      scope.add(
        ctx.receiveGlobalMessage(name, (senderId, data) => {
          if (!isCurrent() || !fromBar(name, senderId)) return;
          if (name === 'ScreenShareChangeResolution') void bar.onChangeResolution(data);
          else void bar.onFloatWindowStop();
        }),
      );
    }
    // Leaving the meeting ends a running share first.
    scope.add(() => {
      if (state.isScreenShare || road.share.isScreenSharePreparing) road.clearShare();
      road.closeShareLoading();
      notices.reset();
    });
  }

  /**
   * Sharing only, the meeting shows nothing but the loading window until the share runs: the window hides
   * before the meeting asks the service anything. The loading window goes with the meeting.
   */
  function enterShareOnly(scope: DisposableScope, routePath: string): void {
    road.showShareLoading();
    void deps.mainWindow.hide().catch(() => undefined);
    log.logInfo({ type: 'windowHide', content: `${routePath}|共享屏幕隐藏窗口` });
    scope.add(() => road.closeShareLoading());
  }

  /** After the channel join: the share list, kept as members come and streams go, and the share that the road into the meeting asked for. */
  function afterChannelJoin(scope: DisposableScope, isCurrent: () => boolean): void {
    void notices.updateScreenShareList();
    // Members joining the channel and streams going change the channel's uid list.
    scope.add(
      watch(
        () => state.userList.join(),
        () => {
          if (isCurrent()) notices.updateScreenShareListDebounce();
        },
      ),
    );
    if (!isOnlyShareScreen() && !isClickScreenShare()) return;
    if (isPresiderOrGuest(state.role)) {
      const start = () => {
        if (isCurrent()) road.onShare().catch((error: unknown) => log.logError({ type: 'onShare.error', content: { error: String(error) } }));
      };
      if (isOnlyShareScreen()) start();
      else ctx.setTimeout(start, 0);
      return;
    }
    if (!isOnlyShareScreen()) return;
    log.logInfo({ type: 'windowShow', content: `${ctx.routePath()}|我是观众，却点击了共享屏幕入会` });
    ctx.back();
    // The tip comes after the leave, which ends the meeting's own timers.
    setTimeout(() => {
      void deps.mainWindow.show();
      ctx.errorToast(ctx.t('meet-pls-be-guest-then-share'), PLS_BE_GUEST_TOAST_MS);
    }, SHOW_AFTER_BACK_MS);
  }

  return {
    road,
    notices,
    /** The own share's state: preparing, failed, the prompt after it. */
    state: road.share,
    onShare: road.onShare,
    onStopShare: road.onStopShare,
    onSetShareLimit: notices.onSetShareLimit,
    updateScreenShareList: notices.updateScreenShareList,
    attach,
    enterShareOnly,
    afterChannelJoin,
    watchShare: road.watchShare,
  };
}

export type ShareFeature = ReturnType<typeof createShareFeature>;

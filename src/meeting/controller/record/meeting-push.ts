// The meeting's push of its mix put together for the controller: the transcoder, the recording push and
// the live broadcast, wired to the meeting's engine, timers and windows.
import { watch } from 'vue';
import type { MeetingApi } from '../../../core/api/index.js';
import type { Log } from '../../../core/log/index.js';
import type { SecretStorage, StoredConfig } from '../../../core/storage/index.js';
import type { RtcEngine } from '../../../platform/rtc/index.js';
import type { MeetingState } from '../meeting-state.js';
import type { DisposableScope } from '../scope.js';
import { createLiveBroadcast, type LiveMessageBody, type LiveWindowHandle } from './live-broadcast.js';
import { getConfig, type MixOptions } from './mixed-layouts.js';
import { createRecordPush, USER_CLICK } from './record-push.js';
import { createRecordTranscoder, type RemoteLogSink } from './record-transcoder.js';

/** What the window gives the meeting's push. */
export interface MeetingPushDeps {
  secrets: Pick<SecretStorage, 'get' | 'set'>;
  openLiveWindow(options: { route: string; x: number; y: number; width: number; height: number; title: string }): Promise<LiveWindowHandle & { onClosed(run: () => void): void }>;
  mainWindowTop(): Promise<number>;
  /** A message of the console ("live-message", "live-console-user") with the window the host names as its sender, and the way to answer it. */
  receiveConsoleMessage(name: string, handler: (senderId: number, data: unknown, reply: (data: unknown) => void) => void): () => void;
  alert(text: string, button: string): Promise<unknown>;
  /** The transcoding log's remote sink. */
  remoteLog: RemoteLogSink;
}

export interface MeetingPushContext {
  deps: MeetingPushDeps;
  state: MeetingState;
  engine(): RtcEngine | null;
  meetingApi: Pick<
    MeetingApi,
    'getPushflowInfo' | 'getPushflowStatus' | 'getPushflowUser' | 'startPushflow' | 'stopPushflow' | 'getPushFlowParams' | 'startSingleWayRecord' | 'stopSingleWayRecord'
  >;
  localConfig: { getConfig(): Promise<StoredConfig>; saveConfig(partial: Partial<StoredConfig>): Promise<void> };
  localStorage: Pick<Storage, 'setItem'>;
  log: Pick<Log, 'logInfo' | 'logError'>;
  userId(): string;
  /** The signed-in user record, which the console window asks for instead of carrying it in its address. */
  user(): unknown;
  meetingId(): string;
  meetingNumber(): string;
  iAmPresider(): boolean;
  canShowScreenShare(): boolean;
  isActive(): boolean;
  showMainWindow(): void;
  screenWidth(): number;
  sendGlobalMessage(name: string, data: unknown): void;
  /** A global message with the window the host names as its sender. */
  receiveGlobalMessage(name: string, handler: (senderId: number, data: unknown) => void): () => void;
  warningToast(text: string): void;
  t(key: string): string;
  scope(): DisposableScope | null;
  /** The tracking event of a measured span of the meeting (recording, live). */
  addMeetStatsLog(kind: number, startTime: number, endTime: number): void;
  now(): number;
}

export function createMeetingPush(ctx: MeetingPushContext) {
  const { state, deps } = ctx;
  const noop = (): void => undefined;
  const setTimeoutScoped = (run: () => void, ms: number) => {
    const handle = setTimeout(run, ms);
    const cancel = () => clearTimeout(handle);
    ctx.scope()?.add(cancel);
    return cancel;
  };
  const setIntervalScoped = (run: () => void, ms: number) => {
    const handle = setInterval(run, ms);
    const cancel = () => clearInterval(handle);
    ctx.scope()?.add(cancel);
    return cancel;
  };
  const transcoder = createRecordTranscoder({
    engine: ctx.engine,
    meetingApi: ctx.meetingApi,
    localConfig: ctx.localConfig,
    secrets: deps.secrets,
    localStorage: ctx.localStorage,
    log: ctx.log,
    remoteLog: deps.remoteLog,
    userId: ctx.userId,
    now: ctx.now,
  });
  const mixOptions = (): MixOptions => ({
    liveExtConfig: live.state.liveExtConfig,
    layoutType: state.layoutType,
    cameraStateMap: { ...state.cameraStateMap, ...(state.local !== '' ? { [state.local]: state.enableCamera } : {}) },
    micStateMap: state.micStateMap,
    screenShareList: state.screenShareList,
    canShowScreenShare: ctx.canShowScreenShare(),
    blockUids: state.blockUids,
  });
  // The tile list's own camera flags, the own camera's by its switch.
  const users = () => state.userListOfLayout.map((tile) => (tile.agoraUserId === state.local ? { ...tile, enableCamera: state.enableCamera } : tile));

  const record = createRecordPush({
    state,
    transcoder,
    engine: ctx.engine,
    meetingApi: ctx.meetingApi,
    log: ctx.log,
    userId: ctx.userId,
    meetingId: ctx.meetingId,
    meetingNumber: ctx.meetingNumber,
    iAmPresider: ctx.iAmPresider,
    users,
    mixOptions,
    isLive: () => live.isLive(),
    isActive: ctx.isActive,
    onCrowdedOut: () => live.onCrowdedOut(),
    showLiveWindowAfterCrash: () => void live.showLiveWindow('isCrash'),
    showMainWindow: ctx.showMainWindow,
    warningToast: ctx.warningToast,
    alert: deps.alert,
    t: ctx.t,
    addMeetStatsLog: ctx.addMeetStatsLog,
    setTimeout: setTimeoutScoped,
    setInterval: setIntervalScoped,
    now: ctx.now,
  });

  const live = createLiveBroadcast({
    record,
    log: ctx.log,
    meetingId: ctx.meetingId,
    meetingNumber: ctx.meetingNumber,
    meetingName: () => String(state.meetingInfo.name ?? ''),
    disableSendMsg: () => Number(state.meetingInfo.disableSendMsg) === 1,
    iAmPresider: ctx.iAmPresider,
    setLayoutType: (type) => (state.layoutType = type),
    applyPushConfig: () => record.updateRecordConfig(),
    openLiveWindow: async (options) => {
      const opened = await deps.openLiveWindow(options);
      opened.onClosed(() => live.onLiveWindowClosed(opened.id));
      return opened;
    },
    screenWidth: ctx.screenWidth,
    mainWindowTop: deps.mainWindowTop,
    sendToConsole: (name, data) => ctx.sendGlobalMessage(name, data),
    warningToast: ctx.warningToast,
    t: ctx.t,
    addMeetStatsLog: ctx.addMeetStatsLog,
    setTimeout: setTimeoutScoped,
    setInterval: setIntervalScoped,
    now: ctx.now,
  });

  /** A changed picture while recording applies at once. */
  function refreshMix(): void {
    if (state.isRecord) transcoder.updateRecordConfig(users(), state.userStateMap, {}, mixOptions());
  }

  /** A tile came or went while recording: the mix follows within the throttle's window. */
  function tilesChanged(): void {
    if (state.isRecord) transcoder.setLiveTranscodingThrottle(getConfig(users(), state.userStateMap, mixOptions()), state.userStateMap);
  }

  return {
    transcoder,
    record,
    live,
    refreshMix,
    tilesChanged,
    isRecordAndPushflowByMe: () => record.isRecordAndPushflowByMe(),

    /** For the life of the controller: the role, the picture and the errors of the push. */
    watch(closeMiniCamera: () => void): void {
      watch(ctx.iAmPresider, (presider, was) => {
        if (state.pageActive && was && !presider) live.onPresiderLost();
      });
      // A changed picture applies to a running push at once.
      watch(() => [state.layoutType, state.blockUids.join(), state.girdLayoutFilter], refreshMix);
      watch(() => state.userListOfLayout.map((tile) => `${tile.agoraUserId}:${tile.enableCamera}`).join(), tilesChanged);
      // A recording error shows in the main window: the mini camera gives way.
      watch(
        () => record.state.hasErrorOnRecordVideo || record.state.hasErrorOnStopRecordVideo,
        (error) => {
          if (error && state.hasMiniCamera) closeMiniCamera();
        },
      );
    },
    allowLive: () => ctx.iAmPresider() && state.meetingInfo.meetingModel === 'base_live' && state.isJoined,

    /** At activation, with the settings read then. */
    activated(scope: DisposableScope, settings: StoredConfig): void {
      record.reset();
      live.reset();
      void record.recoverLastRecordVideoConfig(settings);
      // Only the console window this meeting opened may command the push or have the user: the host names the sender.
      const fromConsole = (name: string, handler: (data: unknown, answer: (data: unknown) => void) => void) =>
        deps.receiveConsoleMessage(name, (senderId, data, answer) => {
          if (senderId !== live.consoleWindowId()) return ctx.log.logError({ type: `${name}.refused`, content: { senderId } });
          handler(data, answer);
        });
      scope.add(fromConsole('live-message', (data, answer) => void live.onLiveMessage(data as LiveMessageBody, (status) => answer({ status }))));
      scope.add(fromConsole('live-console-user', (_data, answer) => answer({ user: ctx.user() })));
      // The share control bar opens the console (higher up, above the bar); only that window may.
      scope.add(
        ctx.receiveGlobalMessage('ScreenShareToggleLiveWindow', (senderId, data) => {
          if (senderId !== state.screenShareFloatBar?.id) return ctx.log.logError({ type: 'ScreenShareToggleLiveWindow.refused', content: { senderId } });
          void live.showLiveWindow(undefined, data === true);
        }),
      );
      scope.add(() => transcoder.dispose());
    },

    /** The engine's events of the meeting's push. */
    subscribe(scope: DisposableScope, engine: RtcEngine): void {
      const onState = (_url: string, pushState: number) => record.onRtmpState(pushState);
      const onRejoined = () => record.onRejoinedChannel();
      engine.on('rtmpStreamingStateChanged', onState);
      engine.on('rejoinedChannel', onRejoined);
      scope.add(() => {
        engine.off('rtmpStreamingStateChanged', onState);
        engine.off('rejoinedChannel', onRejoined);
      });
    },

    /** After the channel join: the publish address for a presider, the crash check, then the automatic start. */
    async afterChannelJoin(settings: StoredConfig): Promise<void> {
      if (ctx.iAmPresider()) await record.getPublishUrl().catch(noop);
      await record.handleCrashOnLastRecord(settings);
      await record.autoRecord();
    },

    /** The user leaves: a running push stops as a user stop, and the console closes. */
    onLeave(): void {
      if (state.isRecord) void record.stopRecordVideo(USER_CLICK).catch(noop);
      live.closeLiveWindow();
    },

    /** The page is left by any way. */
    deactivated(): void {
      if (state.isRecord) void record.onStopRecordVideo().catch(noop);
      record.stopTimers();
      live.closeLiveWindow();
      live.reset();
    },
  };
}

export type MeetingPush = ReturnType<typeof createMeetingPush>;

// The meeting's push of its mix put together for the controller: the transcoder, the recording push and
// the live broadcast, wired to the meeting's engine, timers and windows.
import { watch } from 'vue';
import type { StoredConfig } from '../../../core/storage/index.js';
import type { RtcEngine } from '../../../platform/rtc/index.js';
import type { DisposableScope } from '../scope.js';
import { receiveConsoleMessages } from './console-messages.js';
import { createLiveBroadcast } from './live-broadcast.js';
import type { MeetingPushContext } from './meeting-push-context.js';
import { createMeetingMix } from './meeting-mix.js';
import { createRecordPush, USER_CLICK } from './record-push.js';
import { createRecordTranscoder } from './record-transcoder.js';

export type { MeetingPushDeps } from './meeting-push-context.js';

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
  const { mixOptions, users, refreshMix, tilesChanged } = createMeetingMix(state, transcoder, {
    liveExtConfig: () => live.state.liveExtConfig,
    canShowScreenShare: () => ctx.canShowScreenShare(),
  });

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
      receiveConsoleMessages(ctx, live, scope);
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

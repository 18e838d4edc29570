// What the meeting page takes from the window's services, and the controller built on them.
import { ElMessage, ElMessageBox } from 'element-plus';
import { getCurrentInstance, inject } from 'vue';
import type { Router } from 'vue-router';
import type { MeetingApi } from '../../core/api/index.js';
import { globalMessageBus, senderOf } from '../../core/bus/index.js';
import { buildAppPaths, getAppConfig } from '../../core/config/index.js';
import type { HttpClient } from '../../core/http/index.js';
import type { Translator } from '../../core/i18n/index.js';
import type { Log } from '../../core/log/index.js';
import {
  createMeetingDiagnostics,
  createMeetingTracking,
  type EventLogStore,
  type HistoryUpload,
  type MeetStatsData,
  type MonitoredMeeting,
  type MonitorReport,
  type OvFrameworkInstance,
  type TrackingEvent,
  type VirtualBgType,
} from '../../diagnostics/index.js';
import type { Topics } from '../../core/topics.js';
import { createSecretStorage, type CommonUtils, type LocalConfig } from '../../core/storage/index.js';
import type { AppStore } from '../../core/store/index.js';
import type { UploadHelper } from '../../core/upload/index.js';
import type { GlobalMessage } from '../../platform/desktop/contract.js';
import { bootInfo, createWebWindow, createWindow, currentWindow, ipcRenderer, type IpcRendererEvent } from '../../platform/desktop/window/index.js';
import type { VideoEncoderConfiguration } from '../../platform/rtc/index.js';
import { loginServicesKey, openFixedSystemTipWindow } from '../../shell/index.js';
import { createDialogMount, getRootView } from '../checks/dialog-mount.js';
import type { MeetingHelpers } from '../checks/meeting-checks.js';
import { createMeetingController, type MeetingController } from '../controller/meeting-controller.js';
import type { MiniCameraWindow } from '../controller/mini-camera.js';
import type { MeetingPushDeps } from '../controller/record/meeting-push.js';
import type { VideoBgMeeting } from '../controller/video-bg/video-bg-meeting.js';
import type { RtcConstants } from '../rtc/rtc-constants.js';
import type { RtcEngineService } from '../rtc/rtc-engine-service.js';
import { createWindowShareDeps } from '../share-bar/window-share-deps.js';
import { createFeedbackLaunchers } from './feedback/feedback-launchers.js';
import { openQuestionWindow } from './widgets/question-window.js';
import { openAnnotationWindow } from './widgets/annotation-window.js';

/**
 * All that the page takes from its window, gathered in one object. Most of it is injected; the
 * event log, the tracking framework, the history upload and the monitor report are read from the
 * root instance, and any of those four can be absent.
 */
export interface MeetingViewServices {
  meetingApi: MeetingApi;
  store: AppStore;
  Log: Log;
  localConfig: LocalConfig;
  rtcEngineService: RtcEngineService;
  rtcConstants: Pick<RtcConstants, 'appId'>;
  appSocket: MeetingControllerSocket;
  meetingHelpers: MeetingHelpers;
  translator: Translator;
  commonUtils: CommonUtils;
  uploadHelper: UploadHelper;
  httpClient: HttpClient;
  getMachineId(): Promise<string>;
  setMeetStatsData(time?: number): void;
  meetStatsData: MeetStatsData;
  topics: Topics;
  /** The window's event-log store, where the window keeps one. */
  eventLog: EventLogStore | null;
  /** The window's tracking framework once it has started (a few seconds after the window). */
  framework(): OvFrameworkInstance | undefined;
  /** The main window's log upload and statistics; none in other windows. */
  historyUpload: HistoryUpload | null;
  /**
   * Null where the root instance holds none; the statistics meant for it are then dropped without
   * an error.
   */
  monitorReport: MonitorReport | null;
}

/** Adds a joined meeting number to the user's history of numbers, which the join page keeps. */
export type AddMeetingHistory = (userId: string, meetingNumber: string) => void;

/**
 * Taken from the controller's own parameter, so the socket type here follows whatever the
 * controller asks for.
 */
type MeetingControllerSocket = Parameters<typeof createMeetingController>[0]['appSocket'];

/**
 * The share that arrives by injection. The four names left out are added by useMeetingViewServices
 * from the app's global properties.
 */
type InjectedServices = Omit<MeetingViewServices, 'eventLog' | 'framework' | 'historyUpload' | 'monitorReport'>;

/**
 * Accepts an object only if six of its members are present; undefined, as when nothing was
 * provided, gives false. The other members are not looked at, so a service that the page comes to
 * depend on has to be added here if its absence should be noticed early.
 */
function isMeetingViewServices(value: unknown): value is InjectedServices {
  const services = value as Partial<InjectedServices> | undefined;
  return Boolean(services?.meetingApi && services.rtcEngineService && services.meetingHelpers && services.appSocket && services.Log && services.uploadHelper);
}

/** The window services, with the event-log store and the tracking framework that the root instance holds. */
export function useMeetingViewServices(): MeetingViewServices {
  // Injection and the current instance exist only while a component is being set up, so this must
  // be called from setup and not from a later callback. The explicit default keeps Vue from
  // warning about a missing provider; the error below reports it instead.
  const services: unknown = inject(loginServicesKey, undefined);
  if (!isMeetingViewServices(services)) throw new Error('The meeting page needs the window services under loginServicesKey');
  const globals = getCurrentInstance()?.appContext.config.globalProperties;
  return {
    ...services,
    eventLog: (globals?.$eventLog as EventLogStore | undefined) ?? null,
    // A function and not a value: the framework appears some time after the page is set up, and a
    // reference taken now could stay undefined for good.
    framework: () => globals?.$framework as OvFrameworkInstance | undefined,
    historyUpload: (globals?.$historyUpload as HistoryUpload | undefined) ?? null,
    monitorReport: (globals?.$monitorReport as MonitorReport | undefined) ?? null,
  };
}

/** Sends one tracking event through the framework's logger; nothing before the framework has started. */
function trackThrough(framework: OvFrameworkInstance | undefined, event: Record<string, unknown>): void {
  const logger = framework?.logger?.init();
  // An event that comes too early is dropped, not kept for later. The logger is tested on the
  // framework as well, since the next line builds its handler from there.
  if (!framework?.logger || !logger) return;
  logger.pushHandler(new framework.logger.ServerHandler());
  logger.log(event);
}

/** The main window as the mini camera shapes it. The shell keeps no maximum size and no maximise or minimise flags, nor an always-on-top level. */
const miniCameraWindow: MiniCameraWindow = {
  isMaximized: () => currentWindow.isMaximized(),
  unmaximize: () => currentWindow.unmaximize(),
  getBounds: () => currentWindow.getBounds(),
  setBounds: (bounds) => currentWindow.setBounds(bounds),
  setResizable: (resizable) => currentWindow.setResizable(resizable),
  setMinimumSize: (width, height) => currentWindow.setMinimumSize(width, height),
  setAlwaysOnTop: (flag) => currentWindow.setAlwaysOnTop(flag),
  setSkipTaskbar: (skip) => currentWindow.setSkipTaskbar(skip),
  // The shell's show takes the focus: a window that is already shown is left alone, so the shared program keeps it.
  showInactive: async () => {
    // Shows the window if it is hidden or minimised. The second question is asked only of a
    // visible window, because one that is minimised may still report itself as visible.
    if (!(await currentWindow.isVisible()) || (await currentWindow.isMinimized())) await currentWindow.show();
  },
};

/** The service's base-address probe waits as long as a service request. */
const PROBE_TIMEOUT_MS = 5000;

/** The camera is switched at the second resolution of the client, the first when there is only one. */
function cameraSwitchProfile(options: readonly VideoEncoderConfiguration[]): VideoEncoderConfiguration {
  // Of three resolutions a, b and c this picks b; of a alone it picks a. An empty list throws, and
  // as the profile is worked out while the controller's dependencies are put together, no
  // controller is created in that case.
  const profile = options[1] ?? options[0];
  if (!profile) throw new Error('No camera resolutions are configured');
  return profile;
}

/** The share's capture as its own statistics measure it: the size it encodes and the bit rate it sends. */
function measuredShareCapture(meeting: MonitoredMeeting): { width: number; height: number; bitrate: number } {
  // The map is keyed by text, hence the conversion of the source's number. Before the first
  // statistics arrive, or when no share runs, each figure is 0 and never undefined.
  const stats = meeting.userStateMap[String(meeting.localVideoSource)]?.videoStats;
  return { width: stats?.encodedFrameWidth ?? 0, height: stats?.encodedFrameHeight ?? 0, bitrate: stats?.sentBitrate ?? 0 };
}

/** How often an open live console is checked for having been closed. */
const LIVE_WINDOW_CHECK_MS = 2000;

/**
 * The meeting's push: the console window, the secret store for the publish address, the alert, and the
 * transcoding log's sink, which is the window's event-log store beside the meeting's RTC events.
 */
function meetingPushDeps(eventLog: EventLogStore | null): MeetingPushDeps {
  // The object is built once for each controller. Its functions ask the window or the
  // configuration when they are called; buildAppId is read while it is built.
  return {
    secrets: createSecretStorage(ipcRenderer.invoke),
    openLiveWindow: async (options) => {
      // The caller's options are spread first, so the frame, transparency, resizing and user agent
      // set here win over theirs. An id that is not a number becomes -1 in the object returned
      // below.
      const opened = await createWindow({ ...options, frame: false, transparent: true, resizable: false, userAgent: getAppConfig().agentInfo });
      return {
        id: typeof opened.id === 'number' ? opened.id : -1,
        show: () => opened.show(),
        close: () => opened.close(),
        // Asks the window every two seconds whether it is gone, so the callback runs up to about
        // two seconds after the closing. A question that fails counts as closed too, since a
        // window that no longer answers would otherwise be asked forever. The timer is stopped
        // before the callback runs.
        onClosed: (run) => {
          const timer = setInterval(() => {
            void opened.isDestroyed().then(
              (destroyed) => destroyed && (clearInterval(timer), run()),
              () => (clearInterval(timer), run()),
            );
          }, LIVE_WINDOW_CHECK_MS);
        },
      };
    },
    mainWindowTop: async () => (await currentWindow.getBounds()).y,
    // Gives the handler the sender, the data and a function for answering, and returns a function
    // that ends the subscription.
    receiveConsoleMessage: (name, handler) => {
      // The broker delivers as the host (sender 0) with the sender it stamped: that window is the one answered.
      const listener = (event: IpcRendererEvent, message: GlobalMessage) => {
        const senderId = senderOf(event, message);
        // The reply repeats the received message and then overwrites sender and data. The order
        // matters: with the spread last, the message's own senderId would win over the one the
        // host stamped.
        handler(senderId, message?.data, (data) => globalMessageBus.reply({ ...message, senderId, data }));
      };
      globalMessageBus.receive(name, listener);
      // The bus has to be given the very function that was registered, which is why the listener
      // is kept in a constant.
      return () => globalMessageBus.removeListener(name, listener);
    },
    // Element Plus rejects when a box is dismissed without its button. The catch turns that into a
    // normal end, so the caller can wait for the alert without handling errors.
    alert: (text, button) => ElMessageBox.alert(text, '', { confirmButtonText: button, showClose: false }).catch(() => undefined),
    remoteLog: {
      domain: () => getAppConfig().domain,
      buildAppId: getAppConfig().buildAppId,
      // In a window without an event log the entry is dropped: the optional call skips the whole
      // chain, the catch included. A failed write ends in the console and never reaches the push.
      send: ({ domain, type, data }) => void eventLog?.add({ type, content: { domain, data } }).catch((error: unknown) => console.error('[meeting] transcoding log not kept:', error)),
    },
  };
}

/** What the settings' background tab reads of this meeting: the own camera and tile, and its statistics. */
export function createVideoBgMeeting(services: MeetingViewServices, meet: MeetingController): VideoBgMeeting {
  // This tracking is separate from the controller's diagnostics and serves only the background
  // statistics below. Like the controller's, its events go through the window's framework, looked
  // up anew for each event.
  const tracking = createMeetingTracking({
    track: (event) => trackThrough(services.framework(), { ...event }),
    log: services.Log,
    sleep: (ms) => new Promise((resolve) => setTimeout(resolve, ms)),
  });
  // The settings tab can ask at any time, so each answer is read from the live meeting at that
  // moment and nothing is copied here.
  return {
    cameraOn: () => meet.state.enableCamera,
    // Takes the first local video inside the meeting page, which keeps previews elsewhere in the
    // window out. Gives null while the page shows no own video.
    ownVideo: () => document.querySelector<HTMLVideoElement>('.meeting-page video[data-rtc-target="local"]'),
    sendStats: (kind, filePath) => {
      // Needs both the user and the meeting; without either, as before a meeting is entered,
      // nothing is sent.
      if (meet.meetingId.value && meet.userId.value) tracking.addVirtualBgStats(meet.userId.value, meet.meetingId.value, kind as VirtualBgType, filePath);
    },
  };
}

/** The window's one meeting controller, over the real window. */
export function createWindowMeetingController(services: MeetingViewServices, router: Router, addMeetingHistory: AddMeetingHistory): MeetingController {
  // Collects the window, the message bus, the dialogs and the services into the one object the
  // controller works with. Values that can change, such as the route, the window size or the
  // signed-in user, are passed as functions and read when asked for. Configuration and boot data
  // are read once, here.
  const { translator, meetingHelpers } = services;
  const boot = bootInfo();
  const appConfig = getAppConfig();
  const track = (event: TrackingEvent) => trackThrough(services.framework(), { ...event });
  // One instance serves both the controller and the share dependencies further down, so the two
  // report through the same diagnostics.
  const diagnostics = createMeetingDiagnostics({
    appConfig,
    platform: { name: boot.platform, release: boot.osRelease },
    invoke: ipcRenderer.invoke,
    bus: globalMessageBus,
    meetingApi: services.meetingApi,
    uploadHelper: services.uploadHelper,
    deviceId: () => services.getMachineId(),
    track,
    log: services.Log,
    shareCapture: measuredShareCapture,
  });
  // The feedback boxes and the share dialogs are mounted through this same function. The root view
  // is looked up at each mount, not now.
  const mountDialog = createDialogMount({ document, rootView: () => getRootView(document) });
  const feedback = createFeedbackLaunchers({
    mountDialog,
    http: services.httpClient,
    track: (record) => trackThrough(services.framework(), { ...record }),
  });
  return createMeetingController({
    meetingApi: services.meetingApi,
    store: services.store,
    agentAppId: appConfig.agentAppId,
    log: services.Log,
    localConfig: services.localConfig,
    push: meetingPushDeps(services.eventLog),
    collection: {
      // The statistics exist in the main window only; elsewhere the call does nothing, and its
      // result is discarded in any case.
      addMeetStatsLog: (...args) => void services.monitorReport?.addMeetStatsLog(...args),
      // Being async, it gives a promise in every window, so the caller can await it even where
      // there is no upload and the result is undefined.
      uploadHistoryLog: async (options) => services.historyUpload?.uploadHistoryLog(options),
      // Read at each call, because the statistics can change after the controller has been
      // created.
      joinClickTime: () => services.meetStatsData.joinMeetBtnClickTime,
      topics: services.topics,
      audioDump: services.rtcEngineService,
    },
    plugins: {
      post: (url, body) => services.httpClient.post(url, body),
      // Whether the user is a guest is read when the window is opened, not when the controller is
      // created.
      openQuestionWindow: (meetingId) =>
        openQuestionWindow({
          http: services.httpClient,
          isGuest: services.store.state.isGuest,
          meetingId,
          appConfig,
          title: translator.t('meet-question'),
          createWebWindow,
        }),
      openAnnotationConfirm: (userName) => openAnnotationWindow(userName, appConfig.agentInfo, createWindow),
    },
    rtc: services.rtcEngineService,
    addonLogPath: buildAppPaths(boot.paths.home, boot.pathSeparator).logPaths.agoraMainAddon,
    appSocket: services.appSocket,
    mainWindow: { show: () => currentWindow.show().catch(() => undefined) },
    // Brings the window to the front and holds it above the others for the given number of
    // milliseconds. Nothing is awaited, so the caller goes on at once, and a window call that
    // fails is ignored.
    raiseMainWindow: (ms) => {
      void currentWindow.show().catch(() => undefined);
      void currentWindow.setAlwaysOnTop(true).catch(() => undefined);
      setTimeout(() => void currentWindow.setAlwaysOnTop(false).catch(() => undefined), ms);
    },
    subscribeTopic: (name, handler) => services.topics.subscribe(name, handler),
    receiveGlobalMessage: (name, handler) => {
      // The sender as the host vouches for it, never what the message claims on its own.
      const listener = (event: IpcRendererEvent, message: GlobalMessage) => handler(senderOf(event, message), message?.data);
      globalMessageBus.receive(name, listener);
      return () => globalMessageBus.removeListener(name, listener);
    },
    routePath: () => router.currentRoute.value.path,
    cameraSwitchProfile: cameraSwitchProfile(appConfig.cameraResolutionOptions),
    back: () => router.back(),
    pageAddress: () => location.href,
    // The flag chooses between two messages to the host; no answer is awaited.
    setPowerSave: (enabled) => ipcRenderer.send(enabled ? 'enablePowerSave' : 'disablePowerSave'),
    sendGlobalMessage: (name, data) => void globalMessageBus.send(name, data),
    getMachineId: () => services.getMachineId(),
    addMeetingHistory,
    // The duration is passed on only when one is given, since an explicit undefined could displace
    // the library's default. A duration of 0 counts as not given and also leads to the default.
    errorToast: (message, duration) => void ElMessage({ type: 'error', message, ...(duration ? { duration } : {}) }),
    warningToast: (message) => void ElMessage({ type: 'warning', message }),
    successToast: (message) => void ElMessage({ type: 'success', message }),
    closeAllToasts: () => ElMessage.closeAll(),
    // The controller does not wait for the box. If it cannot be shown, the console records it and
    // the end of the meeting goes on.
    showMeetEndTip: (meetingId, isGuest) =>
      void feedback.showMeetEndTip({ meetingId, isGuest }).catch((error: unknown) => console.error('[meeting] meeting-end box not shown:', error)),
    // Asks the page itself instead of keeping a flag, so the answer holds however the box was
    // closed. The class name must stay the same as the one the box carries.
    isMeetEndTipVisible: () => document.querySelector('.MeetingEndMessageBox') !== null,
    backAndShowNetError: () => void meetingHelpers.backAndShowNetError().catch(() => undefined),
    // Dismissing the box rejects its promise; the catch keeps that from surfacing as an unhandled
    // rejection.
    showOfflineAlert: () =>
      void ElMessageBox.alert(translator.t('meet-net-error-pls-redo'), '', {
        customClass: 'offlineTipAtMeet',
        center: true,
        confirmButtonText: translator.t('meet-sure'),
      }).catch(() => undefined),
    // Tells only whether the machine has a network connection, not whether the service can be
    // reached; the probe below answers that.
    isOnline: () => navigator.onLine,
    // Any HTTP answer resolves, even one with an error status, because it proves that the service
    // was reached. The promise rejects when the connection fails or five seconds pass without an
    // answer.
    probeService: () => fetch(getAppConfig().domain, { method: 'GET', signal: AbortSignal.timeout(PROBE_TIMEOUT_MS) }),
    t: (key, values) => translator.t(key, values),
    showEngineError: () => meetingHelpers.showEngineError({ goBack: true }),
    showJoinErrorTip: (phone) => void feedback.showMeetJoinErrorTip({ phone }).catch((error: unknown) => console.error('[meeting] join-error tip not shown:', error)),
    showMeetFeedbackTip: (options) => void feedback.showMeetFeedbackTip(options).catch((error: unknown) => console.error('[meeting] feedback tip not shown:', error)),
    resetUserConfig: () => meetingHelpers.resetUserConfig(),
    // Sets the time to 0 explicitly, as the argument is optional and leaving it out is a different
    // call.
    forgetJoinClick: () => services.setMeetStatsData(0),
    showCompanyDissolveTip: () =>
      void meetingHelpers.showCompanyDissolveTip().catch((error: unknown) => console.error('[meeting] company-dissolved box not shown:', error)),
    openTipWindow: services.commonUtils.isLowWindows() ? null : openFixedSystemTipWindow,
    localStorage: window.localStorage,
    unloadTarget: window,
    resizeTarget: window,
    eventLog: services.eventLog,
    track,
    diagnostics,
    miniCameraWindow,
    // Measured at each call, since the window can be moved to another screen or resized during a
    // meeting.
    screenSize: () => ({ width: window.screen.width, height: window.screen.height }),
    innerSize: () => ({ width: window.innerWidth, height: window.innerHeight }),
    shadowSizeOfWindow: appConfig.shadowSizeOfWindow,
    homeWindowSize: { width: appConfig.homeWindowWidth, height: appConfig.homeWindowHeight },
    now: () => Date.now(),
    share: createWindowShareDeps({
      meetingHelpers,
      diagnostics,
      localConfig: services.localConfig,
      mountDialog,
      log: services.Log,
      userAgent: appConfig.agentInfo,
      serviceOrigin: new URL(appConfig.domain).origin,
      t: (key) => translator.t(key),
      // Read whenever the share needs them, as user and route can change. The empty-text fallback
      // comes before the conversion, or a missing id would turn into the word "undefined". The
      // cast is needed because the router types a query value as text, while this one is read as
      // an object with an id.
      ids: () => ({
        userId: String(services.store.state.user?.userId ?? ''),
        meetingId: String((router.currentRoute.value.query.meetingInfo as { id?: unknown } | undefined)?.id ?? ''),
      }),
    }),
  });
}

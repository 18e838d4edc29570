// The composition root of a window: every shared service built once, with the real platform behind it.
import { ElMessage, ElMessageBox } from 'element-plus';
import { createMeetingApi } from './core/api/index.js';
import { buildAppPaths, checkServerAddress, requestSigningSalt, rtcAppIds, type AppConfig, type EnvironmentEntry } from './core/config/index.js';
import { createHttpClient } from './core/http/index.js';
import { createTranslator, loadMessageTable } from './core/i18n/index.js';
import { createLog } from './core/log/index.js';
import { createLoginState, createSessionKeeper } from './core/login-state/index.js';
import { createAppSocket, installInitSocket, isSameSession } from './core/socket/index.js';
import { createAppStore } from './core/store/index.js';
import {
  createCommonUtils,
  createJsonStorage,
  createKeptSession,
  createLocalConfig,
  createRememberedUser,
  createSecretStorage,
} from './core/storage/index.js';
import { topics } from './core/topics.js';
import { createQiniuUploader, createUploadHelper } from './core/upload/index.js';
import { createSqlite } from './core/sqlite/index.js';
import { closeChatSocket, dropDatabase, windowHandles } from './core/window-handles.js';
import { bootInfo, currentWindow, ipcRenderer } from './platform/desktop/window/index.js';
import { createRtcEngine } from './platform/rtc/index.js';
import { createMeetStats } from './diagnostics/index.js';
// Straight from their modules, not the meeting's index: that brings the meeting page, which no start needs.
import { createDialogMount, getRootView } from './meeting/checks/dialog-mount.js';
import { createMeetingHelpers } from './meeting/checks/meeting-checks.js';
import { shareOnlyScalingGuard } from './meeting/checks/share-only-guard.js';
import { createRtcConstants } from './meeting/rtc/rtc-constants.js';
import { createRtcEngineService } from './meeting/rtc/rtc-engine-service.js';
import { router } from './routes.js';
import { createRootView, pushedQuery, signedInOnly } from './shell/index.js';
import { globalMessageBus } from './core/bus/index.js';
import type { ChatEngine } from './chat/index.js';

/** The environment the user chose, read before the services that depend on its address are built. */
export async function readStoredEnvironment(): Promise<EnvironmentEntry | undefined> {
  const localConfig = createLocalConfig({ jsonStorage: createJsonStorage(ipcRenderer.invoke), topics });
  try {
    const env = (await localConfig.getConfig('env')) as EnvironmentEntry | undefined;
    // A stored address is held to the same rule as a typed one: https, or http on this computer only.
    if (!env || typeof env.domain !== 'string') return undefined;
    const checked = checkServerAddress(env.domain);
    return checked.ok ? { ...env, domain: checked.address } : undefined;
  } catch {
    // Without a readable environment the built-in address stays.
    return undefined;
  }
}

export function createWindowServices(appConfig: AppConfig) {
  const boot = bootInfo();
  const jsonStorage = createJsonStorage(ipcRenderer.invoke);
  const secrets = createSecretStorage(ipcRenderer.invoke);
  const localConfig = createLocalConfig({ jsonStorage, topics });
  const rememberedUser = createRememberedUser({ jsonStorage, secrets });
  const commonUtils = createCommonUtils({
    localStorage: window.localStorage,
    sessionStorage: window.sessionStorage,
    platform: boot.platform,
    osRelease: boot.osRelease,
  });
  const Log = createLog((level, block) => ipcRenderer.send('log:write', level, block));
  const toast = (type: 'success' | 'warning' | 'error' | 'info', message: string) => void ElMessage({ type, message });
  // Logout reloads the window, so replacing the current entry is enough to leave nothing to go back to.
  const resetTo = (location: string | { name: string }) => router.replace(location);

  let closeAppSocket = (): void => undefined;
  const store = createAppStore({
    appConfig,
    platform: boot.platform,
    commonUtils,
    rememberedUser,
    localConfig,
    log: Log,
    closeAppSocket: () => closeAppSocket(),
    closeChatSocket,
    dropDatabase,
    navigation: { resetTo: (path) => resetTo(path) },
    currentWindow: { center: () => currentWindow.center() },
    reload: () => location.reload(),
    clearSessionStorage: () => sessionStorage.clear(),
  });

  const loginState = createLoginState({
    store,
    localConfig,
    rememberedUser,
    closeAppSocket: () => closeAppSocket(),
    closeChatSocket,
    dropDatabase,
    clearSessionStorage: () => sessionStorage.clear(),
    navigation: { resetToName: (name) => resetTo({ name }) },
    currentHash: () => location.hash,
    alert: (message, options) =>
      ElMessageBox.alert(message, {
        confirmButtonText: options.confirmText,
        customClass: options.customClass,
        showClose: false,
      }),
    reload: () => location.reload(),
    now: () => Date.now(),
  });

  // The main window's session outlives a reload: the host keeps it for this run of the client. Without one,
  // the pages of a signed-in user are not shown, so none of their requests goes out without its token.
  const sessionKeeper = createSessionKeeper({ store, keptSession: createKeptSession(secrets) });
  if (appConfig.isMainWindow) sessionKeeper.follow();
  router.beforeEach(signedInOnly(() => store.state.user !== null));
  const restoreSession = () => (appConfig.isMainWindow ? sessionKeeper.restore() : Promise.resolve());

  const httpClient = createHttpClient({
    baseURL: appConfig.domain,
    getToken: () => store.state.user?.token,
    getLanguage: () => store.state.locLanguage,
    currentHash: () => location.hash,
    setHash: (hash) => void (location.hash = hash),
    forceLogout: (answer) => loginState.forceLogout(answer),
    tip: (text) => toast('error', text ?? '出错了'),
    log: Log,
  });
  const meetingApi = createMeetingApi(httpClient, () => store.state.isGuest);
  const translator = createTranslator({
    loadMessages: loadMessageTable,
    setLanguageHeader: (value) => httpClient.setLanguageHeader(value),
    documentElement: document.documentElement,
  });

  // The object storage answers under the service's own address.
  const uploader = createQiniuUploader({
    uploadHost: `${new URL(appConfig.domain).host}/storage/nologin/upload`,
    pageProtocol: location.protocol,
    sessionStorage: window.sessionStorage,
  });
  const uploadHelper = createUploadHelper({
    http: httpClient,
    baseURL: () => appConfig.domain,
    uploader,
    salt: requestSigningSalt,
    now: () => Date.now(),
  });

  const appSocket = createAppSocket({ appConfig, log: Log, topics, toast, http: httpClient });
  closeAppSocket = () => appSocket.close();
  installInitSocket(store, { appSocket, topics, forceLogout: (answer) => loginState.forceLogout(answer), rememberedUser });

  // Only the main window reaches the local database.
  const sqlite = appConfig.isMainWindow ? createSqlite(ipcRenderer.invoke) : undefined;
  if (sqlite) windowHandles.database = sqlite.getInstance();

  // The meeting checks mount their dialogs under the window's application, once it is mounted.
  const meetingHelpers = createMeetingHelpers({
    store,
    agentAppId: appConfig.agentAppId,
    meetingApi,
    messageBox: ElMessageBox,
    t: (key, values) => translator.t(key, values),
    mountDialog: createDialogMount({ document, rootView: () => getRootView(document) }),
    router: { back: () => router.back() },
    sleep: (ms) => new Promise((resolve) => setTimeout(resolve, ms)),
    relaunch: () => void globalMessageBus.send('relaunch'),
    devicePixelRatio: () => window.devicePixelRatio,
    hardware: () => ipcRenderer.invoke('system:hardware'),
    localConfig,
  });
  router.beforeEach(shareOnlyScalingGuard(() => meetingHelpers.validateOSScaling()));
  const showCompanyDissolveTip = () =>
    void meetingHelpers.showCompanyDissolveTip().catch((error: unknown) => console.error('[meeting] company-dissolved box not shown:', error));
  const rootView = createRootView({
    store,
    http: httpClient,
    meetingApi,
    router: {
      currentRoute: router.currentRoute,
      push: (location) => router.push({ name: location.name, query: pushedQuery(location.query) }),
    },
    localStorage: window.localStorage,
    log: Log,
    showCompanyDissolveTip,
  });

  // The socket watcher runs first, so that a new session's socket exists before the listeners go on it.
  store.watch(
    (state) => state.user,
    (next, previous) => {
      if (!appConfig.isMainWindow) return;
      if (next?.token && !isSameSession(previous, next)) void store.dispatch('initSocket').catch(() => undefined);
    },
  );
  store.watch(
    (state) => state.user,
    (next) => {
      if (!next) {
        void store.dispatch('setOrgInfo', []);
        return;
      }
      void rootView.loadOrganisation();
      if (!appConfig.isMainWindow) return;
      uploadHelper.keepParams(store.state.isGuest, next.token);
      rootView.attachSocketListeners(appSocket.currentSocket);
    },
  );

  // One RTC engine per window, created on first use against the current service.
  const rtcConstants = createRtcConstants(rtcAppIds);
  const rtcEngineService = createRtcEngineService({
    rtcConstants,
    createEngine: () =>
      createRtcEngine({
        serviceUrl: appConfig.domain,
        writeLog: (file, line) => ipcRenderer.send('rtc:log', file, line),
        appMetrics: () => ipcRenderer.invoke('getAppMetrics'),
        systemUsage: () => ipcRenderer.invoke('system:usage'),
        readPicture: async (filePath) => new Blob([Uint8Array.from(atob(await ipcRenderer.invoke('videoBg:read', filePath)), (char) => char.charCodeAt(0))]),
        testHooks: boot.testHooks,
      }),
    log: Log,
    engineLogPath: buildAppPaths(boot.paths.home, boot.pathSeparator).logPaths.agoraMain,
    cameraResolutionOptions: appConfig.cameraResolutionOptions,
    now: () => Date.now(),
  });

  const meetStats = createMeetStats(() => Date.now());

  // The chat engine comes with the chat's install (main window only) and follows the signed-in user from then on.
  let chatEngine: ChatEngine | undefined;
  let engineMade: (engine: ChatEngine) => void = () => undefined;
  // The chat's views wait for this: the page may show before the chat is installed.
  const chatReady = new Promise<ChatEngine>((resolve) => (engineMade = resolve));
  const startChat = async (): Promise<void> => {
    if (!appConfig.isMainWindow || chatEngine) return;
    const { startMainWindowChat } = await import('./chat/index.js');
    chatEngine = startMainWindowChat({
      store,
      log: Log,
      toast: { error: (text) => toast('error', text), warning: (text) => toast('warning', text), info: (text) => toast('info', text) },
      defaultBaseURL: appConfig.domain,
      domain: () => appConfig.domain,
      location: { get hash() { return location.hash; }, setHash: (hash) => void (location.hash = hash) },
      topics,
      t: (key) => translator.t(key),
      handles: windowHandles,
      onOnline: (listener) => window.addEventListener('online', listener),
    });
    engineMade(chatEngine);
  };

  return {
    topics,
    jsonStorage,
    localConfig,
    rememberedUser,
    commonUtils,
    Log,
    store,
    loginState,
    restoreSession,
    httpClient,
    meetingApi,
    translator,
    uploadHelper,
    appSocket,
    sqlite,
    rootView,
    rtcConstants,
    rtcEngineService,
    meetStatsData: meetStats.meetStatsData,
    setMeetStatsData: meetStats.setMeetStatsData,
    meetingHelpers,
    startChat,
    chatEngine: () => chatEngine,
    chatReady: () => chatReady,
  };
}

export type WindowServices = ReturnType<typeof createWindowServices>;

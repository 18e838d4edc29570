// The main window's timed services of the start and what they need: the event log store, the tracking
// framework, the old-log upload, the update check, "formatTime" and the chat install.
import type { App } from 'vue';
import { deviceDigestPrefix, isProdEnv, requestSigningSalt, type AppConfig } from './core/config/index.js';
import type { BootInfo } from './platform/desktop/contract.js';
import { ipcRenderer } from './platform/desktop/window/index.js';
import { createFormatTime, createWindowStart, pushedQuery } from './shell/index.js';
import {
  createEventLogStore,
  createFrameworkClass,
  createHistoryUpload,
  createMonitorReport,
  createVisitorUpload,
  type OvFrameworkInstance,
} from './diagnostics/index.js';
import { createUpdateCheck } from './update/index.js';
import type { DeviceSerial } from './signin/index.js';
import { router } from './routes.js';
import type { WindowServices } from './window-services.js';

/**
 * Builds the diagnostics, update, log-upload and time-format services for one window and hands
 * them as callbacks to a start object, whose timers are then started. Most inputs are passed as
 * functions, so the user, token, domain and location hash are read when a service needs them, not
 * when it is built. The store's user is the shared state: it picks the upload-token road, fills
 * the tracking framework's context and, through the watcher at the end, reports sign-ins to the
 * start object. `app` must not be called while this function runs, since the root instance is
 * created after it.
 */
export interface TimedServicesDeps {
  appConfig: AppConfig;
  boot: BootInfo;
  services: WindowServices;
  deviceSerial: DeviceSerial;
  backupLogs(): Promise<unknown>;
  /** The root instance, created after these services. */
  app(): App;
}

export function startTimedServices({ appConfig, boot, services, deviceSerial, backupLogs, app }: TimedServicesDeps) {
  const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));
  const eventLog = createEventLogStore({ now: () => Date.now() });
  const tracking = createFrameworkClass({
    // The tracking records' answers are not read; a failed post changes nothing.
    send: ({ url, method, headers, body }) => void fetch(url, { method, headers, body }).catch(() => undefined),
    storage: window.localStorage,
    userAgent: navigator.userAgent,
    pageAddress: () => location.href,
    now: () => Date.now(),
    warn: (message) => console.warn(message),
    print: (...values) => console.log(...values),
  });
  const monitorReport = createMonitorReport({
    OvFramework: tracking.OvFramework,
    deviceInfo: `${boot.platform} ${boot.osRelease}`,
    domain: () => appConfig.domain,
    sleep,
  });
  const visitorUpload = createVisitorUpload({
    http: services.httpClient,
    deviceId: () => deviceSerial.getMachineId(),
    deviceDigestPrefix,
    salt: requestSigningSalt,
    now: () => Date.now(),
  });
  const historyUpload = createHistoryUpload({
    listFiles: () => ipcRenderer.invoke('logs:history'),
    uploadFile: (upload) => ipcRenderer.invoke('logs:upload', upload),
    removeFile: (file) => ipcRenderer.invoke('logs:remove', file),
    uploadUrl: () => `${new URL(appConfig.domain).origin}/storage/nologin/upload`,
    requestToken: async (bucket) => {
      // Without a signed-in user the log upload signs a guest in of its own.
      const answer = services.store.state.user?.token
        ? await services.uploadHelper.getQiNiuInfo(bucket)
        : await visitorUpload.getQiNiuInfoOfVisitor(bucket);
      // The token sits two levels down, the response body and then its own data, and either may be
      // missing. An absent or empty token becomes an error here, so the caller never goes on with
      // an unusable value.
      const upToken = answer.data.data?.upToken;
      if (!upToken) throw new Error('The service gave no upload token');
      return upToken;
    },
    isProduction: () => isProdEnv(appConfig),
    deviceId: () => deviceSerial.getMachineId(),
    now: () => Date.now(),
    sleep,
  });
  const updateCheck = createUpdateCheck({
    appConfig,
    http: services.httpClient,
    currentHash: () => location.hash,
    betaMarkerExists: () => ipcRenderer.invoke('update:betaMarker'),
  });
  // The import stands inside the callback, so dayjs is fetched when the formatter is loaded and
  // not together with this module.
  const formatTime = createFormatTime(async () => {
    const dayjs = (await import('dayjs')).default;
    return (value) => dayjs(value as string | number | Date);
  });
  // Stays undefined until `createFramework` runs. The store watcher below shares this variable and
  // therefore uses optional calls for a user change that comes earlier.
  let framework: OvFrameworkInstance | undefined;
  const windowStart = createWindowStart({
    isMainWindow: appConfig.isMainWindow,
    setTimeout: (run, ms) => setTimeout(run, ms),
    currentHash: () => location.hash,
    now: () => Date.now(),
    createFramework: () => {
      framework = tracking.OvFramework.create({ projectName: 'Morvik', appName: 'MorvikLite', appVersion: '1.0.0', baseUrl: appConfig.domain });
      // The watcher reports changes only, so a user who signed in before the framework existed has
      // to be copied in here. Without one, the context gets an empty user id and an undefined
      // token.
      framework.context.setUser(services.store.state.user ?? { userId: '' });
      framework.context.setToken(services.store.state.user?.token);
      app().config.globalProperties.$framework = framework;
    },
    loadFormatTime: () => formatTime.load(),
    installChat: async () => {
      const chat = await import('./chat/index.js');
      const chrome = /Chrome\/([\d.]+)/.exec(navigator.userAgent)?.[1] ?? '';
      chat.install(app(), { versions: { morvik: appConfig.appVersion, chrome } });
      // Chat is started only after the plugin has been installed on the root instance, and its
      // promise is awaited so that a failed start also fails `installChat`.
      await services.startChat();
    },
    backupLogs,
    uploadHistoryLog: (options) => historyUpload.uploadHistoryLog(options),
    topics: services.topics,
    checkAppUpdate: () => updateCheck.checkAppUpdate(),
    router: {
      currentRoute: router.currentRoute,
      push: (location) => router.push({ path: location.path, query: pushedQuery(location.query) }),
      replace: (location) => router.replace({ path: location.path, query: pushedQuery(location.query) }),
    },
    getAppStartTime: () => ipcRenderer.invoke('getAppStartTime'),
    addMeetStatsLog: (...args) => monitorReport.addMeetStatsLog(...args),
    eventLog,
  });
  windowStart.startTimers();
  // The framework's context follows the signed-in user; the root view's sign-in duties come after the
  // composition root's own watchers (socket first, then organisation and listeners).
  services.store.watch(
    (state) => state.user,
    (next) => {
      framework?.context.setUser(next ?? { userId: '' });
      framework?.context.setToken(next?.token);
      // A sign-out stores no user and only resets the context. Replacing the user object counts as
      // a change even when the id is the same, so this call can come more than once for one user.
      if (next) windowStart.userSignedIn(next.userId);
    },
  );
  return { eventLog, formatTime, windowStart, updateCheck, historyUpload, monitorReport };
}

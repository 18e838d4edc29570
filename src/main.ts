// Start-up of every window: configuration, shared services, the stored environment, then the root view.
import { createApp, defineAsyncComponent, nextTick } from 'vue';
import { $val, defaultEnvName, getEnvList, initAppConfig, productionEnvName } from './core/config/index.js';
import { globalMessageBus } from './core/bus/index.js';
import { FALLBACK_LANGUAGE, loadMessageTable, startLanguage } from './core/i18n/index.js';
import { windowHandles } from './core/window-handles.js';
import { bootInfo, currentWindow, ipcRenderer, reportMounted, reportResizes, showContextMenu } from './platform/desktop/window/index.js';
import { createRtcEngine } from './platform/rtc/index.js';
import {
  AppRoot,
  appRootStartKey,
  enableOpenUrlInBrowser,
  envSwitchServicesKey,
  installClickAsync,
  installContextMenu,
  installUiDirectives,
  loginServicesKey,
  makeClientFolders,
  phoneLoginFormKey,
  settingDialogKey,
  watchNoPadding,
} from './shell/index.js';
import { backupBizAndAgoraLogs } from './diagnostics/index.js';
import { clearAgoraShareProcess } from './meeting/process-cleaner.js';
import { createDeviceSerial, PhoneLoginForm } from './signin/index.js';
import { settingsServicesKey } from './settings/settings-services.js';
import { router } from './routes.js';
import { createWindowServices, readStoredEnvironment } from './window-services.js';
import { startTimedServices } from './window-timed-services.js';
import { chatServicesKey } from './chat/views/chat-root-services.js';
import { createLiveServices, liveServicesKey } from './live/live-services.js';

async function startWindow(): Promise<void> {
  const boot = bootInfo();

  // The page's language, from the system's locale.
  const pageLanguage = navigator.language.replace(/^zh[-_](Hans[-_])?CN$/i, 'zh-CN');
  document.documentElement.lang = pageLanguage;
  // The message tables that the language step will most likely ask for, fetched while the start waits on the host.
  for (const language of new Set([FALLBACK_LANGUAGE, startLanguage(undefined, pageLanguage)])) {
    loadMessageTable(language).catch(() => undefined);
  }

  // The static configuration.
  const appConfig = initAppConfig({
    platform: boot.platform,
    servicePort: boot.servicePort,
    hashRoute: location.hash,
    buildInfo: __MORVIK_BUILD__,
  });
  document.title = appConfig.appName;
  console.log('appConfig', appConfig, 'commit', appConfig.buildGitInfo.sha);

  // The stored environment decides the service address before anything is asked of it.
  const storedEnvironment = await readStoredEnvironment();
  if (storedEnvironment?.domain) appConfig.domain = storedEnvironment.domain;

  // The main window moves the logs written so far into the backup folder; a failure is only logged.
  // The stray capture-process clean-up runs alongside, without being waited for.
  const backupLogs = () => backupBizAndAgoraLogs((channel) => ipcRenderer.invoke(channel));
  if (appConfig.isMainWindow) {
    clearAgoraShareProcess().catch((error: unknown) => console.error('[process-cleaner] stray capture processes were not ended:', error));
    await backupLogs();
  }

  // The shared services; the RTC App ID follows the environment whose address is in use.
  const services = createWindowServices(appConfig);
  // Before the first page shows: a reload of the main window finds the session it had.
  await services.restoreSession();
  services.rtcEngineService.setAppId(storedEnvironment?.env ?? defaultEnvName);

  // The bus's reply listener; links marked to open in the system browser.
  globalMessageBus.onOtherReplyMe();
  enableOpenUrlInBrowser(document, {
    domain: () => appConfig.domain,
    open: (url) => ipcRenderer.invoke('shell:openExternal', url),
  });
  reportResizes();

  // The event log store; the main window's timed services (update 1200 ms, tracking and chat 3000 ms,
  // old logs 5000 ms).
  const deviceSerial = createDeviceSerial(() => ipcRenderer.invoke('system:deviceSerial'));
  const { eventLog, formatTime, windowStart, updateCheck, historyUpload, monitorReport } = startTimedServices({ appConfig, boot, services, deviceSerial, backupLogs, app: () => app });

  if (boot.testHooks) {
    // End-to-end tests reach the window's services through this handle only.
    Object.defineProperty(window, '__morvikTest', {
      value: Object.freeze({
        globalMessageBus,
        ipcRenderer,
        appConfig,
        services,
        sqlite: services.sqlite,
        eventLog,
        chatEngine: services.chatEngine,
        // The live console's parts, for mounting them on their own.
        live: () => import('./live/index.js'),
      }),
    });
  }

  // The language: the stored choice, else Chinese for a Chinese page language, else English.
  const language = startLanguage(services.store.state.locLanguage, pageLanguage);
  await services.store.dispatch('setlanguage', language);
  await services.translator.loadLanguageAsync(language);
  document.title = services.translator.t('main-appName');

  // The root instance with the router, the store and the translator, and the services on every view.
  const app = createApp(AppRoot).use(router).use(services.store).use(services.translator);
  Object.assign(app.config.globalProperties, {
    $http: services.httpClient,
    $val,
    $logService: services.Log,
    $isWindowsOs: boot.platform === 'win32',
    $win: currentWindow,
    $formatTime: formatTime.formatTime,
    $eventLog: eventLog,
    $historyUpload: historyUpload,
    $monitorReport: monitorReport,
    ...(appConfig.isMainWindow ? { $db: windowHandles.database } : {}),
  });
  installClickAsync(app);
  installUiDirectives(app);
  app.provide(loginServicesKey, { ...services, getMachineId: () => deviceSerial.getMachineId() });
  app.provide(phoneLoginFormKey, PhoneLoginForm);
  app.provide(chatServicesKey, { engine: () => services.chatReady(), domain: () => appConfig.domain });
  app.provide(settingsServicesKey, { ...services, appConfig, checkAppUpdate: (options) => updateCheck.checkAppUpdate(options) });
  app.provide(
    liveServicesKey,
    createLiveServices({ ...services, domain: () => appConfig.domain, pageProtocol: location.protocol, storage: window.localStorage, bus: globalMessageBus }),
  );
  app.provide(settingDialogKey, defineAsyncComponent(() => import('./settings/index.js').then((module) => module.Setting)));
  app.provide(envSwitchServicesKey, {
    appConfig,
    envList: getEnvList(),
    defaultEnvName,
    productionEnvName,
    localConfig: services.localConfig,
    setBaseURL: (url) => services.httpClient.setBaseURL(url),
    setAppId: (env) => services.rtcEngineService.setAppId(env),
    // Another server must never see this one's token: sign out, and forget the remembered login for good.
    forgetLogin: async () => {
      if (services.store.state.user) await services.store.dispatch('logout');
      await services.rememberedUser.save(null);
    },
    createTemporaryEngine: () => createRtcEngine({ serviceUrl: appConfig.domain }),
    appName: () => services.translator.t('main-appName'),
    build: { appVersion: services.store.state.appVersion, buildTime: services.store.state.buildTime, buildGitInfo: appConfig.buildGitInfo },
  });
  // The root view's own start: the window classes and the client's folders.
  document.documentElement.classList.add('hasWindowShadow', 'windowsOS');
  void makeClientFolders({ makeDir: (folder) => ipcRenderer.invoke('files:makeDir', folder), log: services.Log }, [
    appConfig.logDir,
    appConfig.filesDir,
    appConfig.meetingLogDir,
  ]);
  app.provide(appRootStartKey, {
    created() {
      windowStart.rootCreated();
      watchNoPadding({
        view: window,
        document,
        rootClasses: document.documentElement.classList,
        isMaximized: () => currentWindow.isMaximized(),
        isFullScreen: () => currentWindow.isFullScreen(),
      });
    },
    mounted() {
      windowStart.rootRendered();
      installContextMenu({
        document,
        language: () => services.store.state.locLanguage,
        t: (key) => services.translator.t(key),
        show: showContextMenu,
      });
    },
  });
  app.mount('#morvik');
  // The window may show once the first routed page is on it (the router resolves it first): no blank frame.
  void router.isReady().then(() => nextTick(reportMounted));

  // The start record.
  services.Log.logInfo({ type: 'app.window.start', content: { hash: location.hash, appVersion: appConfig.appVersion, sha: appConfig.buildGitInfo.sha } });
}

// The start runs outside the module's top level: a stack trace taken there (DevTools takes one for every
// console call) would make V8 re-read the whole bundle to place it, a tenth of a second.
void Promise.resolve().then(startWindow);

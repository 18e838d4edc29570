// Start-up of every window: configuration, shared services, the stored environment, then the root view.
import { createApp } from 'vue';
import 'element-plus/dist/index.css';
import { $val, initAppConfig } from './core/config/index.js';
import { globalMessageBus } from './core/bus/index.js';
import { isLanguage } from './core/i18n/index.js';
import { windowHandles } from './core/window-handles.js';
import { bootInfo, currentWindow, ipcRenderer, reportResizes } from './platform/desktop/window/index.js';
import { AppRoot, enableOpenUrlInBrowser, installClickAsync, installUiDirectives, loginServicesKey, makeClientFolders } from './shell/index.js';
import { backupBizAndAgoraLogs } from './diagnostics/index.js';
import { createDeviceSerial } from './signin/index.js';
import { router } from './routes.js';
import { createWindowServices, readStoredEnvironment } from './window-services.js';

const boot = bootInfo();

// 1. The page's language, from the system's locale.
const pageLanguage = navigator.language.replace(/^zh[-_](Hans[-_])?CN$/i, 'zh-CN');
document.documentElement.lang = pageLanguage;

// 2. The static configuration.
const appConfig = initAppConfig({
  platform: boot.platform,
  servicePort: boot.servicePort,
  hashRoute: location.hash,
  buildInfo: __MORVIK_BUILD__,
});
document.title = appConfig.appName;
console.log('appConfig', appConfig, 'commit', appConfig.buildGitInfo.sha);

// 10. The stored environment decides the service address before anything is asked of it.
const storedEnvironment = await readStoredEnvironment();
if (storedEnvironment?.domain) appConfig.domain = storedEnvironment.domain;

// 11. The main window moves the logs written so far into the backup folder; a failure is only logged.
if (appConfig.isMainWindow) await backupBizAndAgoraLogs((channel) => ipcRenderer.invoke(channel));

// 3. The shared services.
const services = createWindowServices(appConfig);

// 7., 8. The bus's reply listener; links marked to open in the system browser.
globalMessageBus.onOtherReplyMe();
enableOpenUrlInBrowser(document, {
  domain: () => appConfig.domain,
  open: (url) => ipcRenderer.invoke('shell:openExternal', url),
});
reportResizes();

if (boot.testHooks) {
  // End-to-end tests reach the window's services through this handle only.
  Object.defineProperty(window, '__morvikTest', {
    value: Object.freeze({ globalMessageBus, ipcRenderer, appConfig, services, sqlite: services.sqlite }),
  });
}

// 13. The language: the stored choice, else Chinese for a Chinese page language, else English.
const storedLanguage = services.store.state.locLanguage;
const language = isLanguage(storedLanguage) ? storedLanguage : /^zh(-|_|$)/i.test(pageLanguage) ? 'zh' : 'en';
await services.store.dispatch('setlanguage', language);
await services.translator.loadLanguageAsync(language);
document.title = services.translator.t('main-appName');

// 12. The root instance with the router, the store and the translator; 5. the services on every view.
const app = createApp(AppRoot).use(router).use(services.store).use(services.translator);
Object.assign(app.config.globalProperties, {
  $http: services.httpClient,
  $val,
  $logService: services.Log,
  $isWindowsOs: boot.platform === 'win32',
  $win: currentWindow,
  ...(appConfig.isMainWindow ? { $db: windowHandles.database } : {}),
});
installClickAsync(app);
installUiDirectives(app);
const deviceSerial = createDeviceSerial(() => ipcRenderer.invoke('system:deviceSerial'));
app.provide(loginServicesKey, { ...services, getMachineId: () => deviceSerial.getMachineId() });
// The root view's own start: the window classes and the client's folders.
document.documentElement.classList.add('hasWindowShadow', 'windowsOS');
void makeClientFolders({ makeDir: (folder) => ipcRenderer.invoke('files:makeDir', folder), log: services.Log }, [
  appConfig.logDir,
  appConfig.filesDir,
  appConfig.meetingLogDir,
]);
app.mount('#morvik');

// 14. The start record.
services.Log.logInfo({ type: 'app.window.start', content: { hash: location.hash, appVersion: appConfig.appVersion, sha: appConfig.buildGitInfo.sha } });

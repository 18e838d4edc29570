// Start-up of every window: configuration, shared services, then the root view.
import { createApp } from 'vue';
import 'element-plus/dist/index.css';
import { initAppConfig } from './core/config/index.js';
import { globalMessageBus } from './core/bus/index.js';
import { bootInfo, ipcRenderer, reportResizes } from './platform/desktop/window/index.js';
import { AppRoot, router } from './shell/index.js';
import { createWindowServices } from './window-services.js';
import { isLanguage } from './core/i18n/index.js';
import { installClickAsync } from './shell/index.js';

const boot = bootInfo();
const appConfig = initAppConfig({
  platform: boot.platform,
  servicePort: boot.servicePort,
  hashRoute: location.hash,
  buildInfo: __MORVIK_BUILD__,
});
document.title = appConfig.appName;
console.log('appConfig', appConfig, 'commit', appConfig.buildGitInfo.sha);

const services = createWindowServices(appConfig);
globalMessageBus.onOtherReplyMe();
reportResizes();

if (boot.testHooks) {
  // End-to-end tests reach the window's services through this handle only.
  Object.defineProperty(window, '__morvikTest', { value: Object.freeze({ globalMessageBus, ipcRenderer, appConfig, services, sqlite: services.sqlite }) });
}

// The stored choice, else Chinese for a Chinese system, else English.
const storedLanguage = services.store.state.locLanguage;
const language = isLanguage(storedLanguage) ? storedLanguage : /^zh([-_]|$)/i.test(navigator.language) ? 'zh' : 'en';
await services.translator.loadLanguageAsync(language);

const app = createApp(AppRoot).use(router).use(services.store).use(services.translator);
installClickAsync(app);
app.mount('#app');

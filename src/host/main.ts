// The host process: the first process of the client. Start-up follows a fixed order (see docs/ARCHITECTURE.md).
import path from 'node:path';
import { setTimeout as delay } from 'node:timers/promises';
import { buildAppPaths, getEnvList, initAppConfig } from '../core/config/index.js';
import { createLog } from '../core/log/index.js';
import {
  AppWindow,
  Menu,
  Notification,
  Tray,
  app,
  crashReporter,
  installWindowServices,
  powerSaveBlocker,
  shell,
} from '../platform/desktop/host/index.js';
import { readBuildInfo } from './build-info.js';
import { installHostChannels } from './channels.js';
import { HostProcess } from './host-process.js';
import { installHostServices } from './services/index.js';
import { installStartupServices } from './services/startup-services.js';
import { installInstallerDownload } from './services/installer-download.js';
import { installChatFileDownloads } from './services/chat-file-downloads.js';
import { watchRenderProcessGone } from './render-process-gone.js';
import { storedServiceOrigin } from './stored-environment.js';
import { InstallerRegistry } from './installer.js';
import { createMainWindow } from './main-window.js';
import { Notifier } from './notifier.js';
import { DisplaySleepGuard } from './power.js';
import { TrayController, trayImages } from './tray-controller.js';

// 1. The start time: the moment the process began.
const startTime = Math.round(performance.timeOrigin);

/**
 * Environment values are strings, so the port is converted; 7300 applies when the variable is not
 * set.
 */
const servicePort = Number(process.env.MORVIK_SERVICE_PORT ?? 7300);
/**
 * Read before the configuration, which takes it as input; the crash reporter's version and the
 * start-up message use it too.
 */
const buildInfo = readBuildInfo(app.getAppPath());
const config = initAppConfig({ platform: process.platform, servicePort, hashRoute: null, buildInfo });
const appPaths = buildAppPaths(app.getPath('home'), path.sep === '\\' ? '\\' : '/');

// 2. Crash dumps stay on this machine.
app.setPath('crashDumps', appPaths.crashDumps);
// The version joins three parts with double underscores: on Linux with commit `abc123` it reads
// `1.0.0__linux__abc123`.
crashReporter.start(
  appPaths.crashDumps,
  { productName: 'Morvik', version: ['1.0.0', process.platform, buildInfo.sha].join('__'), uploadToServer: false },
  app.commandLine.appendSwitch,
);

const staticDir = path.join(app.getAppPath(), 'static');
/**
 * The one registry for the whole process. The download service remembers files in it and the host
 * checks against it; with two separate ones, each installer would be refused.
 */
const installers = new InstallerRegistry(app.getPath('downloads'));
/**
 * Several callbacks refer to `host` itself. They may, because the constructor calls only the
 * `notifier` factory, which does not use it.
 */
const host = new HostProcess({
  startTime,
  setAppUserModelId: (id) => app.setAppUserModelId(id),
  createTray: (language) =>
    new TrayController(
      {
        Tray,
        buildMenu: (items) => Menu.buildFromTemplate(items),
        images: trayImages(staticDir, process.platform),
        platform: process.platform,
        showMainWindow: () => void host.showMainWin(),
        openConversation: (conversation) => void host.openChatWindow(conversation),
        quit: () => void host.quit(),
      },
      language,
    ),
  notifier: (openConversation) =>
    new Notifier({ isSupported: () => Notification.isSupported(), create: (options) => new Notification(options) }, openConversation),
  displaySleep: new DisplaySleepGuard(powerSaveBlocker),
  installers,
  openPath: (target) => shell.openPath(target),
  // The same shell call as `openPath`; the host passes it only a path that the installer registry
  // has accepted.
  openInstaller: (target) => shell.openPath(target),
  installationFolder: app.getAppPath(),
  destroyAllWindows: async () => {
    // Waits for every window, so the host's `quit` does not go on to the tray while one is still
    // being destroyed.
    await Promise.all(AppWindow.getAllWindows().map((window) => window.destroy()));
  },
  quitShell: () => app.quit(),
  relaunchShell: () => app.relaunch(),
  exitShell: (code) => app.exit(code),
  delay: (ms) => delay(ms),
  log: (message) => console.warn(`[host] ${message}`),
});

/**
 * Runs the part of start-up that has to wait: the single-instance lock, switches and boot
 * settings, shell readiness, main window, tray and then the services. The services come late
 * because several of them need the main window's id.
 */
async function start(): Promise<void> {
  // 5. One client per user-data folder; a later start raises this one's main window.
  if (!(await app.requestSingleInstanceLock())) {
    console.log('Morvik is already running; its window was brought forward.');
    // Ends here, before any listener, window or tray exists, so the later process leaves nothing
    // to clean up.
    process.exit(0);
  }
  app.on('second-instance', () => void host.onSecondInstance());
  // 6. Shell events and switches.
  app.on('window-all-closed', () => void host.onAllWindowsClosed());
  app.commandLine.appendSwitch('max-active-webgl-contexts', '100');
  // Matched as a whole argument with three dashes; `--debug` does not turn it on.
  const debug = process.argv.includes('---debug');
  if (debug) app.commandLine.appendSwitch('auto-open-devtools-for-tabs');
  // Test hooks need the exact value `1`; any other text leaves them off.
  app.setWindowBootSettings({ servicePort, testHooks: process.env.MORVIK_TEST_HOOKS === '1', debug });
  // The listed environments, and a server the user typed in the environment switch.
  const serviceOrigins = () => {
    // Reduces each listed address to its origin, dropping path and query, so it can be compared
    // with the stored one.
    const origins = getEnvList().map((entry) => new URL(entry.domain).origin);
    const stored = storedServiceOrigin(app.getPath('userData'));
    // The stored origin is added only when it is not listed already, which keeps the result free
    // of a duplicate from that source.
    return stored && !origins.includes(stored) ? [...origins, stored] : origins;
  };
  // The function is handed over, not its result, because the stored server is read again on each
  // call and can change while the client runs.
  app.setConnectOrigins(serviceOrigins);

  // 7. When the shell is ready: application identifier, main window, tray.
  await app.whenReady();
  host.setApplicationId();
  let mainWindowShown!: () => void;
  // A promise runs its executor at once, so `mainWindowShown` is assigned before the next line
  // passes it on.
  const started = new Promise<void>((resolve) => (mainWindowShown = resolve));
  // Also sets `host.mainWindow`, which has to be in place before the tray is created.
  const mainWindow = await createMainWindow(host, config, mainWindowShown);
  host.createTray();

  // 8. The broker and the host's channels; windows a page opens get the client's user agent.
  installHostChannels(host);
  const hostServices = installHostServices({
    userData: app.getPath('userData'),
    bizLogFile: appPaths.logPaths.biz,
    appPaths,
    // Compares with the window created above, so the answer does not depend on the host still
    // holding its handle.
    isMainWindow: (senderId) => senderId === mainWindow.id,
    started,
  });
  installStartupServices({
    folders: { crashDumps: appPaths.crashDumps, backup: appPaths.backup },
    downloads: app.getPath('downloads'),
    appName: config.appName,
    allowedOrigins: serviceOrigins,
  });
  installChatFileDownloads(app.getPath('userData'));
  installInstallerDownload({
    downloads: app.getPath('downloads'),
    // Feeds the registry the host checks; without this call a finished download would be refused
    // at launch.
    remember: (file) => installers.remember(file),
    isMainWindow: (senderId) => senderId === mainWindow.id,
  });
  // The main page's death is recorded here, since that page cannot; capture processes it left are ended.
  watchRenderProcessGone(mainWindow, {
    log: createLog((level, block) => void hostServices.bizLog.write(level, block)),
    clearStrayCaptureProcesses: () => hostServices.processCleaner.clearAgoraShareProcess(),
  });
  installWindowServices(() => ({ userAgent: config.agentInfo }));
  console.log(`Morvik ${config.appVersion} started (${buildInfo.sha || 'no commit id'})`);
}

// One failed answer to a window must not end the client.
process.on('unhandledRejection', (reason) => console.error('[host] unhandled failure:', reason));

// A failure during start-up ends the process with code 1, unlike a rejected promise elsewhere,
// which is only logged.
start().catch((error: unknown) => {
  console.error('[host] start failed:', error instanceof Error ? error.message : error);
  process.exit(1);
});

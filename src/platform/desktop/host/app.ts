import { spawn } from 'node:child_process';
import { existsSync, mkdirSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { CLIENT_ORIGIN, PICKED_FILES_PATH, type BootInfo } from '../contract.js';
import { AppWindow } from './app-window.js';
import { attachBrowser, spawnBrowser } from './browser.js';
import { installBridge } from './bridge.js';
import { createClientFileHandler } from './client-files.js';
import { servePickedFile } from './picked-files.js';
import { acquireInstanceLock, type InstanceLock } from './single-instance.js';
import { hasBrowser, requireBrowser, setBrowser, setWindowEnvironment } from './runtime.js';
import { TypedEmitter } from './typed-emitter.js';
import { resolveUserFolders } from './user-folders.js';

type AppEvents = {
  ready: [];
  'window-all-closed': [];
  'before-quit': [];
  'will-quit': [];
  'second-instance': [argv: string[]];
};

type PathName = 'appData' | 'userData' | 'home' | 'downloads' | 'temp' | 'crashDumps' | 'exe';

export type WindowBootSettings = Pick<BootInfo, 'servicePort' | 'testHooks' | 'debug'>;

/** The folder of package.json above this module: the same from the sources and from the built host. */
function programRoot(): string {
  let folder = path.dirname(fileURLToPath(import.meta.url));
  while (!existsSync(path.join(folder, 'package.json')) && path.dirname(folder) !== folder) folder = path.dirname(folder);
  return folder;
}

// The program's resources: the built interface in dist/window and the static files beside it.
const APP_ROOT = programRoot();

class App extends TypedEmitter<AppEvents> {
  readonly #switches = new Map<string, string | undefined>();
  readonly #paths: Record<PathName, string>;
  #appUserModelId = '';
  #ready: Promise<void> | undefined;
  #isReady = false;
  #lock: InstanceLock | undefined;
  #quitting = false;
  #relaunchRequested = false;
  #bootSettings: WindowBootSettings = { servicePort: 0, testHooks: false, debug: false };
  #connectOrigins: () => readonly string[] = () => [];

  readonly commandLine = {
    appendSwitch: (name: string, value?: string): void => void this.#switches.set(name, value),
    hasSwitch: (name: string): boolean => this.#switches.has(name),
    getSwitchValue: (name: string): string => this.#switches.get(name) ?? '',
  };

  constructor() {
    super();
    const folders = resolveUserFolders();
    this.#paths = { ...folders, crashDumps: path.join(folders.userData, 'crashDumps'), exe: process.execPath };
  }

  getPath(name: PathName): string {
    return this.#paths[name];
  }

  setPath(name: PathName, value: string): void {
    this.#paths[name] = value;
  }

  getAppPath(): string {
    return APP_ROOT;
  }

  setAppUserModelId(id: string): void {
    this.#appUserModelId = id;
  }

  getAppUserModelId(): string {
    return this.#appUserModelId;
  }

  isReady(): boolean {
    return this.#isReady;
  }

  /** What every window is told at start, beside its id and the folders. */
  setWindowBootSettings(settings: WindowBootSettings): void {
    this.#bootSettings = { ...settings };
  }

  /** The service addresses the client's pages may connect to (their Content-Security-Policy). */
  setConnectOrigins(origins: () => readonly string[]): void {
    this.#connectOrigins = origins;
  }

  /** True when this process holds the lock of its user-data folder; later starts reach 'second-instance'. */
  async requestSingleInstanceLock(): Promise<boolean> {
    if (this.#lock) return true;
    mkdirSync(this.#paths.userData, { recursive: true });
    this.#lock = await acquireInstanceLock(this.#paths.userData, process.argv, (argv) =>
      this.emit('second-instance', argv),
    );
    return this.#lock !== undefined;
  }

  /** Starts Chromium on the first call, over its pipe, and then drives it; resolves once windows can be created. */
  whenReady(): Promise<void> {
    this.#ready ??= this.#launch();
    return this.#ready;
  }

  async #launch(): Promise<void> {
    const devtoolsPort = process.env.MORVIK_DEVTOOLS_PORT ? Number(process.env.MORVIK_DEVTOOLS_PORT) : undefined;
    const spawned = spawnBrowser({
      profileDir: path.join(this.#paths.userData, 'Chromium'),
      headless: process.env.MORVIK_HEADLESS === '1',
      devtoolsPort,
      switches: this.#switches,
      crashDumpsDir: this.#paths.crashDumps,
      shellFoldersDir: path.join(this.#paths.userData, 'Chromium-home'),
    });
    const launched = await attachBrowser(spawned);
    const { context, browserSession } = launched;
    // All asked of Chromium at once: none of these waits for another, and the first window makes its page
    // ready meanwhile; only loading a page waits for them.
    const pagesMayLoad = Promise.all([
      context.route(`${CLIENT_ORIGIN}/**`, createClientFileHandler(path.join(APP_ROOT, 'dist', 'window'), () => this.#connectOrigins())),
      installBridge(context),
      context.route(`${CLIENT_ORIGIN}${PICKED_FILES_PATH}**`, servePickedFile),
      // The clipboard for the context menu's paste, which reads it; camera and microphone for meetings, which a
      // desktop client uses without asking page by page.
      context.grantPermissions(['notifications', 'clipboard-read', 'clipboard-write', 'camera', 'microphone'], { origin: CLIENT_ORIGIN }),
      // The wake lock, and requests to a service on this machine (Chromium names that permission
      // differently from version to version, so each name is tried).
      ...['screen-wake-lock', 'local-network-access', 'loopback-network', 'local-network'].map((name) =>
        browserSession.send('Browser.setPermission', { permission: { name }, setting: 'granted', origin: CLIENT_ORIGIN }).catch(() => undefined),
      ),
    ]);
    context.on('close', () => {
      setBrowser(undefined);
      if (!this.#quitting) this.emit('window-all-closed');
    });
    setBrowser(launched);
    for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP'] as const) process.once(signal, () => void this.quit());
    // A failure here fails every window's load, the main window's first, which ends the start.
    pagesMayLoad.catch(() => undefined);
    setWindowEnvironment({ bootInfo: (windowId) => this.#bootInfo(windowId), pagesMayLoad });
    AppWindow.onAllClosed(() => {
      if (!this.#quitting) this.emit('window-all-closed');
    });
    this.#isReady = true;
    this.emit('ready');
  }

  #bootInfo(windowId: number): BootInfo {
    return {
      windowId,
      platform: process.platform,
      osRelease: os.release(),
      pathSeparator: path.sep === '\\' ? '\\' : '/',
      paths: {
        home: this.#paths.home,
        userData: this.#paths.userData,
        downloads: this.#paths.downloads,
        temp: this.#paths.temp,
      },
      ...this.#bootSettings,
    };
  }

  /** Closes every window and Chromium, then ends the process. */
  async quit(): Promise<void> {
    if (this.#quitting) return;
    this.#quitting = true;
    this.emit('before-quit');
    await Promise.all(AppWindow.getAllWindows().map((window) => window.destroy()));
    if (hasBrowser()) await requireBrowser().context.close().catch(() => undefined);
    this.emit('will-quit');
    this.exit(0);
  }

  /** Starts the client again when this run exits. */
  relaunch(): void {
    this.#relaunchRequested = true;
  }

  exit(code = 0): void {
    this.#lock?.release();
    this.#lock = undefined;
    if (this.#relaunchRequested) {
      spawn(process.execPath, [...process.execArgv, ...process.argv.slice(1)], {
        detached: true,
        stdio: 'inherit',
        env: process.env,
      }).unref();
    }
    if (hasBrowser()) {
      void requireBrowser()
        .context.close()
        .catch(() => undefined)
        .finally(() => process.exit(code));
      return;
    }
    process.exit(code);
  }
}

export const app = new App();

/*
 * Holds the client's central state (language, main window, tray, installing flag) and turns events
 * from the shell, the windows and the tray into calls on injected dependencies. Window work goes
 * through `#liveMainWindow`, so a missing or destroyed window makes those methods return early.
 * The tray is optional throughout, because it is created after the host. `installing` links two
 * paths: an accepted installer request sets it, and the handler for all windows closing then
 * leaves the client running.
 */
import type { ConversationSummary, GlobalMessage } from '../platform/desktop/contract.js';
import type { IpcMainEvent } from '../platform/desktop/host/index.js';
import { replyFromHost } from './broker.js';
import type { InstallerRegistry } from './installer.js';
import type { Notifier } from './notifier.js';
import type { DisplaySleepGuard } from './power.js';
import { hostTexts, type HostLanguage } from './texts.js';
import type { TrayController } from './tray-controller.js';

/** What the host needs of its main window. */
export interface MainWindowHandle {
  /**
   * Compared with an event's `senderId` to tell whether a request came from the main window.
   */
  readonly id: number;
  isDestroyed(): boolean;
  isVisible(): boolean;
  isMinimized(): Promise<boolean>;
  restore(): Promise<void>;
  show(): Promise<void>;
  focus(): Promise<void>;
  close(): Promise<void>;
  flashFrame(flag: boolean): void;
  send(channel: string, ...args: unknown[]): void;
}

/**
 * Everything that touches the platform comes in here, so the same host runs on the real shell or
 * on recording doubles.
 */
export interface HostProcessDeps {
  startTime: number;
  setAppUserModelId(id: string): void;
  createTray(language: HostLanguage): TrayController;
  /**
   * A factory, because the notifier needs a way to open a conversation, which only the host being
   * constructed can give it.
   */
  notifier: (openConversation: (conversation: ConversationSummary) => void) => Notifier;
  displaySleep: DisplaySleepGuard;
  installers: InstallerRegistry;
  /**
   * The resolved string is a failure text; an empty one counts as success. `openInstaller` follows
   * the same rule.
   */
  openPath(path: string): Promise<string>;
  openInstaller(path: string): Promise<string>;
  installationFolder: string;
  destroyAllWindows(): Promise<void>;
  quitShell(): Promise<void>;
  relaunchShell(): void;
  exitShell(code: number): void;
  delay(ms: number): Promise<void>;
  log(message: string): void;
}

/** The host's state and its answers to the windows; no business logic lives here. */
export class HostProcess {
  readonly startTime: number;
  language: HostLanguage = 'zh';
  mainWindow: MainWindowHandle | undefined;
  tray: TrayController | undefined;
  /**
   * True from the moment an installer request is accepted. It is not reset, since that path ends
   * by quitting the shell.
   */
  installing = false;
  readonly #deps: HostProcessDeps;
  readonly #notifier: Notifier;

  constructor(deps: HostProcessDeps) {
    this.#deps = deps;
    this.startTime = deps.startTime;
    this.#notifier = deps.notifier((conversation) => this.openChatWindow(conversation));
  }

  /** On the shell's ready event, after the main window exists. */
  createTray(): void {
    this.tray = this.#deps.createTray(this.language);
  }

  setApplicationId(): void {
    this.#deps.setAppUserModelId(hostTexts.productName(this.language));
  }

  async showMainWin(): Promise<void> {
    // The four steps run in order and each is awaited, with the taskbar flashing cleared last.
    const window = this.#liveMainWindow();
    if (!window) return;
    if (await window.isMinimized()) await window.restore();
    await window.show();
    await window.focus();
    window.flashFrame(false);
  }

  /** A later start of the client: a minimised window is restored, a hidden one shown; a visible one stays. */
  async onSecondInstance(): Promise<void> {
    const window = this.#liveMainWindow();
    if (!window) return;
    if (await window.isMinimized()) await window.restore();
    // Visibility is read after the restore, so a window that was only minimised stops here and is
    // not given focus by the host.
    if (!window.isVisible()) {
      await window.show();
      await window.focus();
      window.flashFrame(false);
    }
  }

  async openChatWindow(conversation: ConversationSummary): Promise<void> {
    const window = this.#liveMainWindow();
    if (!window) return;
    // Sent before the window is raised, so the page learns of the conversation in every window
    // state.
    window.send('openChatWindow', conversation);
    if ((await window.isMinimized()) || !window.isVisible()) await this.showMainWin();
  }

  /** The main window's page is ready (every load): blinking off, which also arms it. */
  onMainPageReady(): void {
    this.tray?.blinker.off();
  }

  async onUnreadCount(count: unknown, _conversations?: unknown, flash: unknown = 1, showCount: unknown = true): Promise<void> {
    // Anything that is not a number counts as 0: `"7"` gives 7, undefined gives NaN and then 0.
    const total = Number(count) || 0;
    // Hiding affects the tooltip only. With a count of 5 and `showCount` false, `shown` is 0 while
    // `total` stays 5 and the tray blinks.
    const shown = showCount === false ? 0 : total;
    if (this.tray) {
      this.tray.showUnread(shown, this.language);
      if (total !== 0) this.tray.blinker.on();
      else this.tray.blinker.off();
    }
    const window = this.#liveMainWindow();
    if (window && flash && (await window.isMinimized())) window.flashFrame(true);
  }

  onNewUnreadMessage(conversation: unknown, notify: unknown = true): Promise<void> {
    // A message that is not an object is ignored. Notifying is on unless the flag is exactly
    // `false`; 0 or null do not turn it off.
    if (typeof conversation !== 'object' || conversation === null) return Promise.resolve();
    return this.#notifier.notify(conversation as ConversationSummary, notify !== false);
  }

  changeLanguage(language: unknown = 'zh'): void {
    // The type accepts any string that is not empty, so this is no check against a list of known
    // languages.
    this.language = typeof language === 'string' && language !== '' ? language : 'zh';
    this.setApplicationId();
    if (this.tray) {
      // The tooltip returns to the product name, and an unread number reappears only with the next
      // count.
      this.tray.setProductTooltip(this.language);
      this.tray.setMenu([], this.language);
    }
  }

  disablePowerSave(): void {
    this.#deps.displaySleep.keepAwake();
  }

  enablePowerSave(): void {
    this.#deps.displaySleep.allowSleep();
  }

  async openAppPath(): Promise<void> {
    const failure = await this.#deps.openPath(this.#deps.installationFolder);
    if (failure) this.#deps.log(`openAppPath failed: ${failure}`);
  }

  /** Only the main window may launch an installer, and only one the client downloaded itself. */
  async openInstallerAndCloseApp(event: IpcMainEvent, message: GlobalMessage): Promise<void> {
    const window = this.#liveMainWindow();
    if (!window || event.senderId !== window.id) {
      this.#deps.log('openInstallerAndCloseApp refused: not asked by the main window');
      return;
    }
    // The data comes from a page and has no guaranteed shape, so both fields stay `unknown` until
    // they are checked or converted.
    const data = (message.data ?? {}) as { path?: unknown; delay?: unknown };
    const installer = this.#deps.installers.check(data.path);
    if (!installer) {
      this.#deps.log('openInstallerAndCloseApp refused: not an installer downloaded by the client');
      return;
    }
    // Negative or unusable delays become 0: 300 stays 300, -50 gives 0, and a missing value gives
    // NaN and then 0.
    const delay = Math.max(0, Number(data.delay) || 0);
    // Set before the window closes, so that the all-windows-closed event this may cause returns
    // early instead of quitting ahead of the installer.
    this.installing = true;
    await window.close();
    await this.#deps.delay(delay);
    // Opens the real path returned by the registry, not the string the page sent. A failure is
    // logged and the client quits all the same.
    const failure = await this.#deps.openInstaller(installer);
    if (failure) this.#deps.log(`installer did not open: ${failure}`);
    await this.#deps.quitShell();
  }

  relaunch(): void {
    // The new start is requested first, because nothing after the exit can be relied on to run.
    this.#deps.relaunchShell();
    this.#deps.exitShell(0);
  }

  isAeroGlassEnabled(event: IpcMainEvent, message: GlobalMessage): void {
    // No system this client runs on here has the glass effect.
    replyFromHost(event, message, false);
  }

  /** The tray's quit entry: every window, then the tray, then the shell. */
  async quit(): Promise<void> {
    await this.#deps.destroyAllWindows();
    this.tray?.destroy();
    await this.#deps.quitShell();
  }

  async onAllWindowsClosed(): Promise<void> {
    if (this.installing) return;
    this.tray?.destroy();
    await this.#deps.quitShell();
  }

  /** The main window closed: the client ends a second later. */
  async onMainWindowClosed(): Promise<void> {
    await this.#deps.delay(1000);
    // Dropped only after the wait; until then `#liveMainWindow` already hides a destroyed window
    // from the other methods.
    this.mainWindow = undefined;
    await this.#deps.quitShell();
  }

  #liveMainWindow(): MainWindowHandle | undefined {
    const window = this.mainWindow;
    return window && !window.isDestroyed() ? window : undefined;
  }
}

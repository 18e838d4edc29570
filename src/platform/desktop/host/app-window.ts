import type { CDPSession, Dialog, Page, Route } from 'playwright-core';
import {
  BOOT_GLOBAL,
  BRIDGE_DISPATCHER,
  CLIENT_ORIGIN,
  type Rectangle,
  type WindowCreateOptions,
} from '../contract.js';
import { logOnce } from './log-once.js';
import { requireBrowser, requireWindowEnvironment } from './runtime.js';
import { shell } from './shell.js';
import { TypedEmitter } from './typed-emitter.js';

type WindowEvents = {
  'ready-to-show': [];
  'dom-ready': [];
  show: [];
  hide: [];
  minimize: [];
  restore: [];
  close: [];
  closed: [];
  crashed: [];
};

type WindowState = 'normal' | 'minimized' | 'maximized' | 'fullscreen';

interface BrowserWindowBounds {
  left?: number;
  top?: number;
  width?: number;
  height?: number;
  windowState?: WindowState;
}

export type AppWindowOptions = Omit<WindowCreateOptions, 'route'> & { route?: string; url?: string };

const all = new Map<number, AppWindow>();
let nextId = 1;
let creating: Promise<unknown> = Promise.resolve();
let initialPageTaken = false;
let onAllClosed: (() => void) | undefined;
// How long a loaded client page may take to mount before its window is shown without it.
const MOUNT_FALLBACK_MS = 10_000;

/** The client page of a route, on the fixed client origin. */
export function clientUrl(route = '#/'): string {
  const hash = route.startsWith('#') ? route : `#${route.startsWith('/') ? '' : '/'}${route}`;
  return `${CLIENT_ORIGIN}/index.html${hash}`;
}

export function isClientUrl(url: string): boolean {
  try {
    return new URL(url).origin === CLIENT_ORIGIN;
  } catch {
    return false;
  }
}

async function targetIdOf(page: Page): Promise<string> {
  const session = await page.context().newCDPSession(page);
  try {
    const { targetInfo } = await session.send('Target.getTargetInfo');
    return targetInfo.targetId;
  } finally {
    await session.detach().catch(() => undefined);
  }
}

/** A page in a Chromium window of its own; the first window takes the page Chromium opened at launch. */
async function openWindowPage(options: AppWindowOptions): Promise<Page> {
  const { context, browserSession } = requireBrowser();
  const initial = context.pages()[0];
  if (!initialPageTaken && initial && initial.url() === 'about:blank') {
    initialPageTaken = true;
    return initial;
  }
  initialPageTaken = true;
  const { targetId } = await browserSession.send('Target.createTarget', {
    url: 'about:blank',
    newWindow: true,
    width: options.width,
    height: options.height,
  });
  for (;;) {
    const page = context.pages().find((candidate) => !AppWindow.fromPage(candidate) && candidate.url() === 'about:blank');
    if (page && (await targetIdOf(page)) === targetId) return page;
    await context.waitForEvent('page', { timeout: 10_000 });
  }
}

/** A window of the client: one Chromium window showing one page, driven over the DevTools protocol. */
export class AppWindow extends TypedEmitter<WindowEvents> {
  readonly id: number;
  readonly page: Page;
  readonly #session: CDPSession;
  readonly #browserWindowId: number;
  #visible = false;
  #destroyed = false;
  #chrome = { width: 0, height: 0 };
  #contentSize: [number, number];
  // A size and a place asked for while the window was minimised (hidden) or full screen, taken when it is
  // normal again.
  #resizedAway = false;
  #pendingPosition: [number, number] | undefined;
  #minimumSize: [number, number] = [0, 0];
  #resizable = true;
  #alwaysOnTop = false;
  #skipTaskbar = false;
  #ignoreMouse = false;
  #flashing = false;
  #mounted: (() => void) | undefined;
  readonly #options: AppWindowOptions;

  static getAllWindows(): AppWindow[] {
    return [...all.values()];
  }

  static fromId(id: number): AppWindow | undefined {
    return all.get(id);
  }

  static fromPage(page: Page): AppWindow | undefined {
    return [...all.values()].find((window) => window.page === page);
  }

  /** Called once when the last window has closed. */
  static onAllClosed(listener: () => void): void {
    onAllClosed = listener;
  }

  static create(options: AppWindowOptions): Promise<AppWindow> {
    const made = creating.then(async () => {
      const page = await openWindowPage(options);
      const session = await page.context().newCDPSession(page);
      const { windowId } = (await session.send('Browser.getWindowForTarget')) as { windowId: number };
      const window = new AppWindow(nextId++, page, session, windowId, options);
      await window.#prepare();
      return window;
    });
    creating = made.catch(() => undefined);
    return made;
  }

  private constructor(id: number, page: Page, session: CDPSession, browserWindowId: number, options: AppWindowOptions) {
    super();
    this.id = id;
    this.page = page;
    this.#session = session;
    this.#browserWindowId = browserWindowId;
    this.#options = options;
    this.#contentSize = [options.width, options.height];
    this.#minimumSize = [options.minWidth ?? 0, options.minHeight ?? 0];
    this.#resizable = options.resizable ?? true;
    all.set(id, this);
    page.on('domcontentloaded', () => this.#loaded());
    page.on('dialog', (dialog) => this.#answerDialog(dialog));
    page.on('crash', () => this.emit('crashed'));
    page.on('close', () => this.#closed());
  }

  async #prepare(): Promise<void> {
    const options = this.#options;
    if (options.frame === false) logOnce('frameless', 'Chromium windows keep their frame; frameless is kept as state only.');
    if (options.transparent) logOnce('transparent', 'Chromium windows cannot be transparent; kept as state only.');
    if (options.alwaysOnTop) this.#alwaysOnTop = true;
    if (options.skipTaskbar) this.#skipTaskbar = true;
    const url = options.url ?? clientUrl(options.route);
    const clientPage = isClientUrl(url);
    const environment = requireWindowEnvironment();
    // What a page must have before it loads, asked of Chromium at once: none of it waits for another.
    const guards: Promise<unknown>[] = [environment.pagesMayLoad];
    if (clientPage) {
      const bootInfo = environment.bootInfo(this.id);
      // The script runs in every document of the page, frames included: only the client's own get the information.
      guards.push(
        this.page.addInitScript(
          ([name, info, origin]) => {
            if (location.origin === origin) Object.defineProperty(window, name, { value: Object.freeze(info), configurable: false });
          },
          [BOOT_GLOBAL, bootInfo, CLIENT_ORIGIN] as const,
        ),
        this.page.route((address) => address.origin !== CLIENT_ORIGIN, (route) => this.#keepOnClientOrigin(route)),
      );
    } else {
      // A service's page learns nothing of the client and can never turn into a client page (which the
      // bridge would answer): the client's origin does not load in this window.
      guards.push(this.page.route(`${CLIENT_ORIGIN}/**`, (route) => route.abort('blockedbyclient')));
    }
    if (options.userAgent) guards.push(this.#session.send('Emulation.setUserAgentOverride', { userAgent: options.userAgent }));
    // The frame and the screen are measured on the blank page, before the page starts to load: its load then
    // runs while the window is sized and placed.
    const [screenSize] = await Promise.all([this.#measureChrome(), ...guards]);
    // A client page is ready to show once it has mounted (it says so), not at its load: no blank first frame.
    // Either way only once the window is placed, so that showing it is not undone by the placing.
    let placed!: () => void;
    const windowPlaced = new Promise<void>((resolve) => (placed = resolve));
    const readyToShow = () => void windowPlaced.then(() => this.emit('ready-to-show'));
    if (clientPage) this.#whenMounted(readyToShow);
    else this.page.once('load', readyToShow);
    void this.page.goto(url).catch((error: Error) => {
      // A service's address may carry the user's token, and the loader's message quotes the address.
      if (!this.#destroyed) console.error(`[shell] window ${this.id} failed to load${clientPage ? `: ${error.message}` : ' its page'}`);
    });
    await this.#applyContentSize(options.width, options.height);
    if (options.x !== undefined && options.y !== undefined) await this.setPosition(options.x, options.y);
    else await this.#centerOn(screenSize);
    // Chromium cannot create a hidden window: until shown it waits minimised.
    if (options.show === false) await this.#setState('minimized');
    else this.#visible = true;
    placed();
  }

  /**
   * A client window never shows a page of elsewhere, which would take the window over: its navigation
   * there is stopped, and an http(s) address opens in the system browser, as links do.
   */
  async #keepOnClientOrigin(route: Route): Promise<void> {
    const request = route.request();
    if (!request.isNavigationRequest() || request.frame() !== this.page.mainFrame()) return route.fallback();
    // "No content" leaves the page as it is; an aborted navigation would show Chromium's error page.
    await route.fulfill({ status: 204 });
    const address = request.url();
    if (!/^https?:/i.test(address)) return;
    // The address may carry a token, and the opener's message quotes it.
    await shell.openExternal(address).catch(() => console.error(`[shell] window ${this.id} could not hand a page to the system browser`));
  }

  #loaded(): void {
    // Chromium drops a page's refusal to unload, and closes it, unless the page has been used (sticky user
    // activation). A client page that refuses a close must be asked every time, from its first frame.
    if (isClientUrl(this.page.url())) {
      void this.#session.send('Runtime.evaluate', { expression: 'void 0', userGesture: true }).catch(() => undefined);
    }
    this.emit('dom-ready');
  }

  /**
   * The host decides every dialog itself; Playwright would accept an unanswered "beforeunload" and so lose
   * every page's refusal to close. A client page that refuses its unload (a meeting, the share bar) keeps its
   * window: it has already started what a close asks of it. A page from elsewhere cannot hold a client
   * window open. The client shows no alert, confirm or prompt of the browser's own.
   */
  #answerDialog(dialog: Dialog): void {
    const keep = dialog.type() !== 'beforeunload' || isClientUrl(this.page.url());
    void (keep ? dialog.dismiss() : dialog.accept()).catch(() => undefined);
  }

  /** The first mount of the client page; a page that loads but never mounts is shown anyway after a while. */
  #whenMounted(listener: () => void): void {
    let fallback: NodeJS.Timeout | undefined;
    const once = () => {
      clearTimeout(fallback);
      this.#mounted = undefined;
      listener();
    };
    this.#mounted = once;
    this.page.once('load', () => {
      fallback = setTimeout(() => {
        if (this.#mounted !== once) return;
        console.error(`[shell] window ${this.id} loaded but its page did not start; showing it anyway`);
        once();
      }, MOUNT_FALLBACK_MS);
    });
  }

  /** Reported by the client page once its root view has mounted. */
  pageMounted(): void {
    this.#mounted?.();
  }

  async #measureChrome(): Promise<[number, number]> {
    const [outerWidth, innerWidth, outerHeight, innerHeight, screenWidth, screenHeight] = await this.page.evaluate(() => [
      window.outerWidth,
      window.innerWidth,
      window.outerHeight,
      window.innerHeight,
      screen.availWidth,
      screen.availHeight,
    ]);
    this.#chrome = { width: Math.max(0, outerWidth - innerWidth), height: Math.max(0, outerHeight - innerHeight) };
    return [screenWidth, screenHeight];
  }

  async #windowBounds(): Promise<Required<BrowserWindowBounds>> {
    const { bounds } = (await this.#session.send('Browser.getWindowBounds', { windowId: this.#browserWindowId })) as {
      bounds: Required<BrowserWindowBounds>;
    };
    return bounds;
  }

  async #setWindowBounds(bounds: BrowserWindowBounds): Promise<void> {
    await this.#session.send('Browser.setWindowBounds', { windowId: this.#browserWindowId, bounds });
  }

  async #setState(state: WindowState): Promise<void> {
    const current = (await this.#windowBounds()).windowState;
    if (current === state) return;
    // Chromium only changes between special states through 'normal'.
    if (current !== 'normal' && state !== 'normal') await this.#setWindowBounds({ windowState: 'normal' });
    await this.#setWindowBounds({ windowState: state });
  }

  /** Sizes are of the page area, as for a frameless window. */
  async #applyContentSize(width: number, height: number): Promise<void> {
    const [minWidth, minHeight] = this.#minimumSize;
    const target: [number, number] = [Math.max(width, minWidth), Math.max(height, minHeight)];
    this.#contentSize = target;
    if ((await this.#windowBounds()).windowState !== 'normal') {
      this.#resizedAway = true;
      return;
    }
    await this.#setWindowBounds({ width: target[0] + this.#chrome.width, height: target[1] + this.#chrome.height });
  }

  /** Reported by the page on every resize: keep the minimum size and a fixed size when not resizable. */
  async pageResized(width: number, height: number): Promise<void> {
    if (this.#destroyed) return;
    if ((await this.#windowBounds()).windowState !== 'normal') return;
    const [minWidth, minHeight] = this.#minimumSize;
    if (!this.#resizable && (width !== this.#contentSize[0] || height !== this.#contentSize[1])) {
      await this.#applyContentSize(...this.#contentSize);
    } else if (width < minWidth || height < minHeight) {
      await this.#applyContentSize(Math.max(width, minWidth), Math.max(height, minHeight));
    } else {
      this.#contentSize = [width, height];
    }
  }

  /** Delivers a host message to the page, when the page is the client's own. */
  send(channel: string, ...args: unknown[]): void {
    this.sendFrom(0, channel, args);
  }

  sendFrom(senderId: number, channel: string, args: unknown[]): void {
    if (this.#destroyed || !isClientUrl(this.page.url())) return;
    void this.page
      .evaluate(
        ([dispatcher, name, sender, values]) => {
          const dispatch = (window as unknown as Record<string, unknown>)[dispatcher];
          if (typeof dispatch === 'function') dispatch(name, sender, values);
        },
        [BRIDGE_DISPATCHER, channel, senderId, args] as const,
      )
      .catch(() => undefined);
  }

  isDestroyed(): boolean {
    return this.#destroyed;
  }

  isVisible(): boolean {
    return this.#visible && !this.#destroyed;
  }

  /**
   * Back to the normal state with the size and place asked for meanwhile: Chromium gives a window it
   * un-minimises the bounds it had before, and a hidden window here is a minimised one.
   */
  async #toNormal(): Promise<void> {
    const was = (await this.#windowBounds()).windowState;
    await this.#setState('normal');
    if (was === 'normal') return;
    const [resize, place] = [this.#resizedAway, this.#pendingPosition];
    this.#resizedAway = false;
    this.#pendingPosition = undefined;
    if (!resize && !place) return;
    await this.#setWindowBounds({
      ...(resize ? { width: this.#contentSize[0] + this.#chrome.width, height: this.#contentSize[1] + this.#chrome.height } : {}),
      ...(place ? { left: place[0], top: place[1] } : {}),
    });
  }

  async show(): Promise<void> {
    if (this.#destroyed) return;
    await this.#toNormal();
    await this.page.bringToFront();
    const wasVisible = this.#visible;
    this.#visible = true;
    if (!wasVisible) this.emit('show');
  }

  async hide(): Promise<void> {
    if (this.#destroyed || !this.#visible) return;
    logOnce('hide', 'Chromium cannot hide a window; hidden windows wait minimised.');
    await this.#setState('minimized');
    this.#visible = false;
    this.emit('hide');
  }

  async focus(): Promise<void> {
    if (this.#destroyed) return;
    await this.page.bringToFront();
  }

  async blur(): Promise<void> {
    logOnce('blur', 'A window cannot give up the focus by itself here.');
  }

  async isFocused(): Promise<boolean> {
    if (this.#destroyed) return false;
    return this.page.evaluate(() => document.hasFocus()).catch(() => false);
  }

  async minimize(): Promise<void> {
    if (this.#destroyed) return;
    await this.#setState('minimized');
    this.emit('minimize');
  }

  async isMinimized(): Promise<boolean> {
    if (this.#destroyed) return false;
    return (await this.#windowBounds()).windowState === 'minimized';
  }

  async restore(): Promise<void> {
    if (this.#destroyed) return;
    const wasMinimized = await this.isMinimized();
    await this.#toNormal();
    this.#visible = true;
    if (wasMinimized) this.emit('restore');
  }

  async maximize(): Promise<void> {
    if (!this.#destroyed) await this.#setState('maximized');
  }

  async unmaximize(): Promise<void> {
    if (!this.#destroyed && (await this.isMaximized())) await this.#setState('normal');
  }

  async isMaximized(): Promise<boolean> {
    return !this.#destroyed && (await this.#windowBounds()).windowState === 'maximized';
  }

  async setFullScreen(flag: boolean): Promise<void> {
    if (this.#destroyed) return;
    if (flag) await this.#setState('fullscreen');
    else if (await this.isFullScreen()) await this.#toNormal();
  }

  async isFullScreen(): Promise<boolean> {
    return !this.#destroyed && (await this.#windowBounds()).windowState === 'fullscreen';
  }

  async getBounds(): Promise<Rectangle> {
    const bounds = await this.#windowBounds();
    const state = bounds.windowState;
    const [width, height] =
      state === 'normal' || state === 'minimized'
        ? this.#contentSize
        : [bounds.width - this.#chrome.width, bounds.height - this.#chrome.height];
    const [x, y] = this.#pendingPosition ?? [bounds.left, bounds.top];
    return { x, y, width, height };
  }

  async setBounds(bounds: Partial<Rectangle>): Promise<void> {
    if (this.#destroyed) return;
    if (bounds.width !== undefined || bounds.height !== undefined) {
      await this.#applyContentSize(bounds.width ?? this.#contentSize[0], bounds.height ?? this.#contentSize[1]);
    }
    if (bounds.x !== undefined || bounds.y !== undefined) {
      const current = await this.#windowBounds();
      await this.setPosition(bounds.x ?? current.left, bounds.y ?? current.top);
    }
  }

  async getSize(): Promise<[number, number]> {
    const { width, height } = await this.getBounds();
    return [width, height];
  }

  async setSize(width: number, height: number): Promise<void> {
    if (!this.#destroyed) await this.#applyContentSize(width, height);
  }

  async getPosition(): Promise<[number, number]> {
    const { left, top } = await this.#windowBounds();
    return [left, top];
  }

  async setPosition(x: number, y: number): Promise<void> {
    if (this.#destroyed) return;
    const place: [number, number] = [Math.round(x), Math.round(y)];
    if ((await this.#windowBounds()).windowState !== 'normal') {
      this.#pendingPosition = place;
      return;
    }
    this.#pendingPosition = undefined;
    await this.#setWindowBounds({ left: place[0], top: place[1] });
  }

  async center(): Promise<void> {
    if (this.#destroyed) return;
    await this.#centerOn(await this.page.evaluate(() => [screen.availWidth, screen.availHeight] as [number, number]));
  }

  async #centerOn([screenWidth, screenHeight]: [number, number]): Promise<void> {
    const width = this.#contentSize[0] + this.#chrome.width;
    const height = this.#contentSize[1] + this.#chrome.height;
    await this.setPosition(Math.max(0, (screenWidth - width) / 2), Math.max(0, (screenHeight - height) / 2));
  }

  getMinimumSize(): [number, number] {
    return [...this.#minimumSize];
  }

  async setMinimumSize(width: number, height: number): Promise<void> {
    this.#minimumSize = [width, height];
    const [currentWidth, currentHeight] = this.#contentSize;
    if (currentWidth < width || currentHeight < height) {
      await this.#applyContentSize(Math.max(currentWidth, width), Math.max(currentHeight, height));
    }
  }

  isResizable(): boolean {
    return this.#resizable;
  }

  setResizable(resizable: boolean): void {
    this.#resizable = resizable;
  }

  isAlwaysOnTop(): boolean {
    return this.#alwaysOnTop;
  }

  setAlwaysOnTop(flag: boolean): void {
    if (flag) logOnce('always-on-top', 'Chromium cannot keep a window on top; kept as state only.');
    this.#alwaysOnTop = flag;
  }

  isSkipTaskbar(): boolean {
    return this.#skipTaskbar;
  }

  setSkipTaskbar(skip: boolean): void {
    if (skip) logOnce('skip-taskbar', 'Chromium windows cannot leave the task bar; kept as state only.');
    this.#skipTaskbar = skip;
  }

  isIgnoringMouseEvents(): boolean {
    return this.#ignoreMouse;
  }

  setIgnoreMouseEvents(ignore: boolean): void {
    if (ignore) logOnce('click-through', 'Chromium windows cannot let clicks through; kept as state only.');
    this.#ignoreMouse = ignore;
  }

  isFlashing(): boolean {
    return this.#flashing;
  }

  flashFrame(flag: boolean): void {
    if (flag) logOnce('flash', 'Chromium cannot flash a task-bar entry; kept as state only.');
    this.#flashing = flag;
  }

  async setTitle(title: string): Promise<void> {
    if (this.#destroyed) return;
    await this.page.evaluate((text) => (document.title = text), title).catch(() => undefined);
  }

  openDevTools(): void {
    logOnce('devtools', 'Developer tools open only with the ---debug switch, at start.');
  }

  async close(): Promise<void> {
    if (this.#destroyed) return;
    this.emit('close');
    await this.page.close({ runBeforeUnload: false }).catch(() => undefined);
  }

  async destroy(): Promise<void> {
    if (this.#destroyed) return;
    await this.page.close().catch(() => undefined);
  }

  #closed(): void {
    if (this.#destroyed) return;
    this.#destroyed = true;
    this.#visible = false;
    all.delete(this.id);
    void this.#session.detach().catch(() => undefined);
    this.emit('closed');
    if (all.size === 0) onAllClosed?.();
  }
}

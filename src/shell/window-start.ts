// The window's start beyond the root view's user: the timed services of the main window, the context
// menu and the window-state classes.
import type { InjectionKey } from 'vue';
import type { ContextMenuItem, ContextMenuRole } from '../platform/desktop/window/index.js';
import type { VersionData } from '../update/index.js';

/** The edit entries of a right click: copy with a selection; cut and paste in a field that can be written. */
export function contextMenuRoles(target: EventTarget | null, selectedText: string): ContextMenuRole[] {
  const roles: ContextMenuRole[] = [];
  const selected = selectedText.length > 0;
  if (selected) roles.push('copy');
  const element = target as (HTMLElement & { readOnly?: boolean }) | null;
  const tag = element?.tagName;
  const writableField = (tag === 'INPUT' || tag === 'TEXTAREA') && !element?.readOnly;
  if (writableField || element?.isContentEditable === true) {
    if (selected) roles.push('cut');
    roles.push('paste');
  }
  return roles;
}

export interface ContextMenuDeps {
  document: Document;
  language(): string;
  t(key: string): string;
  show(document: Document, items: ContextMenuItem[], at: { x: number; y: number }): void;
}

/** Replaces the page's own menu on every right click; in Chinese the entries carry the client's labels. */
export function installContextMenu(deps: ContextMenuDeps): () => void {
  const zhLabels: Record<ContextMenuRole, () => string> = { copy: () => deps.t('im-copy'), cut: () => '剪切', paste: () => deps.t('im-paste') };
  const listener = (event: MouseEvent) => {
    event.preventDefault();
    const field = event.target as HTMLInputElement | HTMLTextAreaElement | null;
    const inField = field?.tagName === 'INPUT' || field?.tagName === 'TEXTAREA';
    // A field's selection is its own; the document's selection does not see it.
    const selected = inField
      ? (field.value ?? '').slice(field.selectionStart ?? 0, field.selectionEnd ?? 0)
      : String(deps.document.getSelection() ?? '');
    const roles = contextMenuRoles(event.target, selected);
    if (roles.length === 0) return;
    const zh = deps.language() === 'zh';
    deps.show(
      deps.document,
      roles.map((role) => (zh ? { role, label: zhLabels[role]() } : { role })),
      { x: event.clientX, y: event.clientY },
    );
  };
  deps.document.addEventListener('contextmenu', listener);
  return () => deps.document.removeEventListener('contextmenu', listener);
}

export interface WindowStateDeps {
  view: Pick<Window, 'addEventListener' | 'removeEventListener'>;
  document: Pick<Document, 'addEventListener' | 'removeEventListener' | 'fullscreenElement'>;
  rootClasses: Pick<DOMTokenList, 'toggle'>;
  isMaximized(): Promise<boolean>;
  isFullScreen(): Promise<boolean>;
}

/** "noPadding" on the page's root while the window is maximised or in full screen, its page's or the shell's. */
export function watchNoPadding(deps: WindowStateDeps): () => void {
  let asked = 0;
  let spread = false;
  const update = async () => {
    const turn = ++asked;
    const [maximized, fullScreen] = await Promise.all([deps.isMaximized(), deps.isFullScreen()]).catch(() => [false, false]);
    // Only the newest answer counts: state changes can come faster than the shell answers.
    if (turn !== asked) return;
    const now = maximized || fullScreen || Boolean(deps.document.fullscreenElement);
    // Only a change is followed: a page that set the class for itself (a bare small window) keeps it until then.
    if (now !== spread) deps.rootClasses.toggle('noPadding', now);
    spread = now;
  };
  const listener = () => void update();
  deps.view.addEventListener('resize', listener);
  deps.document.addEventListener('fullscreenchange', listener);
  void update();
  return () => {
    deps.view.removeEventListener('resize', listener);
    deps.document.removeEventListener('fullscreenchange', listener);
  };
}

export const UPDATE_CHECK_DELAY_MS = 1200;
export const FRAMEWORK_DELAY_MS = 3000;
export const HISTORY_UPLOAD_DELAY_MS = 5000;

export interface WindowStartDeps {
  isMainWindow: boolean;
  setTimeout(run: () => void, ms: number): unknown;
  currentHash(): string;
  now(): number;
  /** The tracking framework, the date formatting and, in the main window, the chat. */
  createFramework(): void;
  loadFormatTime(): Promise<void>;
  installChat(): Promise<void>;
  backupLogs(): Promise<unknown>;
  uploadHistoryLog(options?: { maxUploadCount?: unknown }): Promise<void>;
  topics: { subscribe(name: string, handler: (payload: unknown) => void): () => void };
  checkAppUpdate(): Promise<VersionData>;
  router: {
    readonly currentRoute: { value: { path: string } };
    push(location: { path: string; query: Record<string, unknown> }): Promise<unknown>;
    replace(location: { path: string; query: Record<string, unknown> }): Promise<unknown>;
  };
  getAppStartTime(): Promise<number>;
  addMeetStatsLog(userId: string | number, meetingId: string, kind: 0, startTime: number, endTime: number): Promise<void>;
  eventLog: { onSignIn(userId: string | number): Promise<void> };
}

/** The timed services of a window's start and what its root view does at the first render and sign-ins. */
export function createWindowStart(deps: WindowStartDeps) {
  let pageRenderTime = 0;
  let firstScreenSent = false;
  const log = (what: string) => (error: unknown) => console.error(`[start] ${what} failed:`, error);

  /** The 3000 ms and 5000 ms timers, and the main window's old-log upload on request. */
  function startTimers(): void {
    deps.setTimeout(() => {
      deps.createFramework();
      void deps.loadFormatTime().catch(log('the date formatting'));
      if (deps.isMainWindow) void deps.installChat().catch(log('the chat install'));
    }, FRAMEWORK_DELAY_MS);
    if (!deps.isMainWindow) return;
    deps.setTimeout(() => void deps.uploadHistoryLog(), HISTORY_UPLOAD_DELAY_MS);
    deps.topics.subscribe('uploadHistoryLog', (payload) => {
      // During a meeting the meeting's own handler slices the logs.
      if (deps.currentHash().startsWith('#/Meeting?')) return;
      const options = (payload ?? {}) as { maxUploadCount?: unknown };
      void deps.backupLogs().then(() => deps.uploadHistoryLog(options));
    });
  }

  /** The update check 1200 ms after the root view was created; it asks nothing outside the main window. */
  function rootCreated(): void {
    deps.setTimeout(() => {
      deps.checkAppUpdate().then(
        (versionData) => {
          const location = { path: '/AppUpdate', query: { versionData } };
          const go = deps.router.currentRoute.value.path === '/MorvikLogin' ? deps.router.replace(location) : deps.router.push(location);
          void go.catch(() => undefined);
        },
        () => undefined,
      );
    }, UPDATE_CHECK_DELAY_MS);
  }

  function rootRendered(): void {
    pageRenderTime = deps.now();
  }

  /** A user was set: the first-screen statistic once per window, and the event log hears of the sign-in. */
  function userSignedIn(userId: string | number): void {
    if (!deps.isMainWindow) return;
    if (!firstScreenSent) {
      firstScreenSent = true;
      void deps
        .getAppStartTime()
        .then((hostStartTime) => deps.addMeetStatsLog(userId, '', 0, hostStartTime, pageRenderTime))
        .catch(log('the first-screen statistic'));
    }
    void deps.eventLog.onSignIn(userId).catch(log('the event log'));
  }

  return { startTimers, rootCreated, rootRendered, userSignedIn };
}

export type WindowStart = ReturnType<typeof createWindowStart>;

/** "formatTime": a time in the given pattern; until the date library has loaded, the value as it is. */
export function createFormatTime(loadLibrary: () => Promise<(value: unknown) => { format(pattern: string): string }>) {
  let library: ((value: unknown) => { format(pattern: string): string }) | undefined;
  return {
    formatTime: (value: unknown, pattern: string): string => (library ? library(value).format(pattern) : String(value ?? '')),
    async load(): Promise<void> {
      library = await loadLibrary();
    },
  };
}

/** What the root view runs when it is created and after its first render; given by the window's start-up. */
export interface AppRootStart {
  created(): void;
  mounted(): void;
}

export const appRootStartKey: InjectionKey<AppRootStart> = Symbol('appRootStart');

// The console over the real window: the window's services, the global messages, the toasts and boxes.
import { ElMessage, ElMessageBox } from 'element-plus';
import { globalMessageBus } from '../../core/bus/index.js';
import { getAppConfig } from '../../core/config/index.js';
import type { UserInfo } from '../../core/store/index.js';
import { createRtcWebSdk } from '../../platform/rtc/index.js';
import { currentWindow, ipcRenderer } from '../../platform/desktop/window/index.js';
import type { MeetingApi } from '../../core/api/index.js';
import type { HttpClient } from '../../core/http/index.js';
import type { Log } from '../../core/log/index.js';
import type { CommonUtils } from '../../core/storage/index.js';
import type { AppStore } from '../../core/store/index.js';
import { createAudienceLinks } from '../preview/audience-links.js';
import type { LivePreviewDeps } from '../preview/live-preview.js';
import { createLiveConsole } from './live-console.js';
import type { ScenePictureService } from './scene-confirmation.js';
import type { LiveMessage } from '../start/live-commands.js';

/** What the console takes of the window's services. */
export interface LiveViewServices {
  store: AppStore;
  meetingApi: MeetingApi;
  httpClient: Pick<HttpClient, 'post'>;
  commonUtils: Pick<CommonUtils, 'getLocalStorage' | 'setLocalStorage'>;
  Log: Pick<Log, 'logInfo' | 'logError'>;
  translator: { t(key: string, values?: readonly unknown[]): string };
  rtcConstants: { readonly appId: string };
}

/** The meeting window hands its user to the console it opened, and only to it: never through the address. */
export const CONSOLE_USER_MESSAGE = 'live-console-user';
/**
 * Limit in milliseconds handed to the bus for the user request below.
 */
const USER_TIMEOUT_MS = 5000;

/**
 * Asks over the global bus, quoting the meeting, and accepts only a reply whose user carries a
 * token. A null reply, a null user or an empty token rejects here, so the caller never receives a
 * half-filled user.
 */
async function requestUser(meetingId: string): Promise<UserInfo> {
  const reply = await globalMessageBus.send<{ user?: UserInfo | null }>(CONSOLE_USER_MESSAGE, { meetingId }, { timeout: USER_TIMEOUT_MS });
  if (!reply?.user?.token) throw new Error('the meeting window gave no user');
  return reply.user;
}

/**
 * What the view itself supplies. The timer hook returns its own cancel function instead of an id,
 * so whoever starts a timer also holds the means to stop it.
 */
export interface LiveViewHooks {
  refreshPreview(): void;
  setTimeout(run: () => void, ms: number): () => void;
}

/**
 * Builds the console and its audience links as a pair that refer to each other: the console loads
 * the links through loadLinks, and the links read the meeting from the console's state. Both
 * directions go through functions that look the other up when called, which is what lets two
 * constants depend on each other.
 */
export function createWindowLiveConsole(services: LiveViewServices, hooks: LiveViewHooks, scenePicture: ScenePictureService) {
  const { store, meetingApi, translator, Log } = services;
  // The values default to an empty list, so the translator gets an array even for a text without
  // placeholders.
  const t = (key: string, values?: unknown[]) => translator.t(key, values ?? []);
  const errorToast = (text: string) => void ElMessage({ type: 'error', message: text });
  const liveConsole = createLiveConsole({
    meetingApi,
    sharedStorage: services.commonUtils,
    localStorage: window.localStorage,
    requestUser,
    setUser: (user) => store.commit('SET_USER', user),
    // Read from the store at each call, so it gives the empty string until a user with an id is
    // stored and the new id afterwards.
    userId: () => String(store.state.user?.userId ?? ''),
    setWindowTitle: (title) => void currentWindow.setTitle(title),
    // The listener is wrapped once per registration and the same function is given to
    // removeListener; a fresh arrow there would match nothing and leave the handler registered.
    // The wrapper also drops the message's arguments, so handlers run without any.
    receive: (name, handler) => {
      const listener = () => handler();
      globalMessageBus.receive(name, listener);
      return () => globalMessageBus.removeListener(name, listener);
    },
    sendLiveMessage: (message: LiveMessage, timeout) => globalMessageBus.send<{ status?: unknown }>('live-message', message, { timeout }),
    scenePicture,
    // The constant links is declared further down, so this may run only after createLiveConsole
    // has returned; a call during its construction would throw a ReferenceError.
    loadLinks: () => links.getQrUrl(),
    refreshPreview: hooks.refreshPreview,
    closeWindow: () => void currentWindow.close(),
    openDevTools: () => {
      void currentWindow.setResizable(true);
      void currentWindow.openDevTools();
    },
    errorToast,
    // Toasts still on screen are closed first, leaving the dialog as the one message. The alert's
    // promise rejects when the box is dismissed, and the empty catch keeps that from surfacing as
    // an unhandled rejection.
    refusalDialog: (text) => {
      ElMessage.closeAll();
      void ElMessageBox.alert(text, t('meet-live'), { confirmButtonText: t('meet-i-know'), center: true, showClose: false }).catch(() => undefined);
    },
    // Element Plus resolves on confirm and rejects on cancel or close; both outcomes become a
    // plain boolean, so the console can await the answer without a try block.
    confirmSuspend: () =>
      ElMessageBox.confirm(t('live-pause-tip'), t('live-pause-stream'), {
        confirmButtonText: t('live-pause-stream'),
        cancelButtonText: t('meet-cancel'),
        center: true,
      }).then(
        () => true,
        () => false,
      ),
    t,
    log: Log,
    now: () => Date.now(),
    setTimeout: hooks.setTimeout,
  });
  const links = createAudienceLinks({
    meetingApi,
    http: services.httpClient,
    // A function, not a value: the links are built once, while the meeting id in the console's
    // state may be filled or changed later.
    meetingId: () => liveConsole.state.meetingId,
    orgId: () => String((store.state.orgInfo as { orgId?: unknown }).orgId ?? ''),
    domain: () => getAppConfig().domain,
    copy: (text) => navigator.clipboard.writeText(text),
    openExternal: (url) => ipcRenderer.invoke('shell:openExternal', url),
    successToast: (text) => void ElMessage({ type: 'success', message: text }),
    t,
    logError: Log.logError,
  });
  return { liveConsole, links };
}

/** What the preview needs of the window: the RTC layer's web client against the current service. */
export function windowPreviewDeps(services: LiveViewServices, liveConsole: ReturnType<typeof createLiveConsole>): Omit<LivePreviewDeps, 'playerOf' | 'muteVideos' | 'setInterval'> {
  return {
    // The client SDK is created only when the preview asks for it, with the service address
    // configured at that moment.
    loadSdk: async () => createRtcWebSdk({ serviceUrl: getAppConfig().domain }),
    meetingApi: services.meetingApi,
    meetingId: () => liveConsole.state.meetingId,
    meetingNumber: () => liveConsole.state.meetingNumber,
    environmentAppId: () => services.rtcConstants.appId,
    storage: window.localStorage,
    log: services.Log,
    // A plain timer of the page, separate from the view's timer hook, so a pending sleep cannot be
    // cancelled.
    sleep: (ms) => new Promise((resolve) => setTimeout(resolve, ms)),
  };
}


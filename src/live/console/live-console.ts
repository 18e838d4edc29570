// The live console's logic: its state, start-up, stored state, scene confirmation and its watchers; the scene
// configuration and the layout configuration are in live-ext-config.ts. The page renders it; the meeting window owns the push.
import { computed, effectScope, reactive, watch, type ComputedRef, type EffectScope } from 'vue';
import type { MeetingApi } from '../../core/api/index.js';
import { LiveStatus } from '../../core/enums/index.js';
import type { UserInfo } from '../../core/store/index.js';
import type { LiveExtConfig } from '../../meeting/index.js';
import { createLiveCommands, type LiveCommandDeps } from '../start/live-commands.js';
import { LiveStorageKey } from '../live-storage.js';
import type { InitConfigInfo, LiveBackground, LiveLayoutConfig, SceneInfo } from '../live-types.js';
import type { LiveConsoleQuery } from './console-query.js';
import { applyLayoutConfig, createLiveExtConfigCache, snapshotOf } from './live-ext-config.js';

export const LIVE_CONFIG_KEY = 'liveConfig';
export const TRANSCODING_KEY = 'LiveTranscodingConfig';
const PREVIEW_REFRESH_MS = 100;
const DEV_TOOLS_DELAY_MS = 500;

/** What the scene picture needs of the console, and gives back: the address of the uploaded picture. */
export interface SceneLook {
  title: string;
  titleColor: string;
  setBg: string;
}

export interface ScenePictureService {
  /** Starts (and at deactivation stops) keeping the upload parameters fresh. */
  activate(): void;
  deactivate(): void;
  /** Composes the scene's picture and uploads it; rejects after saying why. */
  compose(scene: SceneInfo, look: SceneLook): Promise<string>;
}

export interface LiveConsoleDeps extends Pick<LiveCommandDeps, 'sendLiveMessage' | 'errorToast' | 'refusalDialog' | 'confirmSuspend' | 't' | 'now' | 'setTimeout'> {
  meetingApi: LiveCommandDeps['meetingApi'] & Pick<MeetingApi, 'getLayoutConfig'>;
  /** The application's shared storage helpers ("ovIm-" prefix, JSON). */
  sharedStorage: { getLocalStorage(key: string): unknown; setLocalStorage(key: string, value: unknown): void };
  localStorage: Pick<Storage, 'setItem' | 'removeItem'>;
  /** The signed-in user, from the meeting window. */
  requestUser(meetingId: string): Promise<UserInfo>;
  setUser(user: UserInfo): void;
  userId(): string;
  setWindowTitle(title: string): void;
  /** Listens for a global message; the returned function stops listening. */
  receive(name: string, handler: () => void): () => void;
  scenePicture: ScenePictureService;
  loadLinks(): Promise<void>;
  refreshPreview(): void;
  closeWindow(): void;
  openDevTools(): void;
  log: { logInfo(record: { type: string; content: unknown }): void };
}

const emptyScene = (): SceneInfo => ({});

/** While the console lives: its look is stored and, once live, sent; a new scene refreshes the preview. */
function watchConsole(live: {
  state: { isLoadedDefaultConfig: boolean; sceneInfo: SceneInfo | null };
  isStarted: ComputedRef<boolean>;
  liveConfig: ComputedRef<unknown>;
  commands: { updateVideoBg(): void };
  saveLiveConfig(): void;
  deps: Pick<LiveConsoleDeps, 'localStorage' | 'setTimeout' | 'refreshPreview'>;
}): EffectScope {
  const { state, isStarted, liveConfig, commands, saveLiveConfig, deps } = live;
  const scope = effectScope();
  scope.run(() => {
    watch(
      liveConfig,
      () => {
        if (!state.isLoadedDefaultConfig) return;
        saveLiveConfig();
        if (isStarted.value) commands.updateVideoBg();
      },
      { deep: true },
    );
    watch(
      () => state.sceneInfo,
      () => {
        if (!isStarted.value) return;
        commands.updateVideoBg();
        deps.localStorage.removeItem(TRANSCODING_KEY);
        deps.setTimeout(deps.refreshPreview, PREVIEW_REFRESH_MS);
      },
    );
    watch(isStarted, (started) => {
      if (started) deps.setTimeout(deps.refreshPreview, PREVIEW_REFRESH_MS);
    });
  });
  return scope;
}

export function createLiveConsole(deps: LiveConsoleDeps) {
  const state = reactive({
    meetingId: '',
    meetingNumber: '',
    updateAt: 0,
    isCrash: false,
    localLiveStatus: LiveStatus.NOT_STARTED as number,
    disableChat: false,
    title: '',
    titleColor: '#fff',
    setBg: '',
    backgroundList: [] as LiveBackground[],
    initConfigInfo: { videoBg: '', titleColor: '#fff', title: '', disableChat: false, backgroundList: [] } as InitConfigInfo,
    sceneInfo: null as SceneInfo | null,
    videoBg: '',
    loadingText: '',
    isLoadedDefaultConfig: false,
    settingDialogVisible: false,
    /** False until the meeting window has handed over the user. */
    hasUser: false,
  });
  const extConfigOf = createLiveExtConfigCache();
  let stopCrowout: (() => void) | null = null;
  let confirmations = 0;

  const isStarted = computed(() => state.localLiveStatus === LiveStatus.STARTED);
  const isSuspend = computed(() => state.localLiveStatus === LiveStatus.SUSPEND);
  const isNotStarted = computed(() => state.localLiveStatus === LiveStatus.NOT_STARTED);
  const isEnd = computed(() => state.localLiveStatus === LiveStatus.END);
  const liveConfig = computed(() => ({
    title: state.title,
    titleColor: state.titleColor,
    videoBg: state.videoBg,
    meetingId: state.meetingId,
    sceneInfo: state.sceneInfo,
  }));

  function saveLastConfig(): void {
    deps.localStorage.setItem(LiveStorageKey.LAST_SCENE, JSON.stringify({ sceneInfo: state.sceneInfo }));
  }

  function saveLiveConfig(): void {
    deps.sharedStorage.setLocalStorage(LIVE_CONFIG_KEY, liveConfig.value);
  }

  async function getLiveExtConfigPro(): Promise<LiveExtConfig> {
    return extConfigOf(state);
  }

  const commands = createLiveCommands({
    ...deps,
    meetingId: () => state.meetingId,
    userId: deps.userId,
    isCrash: () => state.isCrash,
    updateAt: () => state.updateAt,
    isStarted: () => isStarted.value,
    setStatus: (status) => (state.localLiveStatus = status),
    getLiveExtConfigPro,
    saveLastConfig,
    setLoadingText: (text) => (state.loadingText = text),
    logInfo: deps.log.logInfo,
  });

  function getDefaultConfig(): void {
    const stored = deps.sharedStorage.getLocalStorage(LIVE_CONFIG_KEY) as Partial<typeof liveConfig.value> | '' | null;
    if (stored && typeof stored === 'object' && String(stored.meetingId) === state.meetingId) {
      state.title = String(stored.title ?? '');
      state.titleColor = String(stored.titleColor ?? state.titleColor);
      state.videoBg = String(stored.videoBg ?? '');
      state.sceneInfo = (stored.sceneInfo as SceneInfo | null) ?? null;
      if (!isStarted.value) state.sceneInfo = emptyScene();
    }
    state.isLoadedDefaultConfig = true;
  }

  async function getLayoutConfig(): Promise<void> {
    let config: LiveLayoutConfig;
    try {
      config = ((await deps.meetingApi.getLayoutConfig(state.meetingId)).data?.data ?? {}) as LiveLayoutConfig;
    } catch (error) {
      const message = (error as { envelope?: { resultMsg?: unknown } }).envelope?.resultMsg;
      if (typeof message === 'string' && message !== '') deps.errorToast(message);
      throw error;
    }
    applyLayoutConfig(state, config);
  }

  function pushflowCrowout(): void {
    state.localLiveStatus = LiveStatus.NOT_STARTED;
    deps.log.logInfo({ type: 'live.crowout', content: { meetingId: state.meetingId } });
  }

  /** Each time the page shows. */
  async function activate(query: LiveConsoleQuery): Promise<void> {
    // Listening comes first: a take-over must reach the console even when a request below fails.
    stopCrowout?.();
    stopCrowout = deps.receive('pushflow-crowout', pushflowCrowout);
    deps.log.logInfo({ type: 'live.queryparmas', content: query });
    const user = await deps.requestUser(query.meetingId);
    deps.setUser(user);
    state.hasUser = true;
    // Its requests need the user's token.
    deps.scenePicture.activate();
    deps.setWindowTitle(deps.t('main-live'));
    Object.assign(state, {
      meetingId: query.meetingId,
      meetingNumber: query.meetingNumber,
      updateAt: query.updateAt,
      isCrash: query.isCrash,
      localLiveStatus: query.localLiveStatus,
      disableChat: query.disableChat,
      title: query.title,
    });
    getDefaultConfig();
    // The audience links do not depend on the layout: a refused layout leaves them working.
    const links = deps.loadLinks();
    try {
      await getLayoutConfig();
    } finally {
      await links;
    }
  }

  function deactivate(): void {
    deps.scenePicture.deactivate();
    stopCrowout?.();
    stopCrowout = null;
  }

  async function sceneConfirm(scene: SceneInfo | null | undefined): Promise<void> {
    if (!scene) return;
    state.sceneInfo = scene;
    const turn = ++confirmations;
    let address: string;
    if (scene.type === 'cover') {
      address = String(scene.backgroundUrl ?? '');
    } else {
      try {
        address = await deps.scenePicture.compose(scene, { title: state.title, titleColor: state.titleColor, setBg: state.setBg });
      } catch {
        return;
      }
    }
    // Overlapping confirmations: the latest one's picture stays.
    if (turn !== confirmations) return;
    state.videoBg = address;
    if (isStarted.value) saveLastConfig();
  }

  function showLiveSetting(): void {
    state.initConfigInfo = snapshotOf(state);
    state.settingDialogVisible = true;
  }

  async function settingConfirm(): Promise<void> {
    await getLayoutConfig();
    await sceneConfirm(state.sceneInfo);
  }

  function openDevTools(): void {
    deps.setTimeout(() => deps.openDevTools(), DEV_TOOLS_DELAY_MS);
  }

  const scope = watchConsole({ state, isStarted, liveConfig, commands, saveLiveConfig, deps });

  return {
    state,
    isStarted,
    isSuspend,
    isNotStarted,
    isEnd,
    liveConfig,
    commands,
    activate,
    deactivate,
    getDefaultConfig,
    getLayoutConfig,
    saveLiveConfig,
    saveLastConfig,
    getLiveExtConfigPro,
    sceneConfirm,
    showLiveSetting,
    settingConfirm,
    pushflowCrowout,
    closeWindow: () => deps.closeWindow(),
    openDevTools,
    dispose(): void {
      deactivate();
      commands.dispose();
      scope.stop();
    },
  };
}

export type LiveConsole = ReturnType<typeof createLiveConsole>;

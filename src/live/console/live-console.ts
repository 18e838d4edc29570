// The live console's logic: start-up with the user from the meeting window and the order of its steps; its
// state, stored state, scene confirmation, watchers and the scene and layout configuration are modules of
// their own. The page renders it; the meeting window owns the push.
import type { MeetingApi } from '../../core/api/index.js';
import { LiveStatus } from '../../core/enums/index.js';
import type { UserInfo } from '../../core/store/index.js';
import type { LiveExtConfig } from '../../meeting/index.js';
import { createLiveCommands, type LiveCommandDeps } from '../start/live-commands.js';
import type { LiveConsoleQuery } from './console-query.js';
import { createConsoleState } from './console-state.js';
import { createConsoleStorage, type ConsoleStorageDeps } from './console-storage.js';
import { watchConsole } from './console-watchers.js';
import { createLiveExtConfigCache, loadLayoutConfig, snapshotOf } from './live-ext-config.js';
import { createSceneConfirmation, type ScenePictureService } from './scene-confirmation.js';

const DEV_TOOLS_DELAY_MS = 500;

export interface LiveConsoleDeps extends ConsoleStorageDeps, Pick<LiveCommandDeps, 'sendLiveMessage' | 'errorToast' | 'refusalDialog' | 'confirmSuspend' | 't' | 'now' | 'setTimeout'> {
  meetingApi: LiveCommandDeps['meetingApi'] & Pick<MeetingApi, 'getLayoutConfig'>;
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

export function createLiveConsole(deps: LiveConsoleDeps) {
  const live = createConsoleState();
  const { state, isStarted } = live;
  const { saveLastConfig, saveLiveConfig, getDefaultConfig } = createConsoleStorage(live, deps);
  const sceneConfirm = createSceneConfirmation(live, deps.scenePicture, saveLastConfig);
  const extConfigOf = createLiveExtConfigCache();
  let stopCrowout: (() => void) | null = null;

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

  const getLayoutConfig = () => loadLayoutConfig(state, deps.meetingApi, deps.errorToast);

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

  const scope = watchConsole(live, commands, saveLiveConfig, deps);

  return {
    ...live,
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

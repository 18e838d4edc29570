// The scene panel's logic: follow or advanced mode, the scene list, the speaker of a speaker scene, scene
// deletion and the automatic switch when a guest starts or stops sharing a screen. Every confirmed scene
// goes to the console page, which composes its picture.
import { reactive } from 'vue';
import type { HttpAnswer } from '../../core/http/index.js';
import { LiveStorageKey, readAutoSwitch, readLastScene, type LiveStorage } from '../live-storage.js';
import { SceneType, type InitConfigInfo, type LiveBackground, type LiveSpeaker, type SceneInfo } from '../live-types.js';
import { reportFailure } from '../service-failure.js';
import { offeredScenes, splitCommonScene } from './scene-list.js';

export interface ScenePanelApi {
  getSceneList(query: { meetingId: string }): Promise<HttpAnswer>;
  deleteScene(id: string | number): Promise<HttpAnswer>;
  getSpeakerList(query: { meetingId: string }): Promise<HttpAnswer>;
  editLayoutConfig(body: object): Promise<HttpAnswer>;
}

export interface ScenePanelDeps {
  api: ScenePanelApi;
  storage: LiveStorage;
  meetingId(): string;
  initInfo(): InitConfigInfo;
  sceneConfirm(scene: SceneInfo): void;
  settingConfirm(): void;
  toast: { error(text: string): void; warning(text: string): void; info(text: string): void };
  confirm(text: string): Promise<boolean>;
  /** Covers the page while the speakers load. */
  loading(on: boolean): void;
  scrollSpeakersIntoView(): void;
  t(key: string): string;
}

export interface GuestShareScreenMessage {
  action: 'start' | 'stop';
  userId: string | number;
}

const isSpeakerScene = (scene: SceneInfo | undefined): boolean => scene?.type === SceneType.SPEAKER;

export function createScenePanel(deps: ScenePanelDeps) {
  const stored = deps.storage.getItem(LiveStorageKey.IS_ADVANCED_MODE);
  const state = reactive({
    title: '',
    backgroundList: [] as LiveBackground[],
    isAdvancedMode: stored === null ? false : stored === '1',
    sceneList: [] as SceneInfo[],
    commonScene: undefined as SceneInfo | undefined,
    scene: undefined as SceneInfo | undefined,
    tempSceneInfo: undefined as SceneInfo | undefined,
    speaker: null as LiveSpeaker | null,
    speakerList: [] as LiveSpeaker[],
    speakerVisible: false,
    arrowPosition: 0,
    deleteSceneId: undefined as string | number | undefined,
    editSpeakerInfo: undefined as LiveSpeaker | undefined,
    editSpeakerDialogVisible: false,
  });
  const fail = (error: unknown) => reportFailure(error, deps.toast.error);
  const speakerScenePosition = () => state.sceneList.findIndex(isSpeakerScene);
  const pointAtSpeakerScene = () => {
    const position = speakerScenePosition();
    if (position >= 0) state.arrowPosition = position % 2;
  };

  function setInitInfo(info: InitConfigInfo | undefined): void {
    state.title = info?.title ?? '';
    state.backgroundList = (info?.backgroundList ?? []).map((entry) => ({ ...entry }));
  }

  /** The page's current scene, restored or confirmed; the selected speaker follows it. */
  function followPageScene(scene: SceneInfo | undefined): void {
    state.scene = scene;
    state.speaker = scene?.speaker ?? null;
  }

  async function updateSettings(): Promise<void> {
    const info = deps.initInfo();
    try {
      await deps.api.editLayoutConfig({
        backgroundList: state.backgroundList,
        title: state.title,
        color: info.titleColor,
        meetingId: deps.meetingId(),
        allowTextInteract: info.disableChat,
      });
      deps.settingConfirm();
    } catch (error) {
      fail(error);
    }
  }

  async function getSpeakerList(): Promise<void> {
    const meetingId = deps.meetingId();
    if (!meetingId) return;
    deps.loading(true);
    try {
      const answer = await deps.api.getSpeakerList({ meetingId });
      state.speakerList = (answer.data.data as LiveSpeaker[] | null) ?? [];
    } catch (error) {
      fail(error);
    } finally {
      deps.loading(false);
    }
  }

  /** Opens or closes the speaker panel; an opened one loads the speakers. */
  async function toggleSpeakerPanel(): Promise<void> {
    state.speakerVisible = !state.speakerVisible;
    if (!state.speakerVisible) return;
    await getSpeakerList();
    if (state.speakerList.length) deps.scrollSpeakersIntoView();
    else deps.toast.warning(deps.t('live-no-speaker'));
  }

  function confirmSetScene(): void {
    const scene = state.tempSceneInfo;
    if (!scene) return;
    // A copy, so that the page sees a new scene record each time.
    const confirmed: SceneInfo = { ...scene };
    if (!isSpeakerScene(scene)) {
      state.speaker = null;
      state.scene = confirmed;
      deps.sceneConfirm(confirmed);
      state.speakerVisible = false;
      return;
    }
    confirmed.speaker = scene.speaker ?? null;
    state.speaker = confirmed.speaker;
    state.scene = confirmed;
    deps.sceneConfirm(confirmed);
  }

  async function selectScene(scene: SceneInfo, position: number, force = false): Promise<void> {
    if (scene.id !== state.scene?.id || force) {
      state.tempSceneInfo = scene;
      if (!isSpeakerScene(scene) || force) {
        confirmSetScene();
        return;
      }
      state.arrowPosition = position % 2;
      await toggleSpeakerPanel();
      return;
    }
    if (isSpeakerScene(scene)) await toggleSpeakerPanel();
  }

  function selectSpeaker(speaker: LiveSpeaker): void {
    const scene = state.tempSceneInfo && isSpeakerScene(state.tempSceneInfo) ? state.tempSceneInfo : state.sceneList.find(isSpeakerScene);
    if (!scene) return;
    state.tempSceneInfo = { ...scene, speaker };
    confirmSetScene();
  }

  async function selectAction(advanced: boolean): Promise<void> {
    state.isAdvancedMode = advanced;
    deps.storage.setItem(LiveStorageKey.IS_ADVANCED_MODE, advanced ? '1' : '0');
    // Without a common scene from the service, follow mode has nothing to select.
    if (!advanced && state.commonScene) await selectScene(state.commonScene, 0);
  }

  async function getSceneList(): Promise<void> {
    const meetingId = deps.meetingId();
    if (!meetingId) return;
    let scenes: SceneInfo[];
    try {
      scenes = offeredScenes(((await deps.api.getSceneList({ meetingId })).data.data as SceneInfo[] | null) ?? []);
    } catch (error) {
      fail(error);
      return;
    }
    const { commonScene, sceneList } = splitCommonScene(scenes);
    state.commonScene = commonScene;
    state.sceneList = sceneList;
    if (commonScene && !state.isAdvancedMode) {
      await selectScene(commonScene, 0, true);
      return;
    }
    if (sceneList.length) {
      let position = 0;
      let force = false;
      const last = readLastScene(deps.storage)?.sceneInfo;
      if (last) {
        force = true;
        if (String(last.meetingId) === String(meetingId)) position = Math.max(0, sceneList.findIndex((scene) => scene.id === last.id));
        const chosen = state.sceneList[position]!;
        if (isSpeakerScene(chosen)) {
          state.speakerVisible = true;
          await getSpeakerList();
          if (state.speakerList.length) {
            const speaker = state.speakerList.find((entry) => entry.userId === last.speaker?.userId) ?? state.speakerList[0]!;
            // The restored scene is confirmed once, with its speaker.
            state.sceneList[position] = { ...chosen, speaker };
            deps.scrollSpeakersIntoView();
          } else {
            deps.toast.warning(deps.t('live-no-speaker'));
          }
        }
      }
      await selectScene(state.sceneList[position]!, position, force);
    }
    if (state.speakerVisible) pointAtSpeakerScene();
  }

  async function confirmDeleteScene(): Promise<void> {
    if (state.deleteSceneId === undefined) return;
    try {
      await deps.api.deleteScene(state.deleteSceneId);
      await getSceneList();
    } catch (error) {
      fail(error);
    }
  }

  async function deleteScene(scene: SceneInfo): Promise<void> {
    const current = state.scene;
    const inUse = (scene.id !== undefined && scene.id === current?.id) || (current?.type !== SceneType.CUSTOM && scene.type === current?.type);
    if (inUse) {
      deps.toast.error(deps.t('live-scene-delete-tip'));
      return;
    }
    state.deleteSceneId = scene.id;
    if (await deps.confirm(deps.t('live-is-confirm-delete'))) {
      await confirmDeleteScene();
      if (state.speakerVisible) pointAtSpeakerScene();
    } else {
      deps.toast.info(deps.t('live-cancel-delete'));
    }
  }

  function editSpeaker(speaker: LiveSpeaker): void {
    state.editSpeakerInfo = { ...speaker };
    state.editSpeakerDialogVisible = true;
  }

  async function speakerConfirm(saved: LiveSpeaker): Promise<void> {
    await getSpeakerList();
    const scene = state.scene;
    if (scene?.speaker && scene.speaker.userId === saved.userId) {
      const confirmed = { ...scene, speaker: { ...saved } };
      state.scene = confirmed;
      state.speaker = confirmed.speaker;
      deps.sceneConfirm(confirmed);
    }
  }

  async function resolveGuestShareScreenAction(_event: unknown, message: GuestShareScreenMessage): Promise<void> {
    // Before the settings dialog saved its options once, neither switch happens.
    const options = readAutoSwitch(deps.storage) ?? {};
    if (message.action === 'start' && options.shareStartAutoSpeaker) {
      const speakerScene = state.sceneList.find(isSpeakerScene);
      if (!speakerScene) return;
      await getSpeakerList();
      const sharer = state.speakerList.find((speaker) => String(speaker.userId) === String(message.userId));
      // A sharer who is no speaker leaves the scene as it is: a speaker scene shows a speaker.
      if (!sharer) return;
      await selectAction(true);
      state.speakerVisible = true;
      state.tempSceneInfo = speakerScene;
      pointAtSpeakerScene();
      selectSpeaker(sharer);
    } else if (message.action === 'stop' && options.shareStopAutoCommon) {
      await selectAction(false);
    }
  }

  return {
    state,
    setInitInfo,
    followPageScene,
    updateSettings,
    selectAction,
    getSceneList,
    selectScene,
    confirmSetScene,
    selectSpeaker,
    deleteScene,
    confirmDeleteScene,
    getSpeakerList,
    toggleSpeakerPanel,
    editSpeaker,
    speakerConfirm,
    resolveGuestShareScreenAction,
  };
}

export type ScenePanel = ReturnType<typeof createScenePanel>;

// Choosing what the broadcast shows: follow or advanced mode, a scene of the grid, the speaker of a speaker
// scene; every confirmed scene goes to the page as a new record.
import type { LiveSpeaker, SceneInfo } from '../live-types.js';
import { LiveStorageKey } from '../live-storage.js';
import { isSpeakerScene, type PanelState, type ScenePanelDeps } from './panel-state.js';
import type { SpeakerPanel } from './speaker-panel.js';

export function createSceneChoice(state: PanelState, deps: Pick<ScenePanelDeps, 'storage' | 'sceneConfirm'>, speakers: Pick<SpeakerPanel, 'toggleSpeakerPanel'>) {
  /** The page's current scene, restored or confirmed; the selected speaker follows it. */
  function followPageScene(scene: SceneInfo | undefined): void {
    state.scene = scene;
    state.speaker = scene?.speaker ?? null;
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
      await speakers.toggleSpeakerPanel();
      return;
    }
    if (isSpeakerScene(scene)) await speakers.toggleSpeakerPanel();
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

  return { followPageScene, confirmSetScene, selectScene, selectSpeaker, selectAction };
}

export type SceneChoice = ReturnType<typeof createSceneChoice>;

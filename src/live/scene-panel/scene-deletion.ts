// Deleting a scene of the grid: never the one in use nor one of its type, and only after the user confirms.
import { SceneType, type SceneInfo } from '../live-types.js';
import { reportFailure } from '../service-failure.js';
import { pointAtSpeakerScene, type PanelState, type ScenePanelDeps } from './panel-state.js';

export function createSceneDeletion(state: PanelState, deps: Pick<ScenePanelDeps, 'api' | 'confirm' | 'toast' | 't'>, reload: () => Promise<void>) {
  async function confirmDeleteScene(): Promise<void> {
    if (state.deleteSceneId === undefined) return;
    try {
      await deps.api.deleteScene(state.deleteSceneId);
      await reload();
    } catch (error) {
      reportFailure(error, deps.toast.error);
    }
  }

  async function deleteScene(scene: SceneInfo): Promise<void> {
    const current = state.scene;
    // Unless the current scene is custom, its whole type is blocked: with discuss scene 5 in use,
    // discuss scene 3 is refused too. With a custom scene in use, only that same id is.
    const inUse = (scene.id !== undefined && scene.id === current?.id) || (current?.type !== SceneType.CUSTOM && scene.type === current?.type);
    if (inUse) {
      deps.toast.error(deps.t('live-scene-delete-tip'));
      return;
    }
    // confirmDeleteScene takes the id from the state, so it has to be set before the question is
    // answered.
    state.deleteSceneId = scene.id;
    if (await deps.confirm(deps.t('live-is-confirm-delete'))) {
      await confirmDeleteScene();
      // The reload can move the speaker scene to the other column: when the scene at index 0 goes,
      // a speaker scene at index 1 moves to 0 and the arrow must follow.
      if (state.speakerVisible) pointAtSpeakerScene(state);
    } else {
      deps.toast.info(deps.t('live-cancel-delete'));
    }
  }

  return { deleteScene, confirmDeleteScene };
}

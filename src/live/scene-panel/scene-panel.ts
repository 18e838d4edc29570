// The scene panel's logic: the live title, follow or advanced mode, the scene list, the speakers, scene
// deletion and the automatic switch when a guest starts or stops sharing a screen, each a module of its own
// over the one state. Every confirmed scene goes to the console page, which composes its picture.
import { createPanelState, type ScenePanelDeps } from './panel-state.js';
import { createPanelTitle } from './panel-title.js';
import { createSceneChoice } from './scene-choice.js';
import { createSceneDeletion } from './scene-deletion.js';
import { createSceneLoading } from './scene-loading.js';
import { createShareAutoSwitch } from './share-auto-switch.js';
import { createSpeakerPanel } from './speaker-panel.js';

export type { ScenePanelApi, ScenePanelDeps } from './panel-state.js';
export type { GuestShareScreenMessage } from './share-auto-switch.js';

export function createScenePanel(deps: ScenePanelDeps) {
  const state = createPanelState(deps.storage);
  const title = createPanelTitle(state, deps);
  const speakers = createSpeakerPanel(state, deps);
  const choice = createSceneChoice(state, deps, speakers);
  const { getSceneList } = createSceneLoading(state, deps, choice, speakers);
  const deletion = createSceneDeletion(state, deps, getSceneList);
  const { resolveGuestShareScreenAction } = createShareAutoSwitch(state, deps, choice, speakers);

  return {
    state,
    setInitInfo: title.setInitInfo,
    followPageScene: choice.followPageScene,
    updateSettings: title.updateSettings,
    selectAction: choice.selectAction,
    getSceneList,
    selectScene: choice.selectScene,
    confirmSetScene: choice.confirmSetScene,
    selectSpeaker: choice.selectSpeaker,
    deleteScene: deletion.deleteScene,
    confirmDeleteScene: deletion.confirmDeleteScene,
    getSpeakerList: speakers.getSpeakerList,
    toggleSpeakerPanel: speakers.toggleSpeakerPanel,
    editSpeaker: speakers.editSpeaker,
    speakerConfirm: speakers.speakerConfirm,
    resolveGuestShareScreenAction,
  };
}

export type ScenePanel = ReturnType<typeof createScenePanel>;

// The switch the settings dialog's options ask for when a guest starts or stops sharing a screen: to the
// sharing speaker on the speaker scene, and back to follow mode.
import { readAutoSwitch } from '../live-storage.js';
import { isSpeakerScene, pointAtSpeakerScene, type PanelState, type ScenePanelDeps } from './panel-state.js';
import type { SceneChoice } from './scene-choice.js';
import type { SpeakerPanel } from './speaker-panel.js';

export interface GuestShareScreenMessage {
  action: 'start' | 'stop';
  userId: string | number;
}

export function createShareAutoSwitch(
  state: PanelState,
  deps: Pick<ScenePanelDeps, 'storage'>,
  choice: Pick<SceneChoice, 'selectAction' | 'selectSpeaker'>,
  speakers: Pick<SpeakerPanel, 'getSpeakerList'>,
) {
  async function resolveGuestShareScreenAction(_event: unknown, message: GuestShareScreenMessage): Promise<void> {
    // Before the settings dialog saved its options once, neither switch happens.
    const options = readAutoSwitch(deps.storage) ?? {};
    if (message.action === 'start' && options.shareStartAutoSpeaker) {
      const speakerScene = state.sceneList.find(isSpeakerScene);
      if (!speakerScene) return;
      await speakers.getSpeakerList();
      const sharer = state.speakerList.find((speaker) => String(speaker.userId) === String(message.userId));
      // A sharer who is no speaker leaves the scene as it is: a speaker scene shows a speaker.
      if (!sharer) return;
      await choice.selectAction(true);
      state.speakerVisible = true;
      state.tempSceneInfo = speakerScene;
      pointAtSpeakerScene(state);
      choice.selectSpeaker(sharer);
    } else if (message.action === 'stop' && options.shareStopAutoCommon) {
      await choice.selectAction(false);
    }
  }

  return { resolveGuestShareScreenAction };
}

// The scene list of the meeting: the offered scenes, the common scene kept apart for follow mode, and in
// advanced mode the scene used last in this meeting restored with its speaker.
import { readLastScene } from '../live-storage.js';
import type { SceneInfo } from '../live-types.js';
import { reportFailure } from '../service-failure.js';
import { isSpeakerScene, pointAtSpeakerScene, type PanelState, type ScenePanelDeps } from './panel-state.js';
import type { SceneChoice } from './scene-choice.js';
import { offeredScenes, splitCommonScene } from './scene-list.js';
import type { SpeakerPanel } from './speaker-panel.js';

export function createSceneLoading(
  state: PanelState,
  deps: Pick<ScenePanelDeps, 'api' | 'storage' | 'meetingId' | 'scrollSpeakersIntoView' | 'toast' | 't'>,
  choice: Pick<SceneChoice, 'selectScene'>,
  speakers: Pick<SpeakerPanel, 'getSpeakerList'>,
) {
  async function getSceneList(): Promise<void> {
    const meetingId = deps.meetingId();
    if (!meetingId) return;
    let scenes: SceneInfo[];
    try {
      // A null payload counts as an empty list.
      scenes = offeredScenes(((await deps.api.getSceneList({ meetingId })).data.data as SceneInfo[] | null) ?? []);
    } catch (error) {
      // The lists are assigned only after a successful answer, so a failure leaves the earlier
      // ones in place.
      reportFailure(error, deps.toast.error);
      return;
    }
    const { commonScene, sceneList } = splitCommonScene(scenes);
    state.commonScene = commonScene;
    state.sceneList = sceneList;
    // Follow mode ends here and ignores the stored scene. The forced selection confirms the common
    // scene even if it is the current one already.
    if (commonScene && !state.isAdvancedMode) {
      await choice.selectScene(commonScene, 0, true);
      return;
    }
    if (sceneList.length) {
      let position = 0;
      let force = false;
      const last = readLastScene(deps.storage)?.sceneInfo;
      if (last) {
        force = true;
        // The ids are compared as text, so 4711 and '4711' match. A scene of another meeting
        // leaves position at 0, and a scene no longer offered gives -1, which is raised to 0.
        if (String(last.meetingId) === String(meetingId)) position = Math.max(0, sceneList.findIndex((scene) => scene.id === last.id));
        const chosen = state.sceneList[position]!;
        if (isSpeakerScene(chosen)) {
          state.speakerVisible = true;
          await speakers.getSpeakerList();
          if (state.speakerList.length) {
            // Falls back to the first speaker when the stored one is no longer listed.
            const speaker = state.speakerList.find((entry) => entry.userId === last.speaker?.userId) ?? state.speakerList[0]!;
            // The restored scene is confirmed once, with its speaker.
            state.sceneList[position] = { ...chosen, speaker };
            deps.scrollSpeakersIntoView();
          } else {
            deps.toast.warning(deps.t('live-no-speaker'));
          }
        }
      }
      // Read again from the state, since the record may just have been replaced by one with a
      // speaker. With force, a speaker scene is confirmed at once instead of toggling the panel;
      // without a stored scene, a leading speaker scene only opens the choice of speaker.
      await choice.selectScene(state.sceneList[position]!, position, force);
    }
    // A forced selection returns before it sets the arrow, so the arrow is placed here.
    if (state.speakerVisible) pointAtSpeakerScene(state);
  }

  return { getSceneList };
}

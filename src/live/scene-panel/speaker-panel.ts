// The speaker panel: the meeting's speakers loaded under the page's mask, opened and closed, a speaker
// opened in the speaker dialog, and the current scene handed again once its speaker was edited.
import type { LiveSpeaker } from '../live-types.js';
import { reportFailure } from '../service-failure.js';
import type { PanelState, ScenePanelDeps } from './panel-state.js';

export function createSpeakerPanel(state: PanelState, deps: Pick<ScenePanelDeps, 'api' | 'meetingId' | 'loading' | 'scrollSpeakersIntoView' | 'sceneConfirm' | 'toast' | 't'>) {
  async function getSpeakerList(): Promise<void> {
    const meetingId = deps.meetingId();
    if (!meetingId) return;
    deps.loading(true);
    try {
      const answer = await deps.api.getSpeakerList({ meetingId });
      state.speakerList = (answer.data.data as LiveSpeaker[] | null) ?? [];
    } catch (error) {
      reportFailure(error, deps.toast.error);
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

  return { getSpeakerList, toggleSpeakerPanel, editSpeaker, speakerConfirm };
}

export type SpeakerPanel = ReturnType<typeof createSpeakerPanel>;

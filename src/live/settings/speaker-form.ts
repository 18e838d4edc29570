// The speaker dialog's logic: head picture, academic title and hospital of one speaker, saved on the live
// service as an edit when the speaker has an id, else as a new speaker.
import { reactive } from 'vue';
import type { HttpAnswer } from '../../core/http/index.js';
import type { LiveSpeaker } from '../live-types.js';
import { reportFailure } from '../service-failure.js';

export interface SpeakerFormDeps {
  api: {
    editSpeaker(speaker: { id: string | number } & Record<string, unknown>): Promise<HttpAnswer>;
    addSpeaker(speaker: { userId: string | number } & Record<string, unknown>): Promise<HttpAnswer>;
  };
  meetingId(): string;
  toastError(text: string): void;
  t(key: string): string;
  close(): void;
  confirmed(speaker: LiveSpeaker): void;
}

/**
 * Pairs of a field and the toast for its absence. The order matters: checkParam reports the first
 * missing field and no further ones.
 */
const REQUIRED = [
  ['userName', 'live-scene-edit-speaker-name-tip'],
  ['academicTitle', 'live-scene-edit-speaker-title-tip'],
  ['hospitalName', 'live-scene-edit-speaker-hospital-tip'],
] as const;

export function createSpeakerForm(deps: SpeakerFormDeps) {
  const state = reactive({ speaker: undefined as LiveSpeaker | undefined });

  function setSpeaker(speaker: LiveSpeaker | undefined): void {
    // A shallow copy, so edits in the dialog do not reach the caller's object before a save.
    state.speaker = speaker ? { ...speaker } : undefined;
  }

  function checkParam(): boolean {
    // An empty string counts as missing, but one of blanks passes. With no speaker set, the name
    // is reported.
    const missing = REQUIRED.find(([field]) => !state.speaker?.[field]);
    if (missing) deps.toastError(deps.t(missing[1]));
    return !missing;
  }

  async function setScene(): Promise<void> {
    if (!state.speaker || !checkParam()) return;
    // Taken before the request, so confirmed hands over exactly what was sent even if the state
    // changes meanwhile. An empty meeting id falls back to the current meeting.
    const copy: LiveSpeaker = { ...state.speaker, meetingId: state.speaker.meetingId || deps.meetingId() };
    try {
      const { id } = copy;
      // Compared explicitly and not by truthiness, so an id of 0 still means an edit; undefined
      // and the empty string mean a new speaker.
      if (id !== undefined && id !== '') await deps.api.editSpeaker({ ...copy, id });
      else await deps.api.addSpeaker({ ...copy });
    } catch (error) {
      reportFailure(error, deps.toastError);
      // Leaves the dialog open and the speaker in the state, so the user can try again.
      return;
    }
    deps.close();
    deps.confirmed(copy);
    // Once cleared, a further setScene returns at its first line until a speaker is set again.
    state.speaker = undefined;
  }

  function delImage(): void {
    if (state.speaker) state.speaker.userHeadPic = '';
  }

  function setHeadPicture(url: string): void {
    if (state.speaker) state.speaker.userHeadPic = url;
  }

  return { state, setSpeaker, checkParam, setScene, delImage, setHeadPicture };
}

export type SpeakerForm = ReturnType<typeof createSpeakerForm>;

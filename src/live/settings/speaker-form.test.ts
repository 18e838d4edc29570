/*
 * Drives the form from createSpeakerForm with mocked service calls, toast and callbacks. The cases
 * put a speaker in with setSpeaker, save with setScene, and check which service call was made and
 * what was left in the state.
 */
import { describe, expect, it, vi } from 'vitest';
import { createSpeakerForm } from './speaker-form.js';

/**
 * Complete but for an id and a meeting id, so saving it as it stands adds a new speaker.
 */
const speaker = { userId: '10004', userName: '刘洋', userHeadPic: '', academicTitle: '教授', hospitalName: '人民医院' };

function setup() {
  const deps = {
    api: { editSpeaker: vi.fn(async () => ({}) as never), addSpeaker: vi.fn(async () => ({}) as never) },
    meetingId: () => '4711',
    toastError: vi.fn(),
    t: (key: string) => key,
    close: vi.fn(),
    confirmed: vi.fn(),
  };
  return { form: createSpeakerForm(deps), deps };
}

describe('the speaker dialog', () => {
  // The second row lacks two values and still expects the name's toast, which fixes the order of
  // the checks.
  it.each([
    [{ userName: '' }, 'live-scene-edit-speaker-name-tip'],
    [{ userName: '', academicTitle: '' }, 'live-scene-edit-speaker-name-tip'],
    [{ academicTitle: '' }, 'live-scene-edit-speaker-title-tip'],
    [{ hospitalName: '' }, 'live-scene-edit-speaker-hospital-tip'],
  ])('reports the first missing value of %o and saves nothing', async (missing, toast) => {
    const { form, deps } = setup();
    form.setSpeaker({ ...speaker, ...missing });
    await form.setScene();
    expect(deps.toastError).toHaveBeenCalledOnce();
    expect(deps.toastError).toHaveBeenCalledWith(toast);
    expect(deps.api.addSpeaker).not.toHaveBeenCalled();
  });

  it('adds a speaker without id with the meeting id, and edits one with an id', async () => {
    const { form, deps } = setup();
    form.setSpeaker(speaker);
    await form.setScene();
    // The meeting id comes from the dependencies, because the speaker brought none.
    expect(deps.api.addSpeaker).toHaveBeenCalledWith({ ...speaker, meetingId: '4711' });
    expect(deps.confirmed).toHaveBeenCalledWith({ ...speaker, meetingId: '4711' });
    // A successful save empties the form, so the next part has to set a speaker again.
    expect(form.state.speaker).toBeUndefined();

    form.setSpeaker({ ...speaker, id: 9, meetingId: '1' });
    form.setHeadPicture('http://files/h.png');
    await form.setScene();
    // The speaker's own meeting id '1' wins over the current '4711', and the new head picture is
    // part of the edit.
    expect(deps.api.editSpeaker).toHaveBeenCalledWith({ ...speaker, id: 9, meetingId: '1', userHeadPic: 'http://files/h.png' });
  });

  it('edits a copy: the handed-in speaker stays as it was', () => {
    const { form } = setup();
    // Starts with a picture, so that a delete reaching through to the caller's object would show.
    const handed = { ...speaker, userHeadPic: 'http://files/old.png' };
    form.setSpeaker(handed);
    form.delImage();
    expect(form.state.speaker!.userHeadPic).toBe('');
    expect(handed.userHeadPic).toBe('http://files/old.png');
  });
});

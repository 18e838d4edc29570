/*
 * Runs the whole panel object against mocked services and an in-memory storage, without mounting a
 * component. Each test builds its own panel through setup, loads the scene list first where the
 * case depends on it, then acts and looks at the scenes handed to the page. That record of
 * confirmed scenes is the main measure, since both a missing and a doubled confirmation would show
 * in it. The cases cover loading and restoring, choosing, deleting, editing a speaker, saving the
 * title and the automatic switch on a screen share.
 */
import { describe, expect, it, vi } from 'vitest';
import { ServiceError } from '../../core/http/index.js';
import { LiveStorageKey } from '../live-storage.js';
import type { LiveSpeaker, SceneInfo } from '../live-types.js';
import { createScenePanel } from './scene-panel.js';
import { offeredScenes } from './scene-list.js';

const MEETING = '4711';
/**
 * The meeting can be overridden to build a scene that was stored for another one.
 */
const scene = (id: number, type: string, meetingId = MEETING): SceneInfo => ({ id, type, meetingId, name: type, canDelete: true });
/**
 * Two speakers are needed to tell a restored choice from the fallback, which takes the first.
 */
const speakers: LiveSpeaker[] = [
  { id: 1, userId: '10003', userName: '李娜', userHeadPic: '', academicTitle: '', hospitalName: '' },
  { id: 2, userId: '10004', userName: '刘洋', userHeadPic: '', academicTitle: '教授', hospitalName: '' },
];
const answer = (data: unknown) => ({ data: { resultCode: 1, resultMsg: '', data } }) as never;

/**
 * Answers null for a missing key, as the browser's storage does, and exposes the map so a test can
 * read what was written.
 */
function memoryStorage(items: Record<string, string> = {}) {
  const map = new Map(Object.entries(items));
  return { getItem: (key: string) => map.get(key) ?? null, setItem: (key: string, value: string) => void map.set(key, value), map };
}

/**
 * The default list holds one scene of each offered type and a cover scene that must be dropped,
 * with the speaker scene first so that its move is visible.
 */
function setup(items: Record<string, string> = {}, scenes = [scene(1, 'speaker'), scene(2, 'common'), scene(3, 'discuss'), scene(4, 'cover')]) {
  const storage = memoryStorage(items);
  const confirmed: SceneInfo[] = [];
  const deps = {
    api: {
      getSceneList: vi.fn(async () => answer(scenes)),
      deleteScene: vi.fn(async () => answer(null)),
      getSpeakerList: vi.fn(async () => answer(speakers)),
      editLayoutConfig: vi.fn(async () => answer(null)),
    },
    storage,
    meetingId: () => MEETING,
    initInfo: () => ({ videoBg: '', titleColor: '#ff0000', title: 'T', disableChat: true, backgroundList: [] }),
    sceneConfirm: (confirmedScene: SceneInfo) => void confirmed.push(confirmedScene),
    settingConfirm: vi.fn(),
    toast: { error: vi.fn(), warning: vi.fn(), info: vi.fn() },
    confirm: vi.fn(async () => true),
    loading: vi.fn(),
    scrollSpeakersIntoView: vi.fn(),
    // Texts come back as their keys, so a toast can be checked without translations.
    t: (key: string) => key,
  };
  return { panel: createScenePanel(deps), deps, confirmed, storage };
}

describe('the scene list', () => {
  it('offers common, discuss and speaker scenes only, the first speaker scene last', () => {
    const types = (list: SceneInfo[]) => offeredScenes(list).map((entry) => `${entry.type}${entry.id}`);
    expect(types([scene(1, 'speaker'), scene(2, 'common'), scene(3, 'discuss'), scene(4, 'cover')])).toEqual(['common2', 'discuss3', 'speaker1']);
    // Only the first speaker scene moves: 1 goes behind 3. The custom and introduce scenes are
    // dropped.
    expect(types([scene(1, 'speaker'), scene(2, 'custom'), scene(3, 'speaker'), scene(4, 'introduce')])).toEqual(['speaker3', 'speaker1']);
    expect(types([])).toEqual([]);
  });

  it('confirms the common scene in follow mode, whatever the last scene was, and keeps it out of the grid', async () => {
    // A stored discuss scene is set up on purpose; follow mode must pass over it and confirm scene
    // 2 alone.
    const { panel, confirmed } = setup({ [LiveStorageKey.LAST_SCENE]: JSON.stringify({ sceneInfo: scene(3, 'discuss') }) });
    await panel.getSceneList();
    expect(panel.state.sceneList.map((entry) => entry.type)).toEqual(['discuss', 'speaker']);
    expect(confirmed.map((entry) => entry.id)).toEqual([2]);
  });

  it('in advanced mode restores the stored scene of this meeting with its speaker, and confirms the first scene for another meeting', async () => {
    // The second speaker is stored, so getting 10004 back proves the lookup and not the fallback.
    const last = { sceneInfo: { ...scene(1, 'speaker'), speaker: speakers[1] } };
    const here = setup({ [LiveStorageKey.IS_ADVANCED_MODE]: '1', [LiveStorageKey.LAST_SCENE]: JSON.stringify(last) });
    await here.panel.getSceneList();
    // Restoring opens the panel, loads the speakers and picks one, yet the page must get a single
    // scene.
    expect(here.confirmed).toHaveLength(1);
    expect(here.confirmed[0]).toMatchObject({ id: 1, speaker: { userId: '10004' } });
    // The grid is discuss at 0 and speaker at 1, so the arrow is 1 % 2 = 1.
    expect(here.panel.state).toMatchObject({ speakerVisible: true, arrowPosition: 1 });

    // Scene 1 is in the list as well, but the stored meeting differs, so the first tile, scene 3,
    // wins.
    const elsewhere = setup({ [LiveStorageKey.IS_ADVANCED_MODE]: '1', [LiveStorageKey.LAST_SCENE]: JSON.stringify({ sceneInfo: scene(1, 'speaker', 'other') }) });
    await elsewhere.panel.getSceneList();
    expect(elsewhere.confirmed.map((entry) => entry.id)).toEqual([3]);

    // The first tile is itself a speaker scene here, so a speaker is looked up although the stored
    // scene belongs elsewhere. That scene has no speaker, hence the first one, 10003.
    const onlySpeaker = setup({ [LiveStorageKey.IS_ADVANCED_MODE]: '1', [LiveStorageKey.LAST_SCENE]: JSON.stringify({ sceneInfo: scene(9, 'discuss', 'other') }) }, [scene(1, 'speaker')]);
    await onlySpeaker.panel.getSceneList();
    expect(onlySpeaker.confirmed[0]).toMatchObject({ id: 1, speaker: { userId: '10003' } });
  });
});

describe('choosing scenes and speakers', () => {
  it('does nothing for the current discuss scene, toggles the speaker panel for a speaker scene, and confirms on a speaker', async () => {
    const { panel, confirmed, storage } = setup();
    await panel.getSceneList();
    await panel.selectAction(true);
    expect(storage.map.get(LiveStorageKey.IS_ADVANCED_MODE)).toBe('1');
    const [discuss, speakerScene] = panel.state.sceneList;
    await panel.selectScene(discuss!, 0);
    // The second call finds the same id in use and does nothing: 2 comes from loading in follow
    // mode, 3 from the first call.
    await panel.selectScene(discuss!, 0);
    expect(confirmed.map((entry) => entry.id)).toEqual([2, 3]);

    await panel.selectScene(speakerScene!, 1);
    expect(panel.state).toMatchObject({ speakerVisible: true, arrowPosition: 1 });
    // Choosing the speaker scene only opens the panel; the count stays at 2 until a speaker is
    // picked.
    expect(confirmed).toHaveLength(2);
    panel.selectSpeaker(speakers[0]!);
    expect(confirmed[2]).toMatchObject({ id: 1, speaker: { userId: '10003' } });
    // The speaker scene is now the current one, so choosing it again closes the panel and confirms
    // nothing.
    await panel.selectScene(panel.state.scene!, 1);
    expect(panel.state.speakerVisible).toBe(false);

    // Back in follow mode the common scene differs from the current one and is confirmed again.
    await panel.selectAction(false);
    expect(confirmed.at(-1)!.id).toBe(2);
    expect(storage.map.get(LiveStorageKey.IS_ADVANCED_MODE)).toBe('0');
  });

  it('refuses to delete the scene in use or one of its type, and deletes another after confirmation', async () => {
    const { panel, deps } = setup({ [LiveStorageKey.IS_ADVANCED_MODE]: '1' });
    await panel.getSceneList();
    // Scene 5 is not in the grid; the page's scene alone decides what is in use.
    panel.followPageScene(scene(5, 'discuss'));
    // Refused because of the shared type, the next one because it is the scene in use.
    await panel.deleteScene(scene(3, 'discuss'));
    await panel.deleteScene(scene(5, 'discuss'));
    expect(deps.toast.error).toHaveBeenCalledTimes(2);
    expect(deps.api.deleteScene).not.toHaveBeenCalled();

    await panel.deleteScene(scene(1, 'speaker'));
    expect(deps.api.deleteScene).toHaveBeenCalledWith(1);
    // The first request came from loading, the second from the reload after the deletion.
    expect(deps.api.getSceneList).toHaveBeenCalledTimes(2);

    // Answers no just once; the default set in setup is yes.
    deps.confirm.mockResolvedValueOnce(false);
    await panel.deleteScene(scene(1, 'speaker'));
    expect(deps.toast.info).toHaveBeenCalledWith('live-cancel-delete');
  });

  it('shows the service refusal of a deletion and keeps the list', async () => {
    const { panel, deps } = setup({ [LiveStorageKey.IS_ADVANCED_MODE]: '1' });
    await panel.getSceneList();
    // The text of the service's refusal is what the user sees. The reload follows the deletion
    // inside the same try, so it is skipped and the list is requested only once.
    deps.api.deleteScene.mockRejectedValueOnce(new ServiceError({ resultCode: 403, resultMsg: '该场景不可删除' }));
    await panel.deleteScene(scene(1, 'speaker'));
    expect(deps.toast.error).toHaveBeenCalledWith('该场景不可删除');
    expect(deps.api.getSceneList).toHaveBeenCalledTimes(1);
  });

  it('hands the scene again when the current speaker was edited', async () => {
    const { panel, confirmed } = setup({ [LiveStorageKey.IS_ADVANCED_MODE]: '1' });
    await panel.getSceneList();
    // Makes the speaker scene the pending one by hand, in place of a click; it is at index 1,
    // behind the discuss scene.
    panel.state.tempSceneInfo = panel.state.sceneList[1];
    panel.selectSpeaker(speakers[0]!);
    // The edited record has the current speaker's userId, so the scene goes out again with the new
    // hospital.
    await panel.speakerConfirm({ ...speakers[0]!, hospitalName: '协和医院' });
    expect(confirmed.at(-1)).toMatchObject({ id: 1, speaker: { hospitalName: '协和医院' } });
    const count = confirmed.length;
    // This speaker is not the current one, so the edit must not reach the page.
    await panel.speakerConfirm({ ...speakers[1]!, hospitalName: 'x' });
    expect(confirmed).toHaveLength(count);
  });

  it('saves the title with the snapshot colour and chat setting, then tells the page', async () => {
    const { panel, deps } = setup();
    panel.setInitInfo({ videoBg: '', titleColor: '#ff0000', title: '旧', disableChat: true, backgroundList: [{ url: 'http://b', selected: true }] });
    // Changed after the snapshot was copied in, so the saved title must come from the panel's
    // state, while the colour is taken from initInfo.
    panel.state.title = '新标题';
    await panel.updateSettings();
    expect(deps.api.editLayoutConfig).toHaveBeenCalledWith({
      backgroundList: [{ url: 'http://b', selected: true }],
      title: '新标题',
      color: '#ff0000',
      meetingId: MEETING,
      allowTextInteract: true,
    });
    expect(deps.settingConfirm).toHaveBeenCalled();
  });
});

describe('the automatic switch on a guest screen share', () => {
  // The id is a number here and text in the speaker list and in the stop message, so matching a
  // sharer must not depend on the type.
  const start = { action: 'start', userId: 10004 } as const;
  const stop = { action: 'stop', userId: '10004' } as const;

  it('changes no scene before the options were saved once', async () => {
    // OTHER_CONFIG is left out, so neither start nor stop has an option to act on.
    const { panel, confirmed } = setup({ [LiveStorageKey.IS_ADVANCED_MODE]: '1' });
    await panel.getSceneList();
    const before = confirmed.length;
    await panel.resolveGuestShareScreenAction(null, start);
    await panel.resolveGuestShareScreenAction(null, stop);
    expect(confirmed).toHaveLength(before);
  });

  it('switches to the sharing speaker and back to the common scene', async () => {
    const options = JSON.stringify({ shareStartAutoSpeaker: true, shareStopAutoCommon: true });
    const { panel, confirmed } = setup({ [LiveStorageKey.OTHER_CONFIG]: options });
    await panel.getSceneList();
    await panel.resolveGuestShareScreenAction(null, start);
    // The panel started in follow mode; the share has to switch the mode as well as the scene.
    expect(panel.state.isAdvancedMode).toBe(true);
    expect(confirmed.at(-1)).toMatchObject({ type: 'speaker', speaker: { userId: '10004' } });
    await panel.resolveGuestShareScreenAction(null, stop);
    expect(panel.state.isAdvancedMode).toBe(false);
    expect(confirmed.at(-1)!.type).toBe('common');
  });

  it('leaves the scene alone when the sharer is no speaker or there is no speaker scene', async () => {
    // Only the start option is on, which is enough for the two start messages below.
    const options = JSON.stringify({ shareStartAutoSpeaker: true });
    const notSpeaker = setup({ [LiveStorageKey.OTHER_CONFIG]: options });
    await notSpeaker.panel.getSceneList();
    await notSpeaker.panel.resolveGuestShareScreenAction(null, { action: 'start', userId: '99999' });
    expect(notSpeaker.panel.state.isAdvancedMode).toBe(false);
    // The one confirmation is the common scene from loading.
    expect(notSpeaker.confirmed).toHaveLength(1);

    const noScene = setup({ [LiveStorageKey.OTHER_CONFIG]: options }, [scene(2, 'common'), scene(3, 'discuss')]);
    await noScene.panel.getSceneList();
    await noScene.panel.resolveGuestShareScreenAction(null, start);
    // Without a speaker scene the switch gives up before it asks for the speakers.
    expect(noScene.deps.api.getSpeakerList).not.toHaveBeenCalled();
    expect(noScene.confirmed).toHaveLength(1);
  });
});

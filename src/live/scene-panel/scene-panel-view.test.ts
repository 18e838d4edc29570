// @vitest-environment happy-dom
import { flushPromises, mount } from '@vue/test-utils';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createI18n } from 'vue-i18n';
import { liveServicesKey, type LiveServices } from '../live-services.js';
import { LiveStorageKey } from '../live-storage.js';
import ScenePanel from './scene-panel.vue';

const MEETING = '4711';
/**
 * Wraps a payload the way the service does; the cast to never lets it fit the type of whichever
 * call is mocked.
 */
const answer = (data: unknown) => ({ data: { resultCode: 1, resultMsg: '', data } }) as never;
/**
 * The speaker scene comes first and the common one sits in between, so the expected order shows
 * both the move to the end and the removal from the grid. Only scene 3 may be deleted.
 */
const scenes = [
  { id: 1, type: 'speaker', name: '讲者模式', meetingId: MEETING },
  { id: 2, type: 'common', name: '跟随会议', meetingId: MEETING },
  { id: 3, type: 'discuss', name: '专家讨论', meetingId: MEETING, canDelete: true },
];
const speakers = [{ id: 5, userId: '10003', userName: '李娜', userHeadPic: '', academicTitle: '', hospitalName: '' }];

/**
 * Mounts the real component with injected services; the items are the stored settings it finds at
 * its start.
 */
function mountPanel(items: Record<string, string>) {
  const storage = new Map(Object.entries(items));
  // Keeps the handler registered for each bus event, so a test can deliver a message by calling
  // it.
  const listeners = new Map<string, (event: unknown, message: unknown) => void>();
  const bus = {
    receive: vi.fn((name: string, handler: (event: unknown, message: unknown) => void) => void listeners.set(name, handler)),
    removeListener: vi.fn(),
  };
  const services = {
    meetingApi: {
      getSceneList: vi.fn(async () => answer(scenes)),
      getSpeakerList: vi.fn(async () => answer(speakers)),
      deleteScene: vi.fn(),
      editLayoutConfig: vi.fn(),
      editSpeaker: vi.fn(),
      addSpeaker: vi.fn(),
    },
    // The picture address only has to be a string; no test here looks at it.
    pictureUrl: (name: string) => `http://pics/${name}`,
    storage: { getItem: (key: string) => storage.get(key) ?? null, setItem: (key: string, value: string) => void storage.set(key, value) },
    bus,
  } as unknown as LiveServices;
  const sceneConfirm = vi.fn();
  const wrapper = mount(ScenePanel, {
    props: { meetingId: MEETING, titleColor: '#fff', onSceneConfirm: sceneConfirm },
    attachTo: document.body,
    global: { plugins: [createI18n({ legacy: false, locale: 'zh', messages: { zh: {} }, missingWarn: false, fallbackWarn: false })], provide: { [liveServicesKey as symbol]: services } },
  });
  return { wrapper, bus, listeners, sceneConfirm };
}

afterEach(() => {
  // The panel is attached to the body, so its leftovers would be found by the next test.
  document.body.innerHTML = '';
});

describe('ScenePanel', () => {
  it('shows the offered scenes in advanced mode and hands a clicked scene to the page', async () => {
    const { wrapper, sceneConfirm } = mountPanel({ [LiveStorageKey.IS_ADVANCED_MODE]: '1' });
    // The panel loads its scenes through promises; they must settle before the tiles exist.
    await flushPromises();
    // Scene 2 is common and left out, and speaker scene 1 has moved behind discuss scene 3.
    expect(wrapper.findAll('.scene-tile .scene-name').map((name) => name.text())).toEqual(['专家讨论', '讲者模式']);
    expect(wrapper.findAll('.scene-tile .delete')).toHaveLength(1);
    // Nothing is stored as the last scene, so the first tile, scene 3, is confirmed without a
    // click.
    expect(sceneConfirm).toHaveBeenLastCalledWith(expect.objectContaining({ id: 3 }));
    // A click on the speaker scene only opens the list of speakers; the scene reaches the page
    // once a row is chosen.
    await wrapper.find('.scene-speaker').trigger('click');
    await flushPromises();
    await wrapper.find('.speaker-row').trigger('click');
    expect(sceneConfirm).toHaveBeenLastCalledWith(expect.objectContaining({ id: 1, speaker: expect.objectContaining({ userId: '10003' }) }));
  });

  it('follows a guest screen share from the bus while mounted, and stops listening when it goes', async () => {
    // No mode is stored, so the panel starts in follow mode and confirms the common scene first.
    const options = JSON.stringify({ shareStartAutoSpeaker: true, shareStopAutoCommon: true });
    const { wrapper, bus, listeners, sceneConfirm } = mountPanel({ [LiveStorageKey.OTHER_CONFIG]: options });
    await flushPromises();
    expect(sceneConfirm).toHaveBeenLastCalledWith(expect.objectContaining({ type: 'common' }));
    // The handler gets the event first and the message second; the event is not needed, so null
    // will do.
    listeners.get('guestShareScreenAction')!(null, { customEvent: 'guestShareScreenAction', data: { action: 'start', userId: '10003' }, id: 'm', senderId: 1 });
    await flushPromises();
    expect(sceneConfirm).toHaveBeenLastCalledWith(expect.objectContaining({ type: 'speaker', speaker: expect.objectContaining({ userId: '10003' }) }));
    wrapper.unmount();
    // The very function that was registered must be handed back, as a new one would not match the
    // listener.
    expect(bus.removeListener).toHaveBeenCalledWith('guestShareScreenAction', listeners.get('guestShareScreenAction'));
  });
});

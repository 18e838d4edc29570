// @vitest-environment happy-dom
import { mount } from '@vue/test-utils';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createI18n } from 'vue-i18n';
import { LayoutMode, MeetingRole } from '../../../core/enums/index.js';
import { gridLayoutTable } from '../../layout-tables/grid-layout-table.js';
import { lecturerLayoutTable } from '../../layout-tables/lecturer-layout-table.js';
import { createTestMeeting } from '../../../../tests/doubles/meeting-page.js';
import VideoLayout from './video-layout.vue';

const i18n = createI18n({ legacy: false, locale: 'en', missingWarn: false, fallbackWarn: false, messages: { en: {} } });
/**
 * Rounds to two decimals just as the tile places do, so that styles can be compared as text: a
 * third becomes 33.33% on both sides.
 */
const percent = (value: number) => `${(value * 100).toFixed(2)}%`;

/**
 * Hands out the test meeting's own parts beside the wrapper, so a test can change the state and
 * watch the engine calls. The video box holds a place for every possible tile and hides those
 * without one, so only places that are not hidden are counted. They are looked up anew on each
 * call, because tiles change places during a test.
 */
function mountLayout(options: Parameters<typeof createTestMeeting>[0]) {
  const meeting = createTestMeeting(options);
  const wrapper = mount(VideoLayout, { props: { meet: meeting.meet, ops: meeting.ops }, global: { plugins: [i18n] } });
  const shownPlaces = () => wrapper.findAll('.tile-place').filter((place) => (place.element as HTMLElement).style.display !== 'none');
  return { ...meeting, wrapper, shownPlaces };
}

describe('the tile places', () => {
  // A click on a tile takes effect after a wait; the fake clock lets the tests step over it.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  // 37 is one more than the grid holds, so that row must give the same 36 places as a full grid.
  it.each([1, 4, 9, 17, 37])('the grid of %i members places its tiles by the grid table, 36 at most', (members) => {
    const { shownPlaces, calls } = mountLayout({ members, layoutType: LayoutMode.GRID });
    const cells = gridLayoutTable[Math.min(members, 36)]!;
    const places = shownPlaces();
    expect(places).toHaveLength(cells.length);
    // Place and cell are matched by position, so a right set of rectangles in the wrong order
    // fails too.
    places.forEach((place, at) => {
      const style = (place.element as HTMLElement).style;
      const cell = cells[at]!;
      expect([style.left, style.top, style.width, style.height]).toEqual([cell.x, cell.y, cell.w, cell.h].map(percent));
    });
    // The tile without a place asks for no video.
    expect(calls.filter((call) => call.startsWith('subscribe') || call === 'setupLocalVideo')).toHaveLength(cells.length);
  });

  // The plan number is not the number of members: four use plan 5 and nine use plan 10, while 17
  // and 37 share plan 17.
  it.each([
    [1, 1],
    [4, 5],
    [9, 10],
    [17, 17],
    [37, 17],
  ])('the lecturer layout of %i members uses plan %i and shows 17 tiles at most', (members, plan) => {
    const { shownPlaces, wrapper } = mountLayout({ members });
    const shown = Math.min(members, 17);
    expect(shownPlaces()).toHaveLength(shown);
    // The count class carries the true number of members, so 37 members give videoCount-37
    // although only 17 tiles are shown.
    expect(wrapper.find('.video-box').classes()).toEqual(expect.arrayContaining([`videoLayoutPlan-${plan}`, `videoCount-${members}`]));
    const main = (shownPlaces()[0]!.element as HTMLElement).style;
    // The first cell of a plan is the main place, so the first shown tile must have its width.
    expect(main.width).toBe(percent(lecturerLayoutTable[plan]![0]!.w));
  });

  it('withholds every uid in the mini window mode, so the page holds no render', async () => {
    const { wrapper, state, calls } = mountLayout({ members: 4 });
    // In this mode the places keep their keys and rectangles and lose only the uid. Each of the
    // four renders has to be given up, and no video element may keep an id.
    state.hasMiniCamera = true;
    await wrapper.vm.$nextTick();
    expect(calls.filter((call) => call.startsWith('destroyRender'))).toHaveLength(4);
    expect(wrapper.findAll('.AgoraVideo[id]')).toHaveLength(0);
  });

  it('pins a tile from its menu: it moves to the main place and its menu offers the unpin', async () => {
    const { wrapper, state, shownPlaces } = mountLayout({ members: 4 });
    const third = shownPlaces()[2]!;
    await third.find('.Toolbar .more').trigger('click');
    await third.find('.to-top').trigger('click');
    // The test members' uids go up from 100 in tile order, so the third tile is 102.
    expect(state.bigVideoUid).toBe(102);
    vi.advanceTimersByTime(300);
    await wrapper.vm.$nextTick();
    expect(shownPlaces()[0]!.find('.AgoraVideo').attributes('id')).toBe('video-102');
    // The pinned tile now stands first, so its menu is opened there; the place that was third
    // before holds another tile.
    await shownPlaces()[0]!.find('.Toolbar .more').trigger('click');
    await shownPlaces()[0]!.find('.cancel-top').trigger('click');
    expect(state.bigVideoUid).toBeNull();
  });

  it('lets the presider block and unblock a tile, and offers a guest no block items', async () => {
    const { wrapper, state, shownPlaces } = mountLayout({ members: 2 });
    // A function, because each step has to see the tile as it stands after the last render.
    const second = () => shownPlaces()[1]!;
    await second().find('.Toolbar .more').trigger('click');
    await second().find('.block').trigger('click');
    expect(state.blockUids).toEqual([101]);
    expect(second().find('.blocked-mark').exists()).toBe(true);
    await second().find('.Toolbar .more').trigger('click');
    await second().find('.unblock').trigger('click');
    expect(state.blockUids).toEqual([]);

    // The role changes while the page is up. The tile is not blocked at this point, so a presider
    // would be offered the block item; its absence comes from the role. Pinning stays open to the
    // guest.
    state.role = MeetingRole.GUEST;
    await wrapper.vm.$nextTick();
    await second().find('.Toolbar .more').trigger('click');
    expect(second().find('.block').exists()).toBe(false);
    expect(second().find('.to-top').exists()).toBe(true);
  });

  it('moves a side tile to the main place on a click after the wait, but never on a double click', async () => {
    const { wrapper, shownPlaces, state } = mountLayout({ members: 3 });
    const requestFullscreen = vi.fn(() => Promise.resolve());
    // Defined on the prototype, so that it catches the call from whichever element goes full
    // screen. It has to be configurable, because a later test defines it again with a spy of its
    // own.
    Object.defineProperty(HTMLElement.prototype, 'requestFullscreen', { value: requestFullscreen, configurable: true });
    await shownPlaces()[2]!.trigger('click');
    vi.advanceTimersByTime(300);
    await wrapper.vm.$nextTick();
    expect(shownPlaces()[0]!.find('.AgoraVideo').attributes('id')).toBe('video-102');

    // A double click reaches the page as a click first. The click's move is held back for 300 ms,
    // and the double click has to cancel it: after the wait 102 is still in the main place, and
    // 101 has gone full screen instead.
    await shownPlaces()[1]!.trigger('click');
    await shownPlaces()[1]!.trigger('dblclick');
    vi.advanceTimersByTime(300);
    await wrapper.vm.$nextTick();
    expect(shownPlaces()[0]!.find('.AgoraVideo').attributes('id')).toBe('video-102');
    expect(requestFullscreen).toHaveBeenCalledOnce();
    expect(state.activeFullscreenAgoraUid).toBe(101);
    expect(state.isFullscreen).toBe(true);
  });

  it('refuses full screen of a tile or of the whole body while a share is being prepared', async () => {
    const { wrapper, shownPlaces, state, meet, ops } = mountLayout({ members: 2 });
    const requestFullscreen = vi.fn(() => Promise.resolve());
    Object.defineProperty(HTMLElement.prototype, 'requestFullscreen', { value: requestFullscreen, configurable: true });
    // Both ways into full screen are tried under this flag: the double click on a tile and the
    // button's action on the whole body. Neither may reach the browser or leave a trace in the
    // state.
    meet.share.state.isScreenSharePreparing = true;
    await shownPlaces()[1]!.trigger('dblclick');
    await ops.onAppFullscreen(wrapper.find('.video-body').element);
    expect(requestFullscreen).not.toHaveBeenCalled();
    expect(state).toMatchObject({ isFullscreen: false, activeFullscreenAgoraUid: null });

    // The same call now goes through, which shows that the flag was what held it back.
    meet.share.state.isScreenSharePreparing = false;
    await ops.onAppFullscreen(wrapper.find('.video-body').element);
    expect(requestFullscreen).toHaveBeenCalledOnce();
  });

  it('shows the recording badge on the first tile, and on the tile in full screen', async () => {
    const { wrapper, shownPlaces, state, meet } = mountLayout({ members: 3 });
    state.isRecord = true;
    await wrapper.vm.$nextTick();
    const badged = () => shownPlaces().map((place) => place.find('.RecordTime').exists());
    expect(badged()).toEqual([true, false, false]);
    // Uid 102 is the third tile, so the badge has to appear there as well.
    meet.tiles.enterTileFullscreen(102);
    await wrapper.vm.$nextTick();
    expect(badged()[2]).toBe(true);
    // The recording still runs and the tile is still in full screen, yet a guest sees no badge on
    // any tile.
    state.role = MeetingRole.GUEST;
    await wrapper.vm.$nextTick();
    expect(badged()).toEqual([false, false, false]);
  });

  it.each([
    ['no tile and the presider unknown', 0, null, '.NobodyTip'],
    ['no tile and the presider known', 0, { name: 'Host' }, '.MeetingUser'],
    ['tiles, none of them shown', 2, null, '.NobodyTip'],
  ])('with %s, the stage shows the waiting mark', async (_case, members, presider, mark) => {
    const { wrapper, state } = mountLayout({ members });
    // Under this rule a tile needs a running camera. With all cameras switched off below, the
    // members are still in the meeting but no tile is left to show, which is the third row's case.
    if (members > 0) state.videoDisplayRule = 'hasCamera';
    for (const uid of Object.keys(state.cameraStateMap)) state.cameraStateMap[Number(uid)] = false;
    // The own camera has a flag apart from the map of camera states, so it is switched off
    // separately.
    state.enableCamera = false;
    state.presiderUser = presider;
    await wrapper.vm.$nextTick();
    // An empty stage alone is not enough: the mark stays away until the meeting's duration has
    // advanced, so it does not flash up at the start.
    expect(wrapper.find('.empty-mark').exists()).toBe(false);
    state.duration = 3000;
    await wrapper.vm.$nextTick();
    expect(wrapper.find(`.empty-mark ${mark}`).exists()).toBe(true);
  });
});

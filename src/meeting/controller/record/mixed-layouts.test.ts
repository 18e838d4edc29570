/*
 * Checks how the two layouts turn a tile list into a mix of 1280 by 720 and how the streams of a
 * live user are found. Expected rectangles are worked out from the layout tables themselves, so
 * the tests follow a change of the tables. Members that get no visible cell are expected as 1 by 1
 * entries with alpha 0.01, which keeps their sound in the mix. Options are built per case from
 * defaults, with only the fields that matter overridden.
 */
import { describe, expect, it, vi } from 'vitest';
import { LayoutMode } from '../../../core/enums/index.js';
import { gridLayoutTable } from '../../layout-tables/grid-layout-table.js';
import { lecturerLayoutTable } from '../../layout-tables/lecturer-layout-table.js';
import type { LayoutUser } from '../meeting-state.js';
import { getConfig, getUid, GridLayout, LecturerLayout, type MixOptions } from './mixed-layouts.js';

const tile = (uid: number, enableCamera = true): LayoutUser => ({ agoraUserId: uid, isMainVideo: false, enableCamera });
/**
 * Uids run from 1 in list order, so an expected uid also tells the tile's place in the list.
 */
const tiles = (count: number, camera = true) => Array.from({ length: count }, (_, index) => tile(index + 1, camera));
const options = (over: Partial<MixOptions> = {}): MixOptions => ({
  liveExtConfig: null,
  layoutType: LayoutMode.LECTURER,
  cameraStateMap: {},
  micStateMap: {},
  screenShareList: [],
  blockUids: [],
  ...over,
});
/**
 * The grid cases pass this as `cameraStateMap`; the lecturer cases leave that map empty and rely
 * on the tile's own flag.
 */
const camerasOn = (list: LayoutUser[]) => Object.fromEntries(list.filter((entry) => entry.enableCamera).map((entry) => [entry.agoraUserId, true]));
/**
 * Table cells are fractions of the picture. Each value is cut, not rounded, so the mix has to cut
 * in the same way to match to the pixel.
 */
const pixels = (cell: { x: number; y: number; w: number; h: number }) => ({
  x: Math.trunc(cell.x * 1280),
  y: Math.trunc(cell.y * 720),
  width: Math.trunc(cell.w * 1280),
  height: Math.trunc(cell.h * 720),
});
/**
 * Exactly 1 and exactly 0.01 are the two alphas expected in a mix; an entry with another value
 * would be in neither list.
 */
const shown = (config: ReturnType<typeof getConfig>) => config.transcodingUsers.filter((user) => user.alpha === 1);
const hidden = (config: ReturnType<typeof getConfig>) => config.transcodingUsers.filter((user) => user.alpha === 0.01);

describe('the lecturer mix', () => {
  it.each([
    [1, 1],
    [5, 5],
    [6, 10],
    [10, 10],
    [12, 12],
    [13, 17],
    [17, 17],
  ])('places %i tiles with camera by plan %i', (count, plan) => {
    // A plan may have more cells than there are tiles: 6 tiles use plan 10 and fill only its first
    // 6 cells, hence the slice below.
    expect(LecturerLayout.getLayoutPlan(tiles(count))).toBe(plan);
    const config = LecturerLayout.getMixedVideoConfig(tiles(count), {}, options());
    const cells = lecturerLayoutTable[plan]!.slice(0, count);
    expect(config.transcodingUsers.map(({ x, y, width, height }) => ({ x, y, width, height }))).toEqual(cells.map(pixels));
    expect(config).toMatchObject({ width: 1280, height: 720, videoBitrate: 1700, videoFrameRate: 30, userCount: count });
  });

  it('keeps the 18th tile with camera as a hidden entry, so its sound is mixed', () => {
    // 17 is the largest number of visible cells here, so uid 18 becomes the hidden entry.
    const config = LecturerLayout.getMixedVideoConfig(tiles(18), {}, options());
    expect(shown(config)).toHaveLength(17);
    expect(hidden(config)).toEqual([{ uid: 18, x: 0, y: 360, width: 1, height: 1, alpha: 0.01, zOrder: 0, audioChannel: 0 }]);
  });

  it('gives the large cell to the first camera when the main tile has none, and hides blocked uids', () => {
    // Uid 1 is the main tile but has no camera, and uid 3 has one but is blocked. Only uid 2 is
    // visible and takes the large cell; the hidden ones follow it in the list.
    const list = [{ ...tile(1, false), isMainVideo: true }, tile(2), tile(3)];
    const config = LecturerLayout.getMixedVideoConfig(list, {}, options({ blockUids: [3] }));
    expect(config.transcodingUsers.map((user) => [user.uid, user.alpha, user.x, user.y])).toEqual([
      [2, 1, 0, 0],
      [1, 0.01, 0, 360],
      [3, 0.01, 0, 360],
    ]);
  });

  it('letterboxes a 4:3 camera in its cell', () => {
    // 640 by 480 is 4:3, so a height of 576 gives a width of 576 × 640 / 480 = 768, and the
    // picture is not stretched.
    const config = LecturerLayout.getMixedVideoConfig(tiles(2), { 1: { agoraUid: 1, videoDetails: { width: 640, height: 480 } } }, options());
    expect(config.transcodingUsers[0]).toMatchObject({ x: 128, y: 72, width: 768, height: 576 });
  });

  it('drops silent tiles from the front of a long list before mixing', () => {
    const list = tiles(30, false);
    // These eight have the mic state "0", which protects them from being dropped. Of 30 tiles the
    // silent 1, 2, 4, 5, 6 and 7 go, leaving 24, and the list then starts with 3, 8, 9.
    const talking = [3, 9, 12, 15, 18, 21, 24, 27];
    const ext = options({ micStateMap: Object.fromEntries(talking.map((uid) => [uid, '0'])) });
    const config = LecturerLayout.getMixedVideoConfig(list, {}, ext);
    expect(config.userCount).toBe(24);
    expect(config.transcodingUsers.map((user) => user.uid).slice(0, 3)).toEqual([3, 8, 9]);
  });

  it('upserts tiles, swaps a main tile to the front and refreshes the mix while recording', () => {
    const list = [tile(1), tile(2)];
    const apply = { setLiveTranscodingThrottle: vi.fn() };
    // The new main tile is added at the end and then trades places with the first: [1, 2, 3]
    // becomes [3, 2, 1], so uid 1 moves to the back.
    LecturerLayout.addVideo(list, { ...tile(3), isMainVideo: true }, true, {}, options(), apply);
    expect(list.map((entry) => entry.agoraUserId)).toEqual([3, 2, 1]);
    // The third argument says whether a recording runs. Here it is false, so the tile goes without
    // a refresh; in the next call it is true but uid 9 is not in the list, so there is nothing to
    // refresh either.
    LecturerLayout.removeVideo(list, { agoraUserId: 2 }, false, {}, options(), apply);
    LecturerLayout.removeVideo(list, { agoraUserId: 9 }, true, {}, options(), apply);
    expect(list.map((entry) => entry.agoraUserId)).toEqual([3, 1]);
    expect(apply.setLiveTranscodingThrottle).toHaveBeenCalledTimes(1);
    // The one refresh comes from addVideo and still holds uid 2, as its mix was built before the
    // removal.
    expect(apply.setLiveTranscodingThrottle.mock.calls[0]![0].transcodingUsers.map((user: { uid: number }) => user.uid)).toEqual([3, 2, 1]);
  });
});

describe('the grid mix', () => {
  it('places 1 to 36 tiles by the grid table the screen uses', () => {
    for (let count = 1; count <= 36; count += 1) {
      const list = tiles(count);
      const config = GridLayout.getMixedVideoConfig(list, {}, options({ layoutType: LayoutMode.GRID, cameraStateMap: camerasOn(list) }));
      expect(config.transcodingUsers.map(({ x, y, width, height }) => ({ x, y, width, height }))).toEqual(gridLayoutTable[count]!.map(pixels));
    }
  });

  it('shows 36 of 40 members and keeps the other 4 hidden in the far corner, mixed for sound', () => {
    const list = tiles(40);
    // The first 36 tiles fill the grid and 37 to 40 are hidden at (1280, 720), whereas the
    // lecturer mix hides at (0, 360). The user count includes the hidden ones.
    const config = getConfig(list, {}, options({ layoutType: LayoutMode.GRID, cameraStateMap: camerasOn(list) }));
    expect(GridLayout.getLayout(list)).toHaveLength(36);
    expect(shown(config)).toHaveLength(36);
    expect(hidden(config).map((user) => [user.uid, user.x, user.y, user.width])).toEqual([37, 38, 39, 40].map((uid) => [uid, 1280, 720, 1]));
    expect(config.userCount).toBe(40);
  });

  it('hides a share stream while the grid hides shares, laying out the others only', () => {
    const share = 1910000001;
    const list = [tile(share), tile(1), tile(2)];
    // The share has its camera flag on and comes first, yet it takes no cell: the other two are
    // laid out by the table for 2 tiles, not for 3.
    const config = getConfig(list, {}, options({ layoutType: LayoutMode.GRID, canShowScreenShare: false, cameraStateMap: { [share]: true, 1: true, 2: true } }));
    expect(shown(config).map(({ x, y, width, height }) => ({ x, y, width, height }))).toEqual(gridLayoutTable[2]!.map(pixels));
    expect(hidden(config)).toMatchObject([{ uid: share, x: 1280, y: 720 }]);
  });

  it('asks high streams below 10 shown tiles, low ones from 10, and low for shares while shares are hidden', () => {
    const engine = { setRemoteVideoStreamType: vi.fn(() => 0) };
    const log = { logInfo: vi.fn() };
    const list = [tile(1910000001), tile(1)];
    // In the calls expected below, 0 asks for the high stream and 1 for the low one. With 9 shown
    // tiles only the share is lowered; with 10 both are.
    GridLayout.setVideoType(engine, list, 9, options({ canShowScreenShare: false }), log);
    GridLayout.setVideoType(engine, list, 10, options(), log);
    expect(engine.setRemoteVideoStreamType.mock.calls).toEqual([
      [1910000001, 1],
      [1, 0],
      [1910000001, 1],
      [1, 1],
    ]);
  });
});

describe('the streams of a live user', () => {
  // User 7 owns two streams, a camera and a share, which differ only in their uid.
  const states = { 1: { agoraUid: 1, userId: '7' }, 1910000001: { agoraUid: 1910000001, userId: '7' }, 2: { agoraUid: 2, userId: '8' } };
  it('finds the camera and the share among the tiles', () => {
    expect(getUid({ userId: '7' }, { screenShareList: [] }, [tile(1), tile(1910000001)], states)).toEqual({ userId: '7', shareUid: 1910000001, cameraUid: 1 });
    // The state map still knows the share, but without its tile no `shareUid` is filled in: a
    // stream counts only while it is among the tiles.
    expect(getUid({ userId: '7' }, { screenShareList: [] }, [tile(1)], states)).toEqual({ userId: '7', cameraUid: 1 });
    expect(getUid({ userId: '9' }, { screenShareList: [] }, [tile(1)], states)).toEqual({ userId: '9' });
  });

  it('applies the custom scene to the camera of the area user', () => {
    const list = [tile(1), tile(2)];
    // The area names only a user id. getConfig has to find that user's camera, uid 2, before the
    // scene rule runs; the rule then turns the frame (163, 132, 952, 525) into (162, 131, 952,
    // 526) and drops uid 1.
    const liveExtConfig = { sceneType: 'custom', layoutType: 1, areaUserList: { areaAUserList: [{ userId: '8', isShareScreen: false }] } };
    const config = getConfig(list, states, options({ liveExtConfig }));
    expect(config.transcodingUsers).toEqual([{ uid: 2, x: 162, y: 131, width: 952, height: 526, alpha: 1, zOrder: 100, audioChannel: 0 }]);
  });
});

/*
 * Runs each scene rule through getLayout on small hand-made mixes and checks the rectangles,
 * stacking order and background it leaves. The helper `apply` feeds a mix and scene settings in,
 * and `place` flattens the resulting entries into tuples of uid, x, y, width, height, alpha and
 * zOrder. The rules change the mix in place, so every case builds a new one. An alpha of 0.01
 * marks a hidden entry, which some rules leave alone and others use.
 */
import { describe, expect, it } from 'vitest';
import { LayoutMode } from '../../../core/enums/index.js';
import { transcodingConfigWith, type TranscodingUser } from './capture-params.js';
import { getLayout, type LiveExtConfig } from './live-scene-layout.js';

const user = (uid: number, x: number, y: number, width: number, height: number, alpha = 1): TranscodingUser => ({
  uid,
  x,
  y,
  width,
  height,
  alpha,
  zOrder: alpha === 1 ? 10 : 0,
  audioChannel: 0,
});
const picture = { url: 'http://127.0.0.1/bg.png', x: 0, y: 0, width: 1280, height: 720, alpha: 1, zOrder: 0 };
const mixOf = (...users: TranscodingUser[]) => transcodingConfigWith(users);
const place = (config: ReturnType<typeof mixOf>) => config.transcodingUsers.map(({ uid, x, y, width, height, alpha, zOrder }) => [uid, x, y, width, height, alpha, zOrder]);
/**
 * `layoutType` is the meeting's own layout, while a `layoutType` inside `ext` is the number of
 * areas of a custom scene; the two travel separately.
 */
const apply = (sceneType: string | undefined, config: ReturnType<typeof mixOf>, ext: LiveExtConfig = {}, layoutType: number = LayoutMode.LECTURER) =>
  getLayout(sceneType, config, { layoutType, liveExtConfig: { sceneType, ...ext } });

describe('the live scene rules', () => {
  it('"common" enlarges a lecturer picture of 3 cameras and shrinks a grid one into the frame', () => {
    // Three entries are shown, so the scale is 0.94375 and the top offset 120 - 100 = 20. Uid 1
    // gets y = 100 × 0.94375 + 20 = 114.375, cut to 114, and width 1024 × 0.94375 - 4 = 962.4, cut
    // to 962.
    const users = () => [user(1, 0, 100, 1024, 576), user(2, 1024, 100, 256, 144), user(3, 1024, 244, 256, 144), user(4, 0, 360, 1, 1, 0.01)];
    expect(place(apply('common', mixOf(...users()))).slice(0, 2)).toEqual([
      [1, 36, 114, 962, 539, 1, 10],
      [2, 1002, 114, 237, 131, 1, 10],
    ]);
    // The grid takes the scale 976 / 1280 = 0.7625, so y = 100 × 0.7625 + 120 = 196.25, cut to
    // 196. The hidden uid 4 keeps its rectangle.
    const grid = apply('common', mixOf(...users()), {}, LayoutMode.GRID);
    expect(place(grid)[0]).toEqual([1, 152, 196, 776, 435, 1, 10]);
    expect(place(grid)[3]).toEqual([4, 0, 360, 1, 1, 0.01, 0]);
    expect(grid.backgroundImage).toEqual([]);
  });

  it('"common" with 1 or 6 cameras and "discuss" never take the enlarged case', () => {
    for (const config of [mixOf(user(1, 0, 0, 1280, 720)), mixOf(...[1, 2, 3, 4, 5, 6].map((uid) => user(uid, 0, 0, 100, 100)))]) {
      expect(apply('common', config).transcodingUsers[0]).toMatchObject({ x: 152, y: 120 });
    }
    // Two cameras would be enlarged under "common". The 4 by 4 entry comes to 4 × 0.7625 - 4 =
    // -0.95, which is held at 0 instead of going negative.
    expect(apply('discuss', mixOf(user(1, 0, 100, 100, 100), user(2, 0, 0, 4, 4)), { backgroundImage: picture })).toMatchObject({
      backgroundImage: [picture],
      transcodingUsers: [{ x: 152, y: 196, width: 72, height: 72 }, { width: 0, height: 0 }],
    });
  });

  it('"introduce" shows the first entry big and parks the others outside', () => {
    const config = apply('introduce', mixOf(user(1, 0, 0, 1, 1, 0.01), user(2, 5, 5, 5, 5)), { backgroundImage: picture });
    expect(place(config)).toEqual([
      [1, 156, 124, 964, 539, 0.01, 100],
      [2, 1280, 720, 16, 9, 1, 1],
    ]);
    expect(config.backgroundImage).toEqual([picture]);
  });

  it('"cover" lays the picture over every video', () => {
    expect(apply('cover', mixOf(user(1, 0, 0, 9, 9)), { backgroundImage: picture }).backgroundImage).toEqual([{ ...picture, zOrder: 254 }]);
    // Without a picture the rule leaves the mix as it was, so no empty list appears here, unlike
    // in "common".
    expect(apply('cover', mixOf(user(1, 0, 0, 9, 9))).backgroundImage).toBeUndefined();
  });

  it('"custom" keeps only the framed area users, and falls back to "introduce" without areas', () => {
    // `isShareScreen` selects uid 3 over the camera uid 2, and the empty area B is skipped.
    const areaUserList = { areaAUserList: [{ cameraUid: 2, shareUid: 3, isShareScreen: true }], areaBUserList: [] };
    const config = apply('custom', mixOf(user(1, 0, 0, 9, 9), user(3, 0, 0, 1, 1, 0.01)), { layoutType: 2, areaUserList });
    expect(place(config)).toEqual([[3, 164, 262, 469, 264, 0.01, 100]]);
    expect(place(apply('custom', mixOf(user(1, 0, 0, 9, 9)), { layoutType: 0 }))).toEqual([[1, 156, 124, 964, 539, 1, 100]]);
  });

  it('"speaker" shows the speaker camera small and the share large, even a hidden share', () => {
    const config = apply('speaker', mixOf(user(1, 0, 0, 9, 9), user(5, 0, 0, 9, 9), user(6, 0, 0, 1, 1, 0.01)), { speaker: { cameraUid: 5, shareUid: 6 } });
    expect(place(config)).toEqual([
      [5, 13, 143, 298, 164, 1, 100],
      [6, 343, 137, 918, 513, 1, 100],
    ]);
    expect(apply('speaker', mixOf(user(1, 0, 0, 9, 9))).transcodingUsers).toEqual([]);
  });

  it('leaves the meeting mix for a scene type without a rule', () => {
    // "toString" is inherited by every plain object, so this fails if the rule lookup stops
    // checking for own keys.
    for (const type of ['unknown', undefined, 'toString']) expect(place(apply(type, mixOf(user(1, 1, 2, 3, 4))))).toEqual([[1, 1, 2, 3, 4, 1, 10]]);
  });
});

/*
 * Pins the recipe's numbers without drawing anything: the requests are plain data, so positions,
 * sizes and texts are compared directly. The helpers for titles and the head picture are checked
 * first, then whole requests for the scene types.
 */
import { describe, expect, it } from 'vitest';
import type { SceneInfo } from '../live-types.js';
import { LivePicture } from './live-pictures.js';
import { fitHeadPicture, HEAD_BOX, sceneRecipe, sideTitle, titleText } from './scene-recipe.js';

const pictureUrl = (name: string) => `http://pics/${name}`;
const speaker = { userId: '7', userName: '李娜', userHeadPic: 'http://pics/head.png', academicTitle: '', hospitalName: '协和医院' };
/**
 * Extra is spread last, so a test can add the measured head or replace a default.
 */
const recipe = (sceneInfo: SceneInfo, extra: Partial<Parameters<typeof sceneRecipe>[0]> = {}) =>
  sceneRecipe({ setBg: 'http://pics/bg.png', title: 'T', titleColor: '#abcdef', sceneInfo, pictureUrl, ...extra });

describe('the scene picture recipe', () => {
  // The first two rows sit on both sides of the limit: 24 characters keep size 45, 25 drop to 24.
  // The 40-character rows are cut to 36.
  it.each([
    ['x'.repeat(24), 45, 57.5, 24],
    ['x'.repeat(25), 24, 47.5, 25],
    ['x'.repeat(40), 24, 47.5, 36],
    ['直播标题'.repeat(10), 24, 47.5, 36],
  ])('draws a title of %s at its size and height', (title, fontSize, y, shown) => {
    expect(titleText(title, '#fff')).toMatchObject({ fontSize, y, x: 0, width: 1280, letterSpacing: 10, align: 'center' });
    // Counted by code points, as the recipe cuts them.
    expect(Array.from(titleText(title, '#fff').text)).toHaveLength(shown);
  });

  // Scaled by the side that reaches the box first, so that the picture never leaves its frame.
  it.each([
    [604, 332, { x: 20, y: 151, width: 286, height: 150 }],
    [166, 332, { x: 129, y: 151, width: 67, height: 150 }],
    [400, 300, { x: 60, y: 151, width: 205, height: 150 }],
    [332, 332, { x: 88, y: 151, width: 150, height: 150 }],
    [3020, 830, { x: 20, y: 192, width: 286, height: 67 }],
  ])('fits a head picture of %ix%i inside the head box', (width, height, placed) => {
    // For 400 by 300 the ratios are 1.32 and 1.81; the larger gives 221 by 166, so x is 20 + 81 /
    // 2, truncated to 60, and the drawn width is 221 - 16 = 205.
    const fitted = fitHeadPicture({ width, height });
    expect(fitted).toEqual(placed);
    expect(fitted.x).toBeGreaterThanOrEqual(HEAD_BOX.x);
    expect(fitted.y).toBeGreaterThanOrEqual(HEAD_BOX.y);
    expect(fitted.x + fitted.width).toBeLessThanOrEqual(HEAD_BOX.x + HEAD_BOX.width);
    expect(fitted.y + fitted.height).toBeLessThanOrEqual(HEAD_BOX.y + HEAD_BOX.height);
  });

  it('runs a side title downwards from its computed height', () => {
    expect(sideTitle('专家', 54, '#fff')).toMatchObject({ x: 54, width: 45, fontSize: 45, lineHeight: 1.4 });
    // Two characters give (490 - 43 * 2 * 1.4) / 2 + 150 = 334.8, compared loosely because of
    // float error.
    expect(sideTitle('专家', 54, '#fff').y).toBeCloseTo(334.8, 6);
    expect(sideTitle('Guests', 1183, '#fff').text).toBe('G\nu\ne\ns\nt\ns');
  });

  it('lays a speaker scene: box, head, decoration and three lines with dashes for empty ones', () => {
    // The empty backgroundUrl makes the recipe fall back to setBg.
    const request = recipe({ type: 'speaker', speaker, backgroundUrl: '' }, { head: { url: speaker.userHeadPic, size: { width: 604, height: 332 } } });
    expect(request.bgImages).toEqual([{ file: 'http://pics/bg.png', x: 0, y: 0, width: 1280, height: 720 }]);
    expect(request.blockList).toEqual([{ x: 12, y: 143, width: 302, height: 166, fill: '#ffffff', stroke: '#a1a1a1', strokeWidth: 8 }]);
    expect(request.urlImages).toEqual([
      { file: speaker.userHeadPic, x: 20, y: 151, width: 286, height: 150 },
      { file: pictureUrl(LivePicture.SPEAKER_DECORATION), x: 338, y: 133, width: 930, height: 523 },
    ]);
    // The scene title always comes first in the list, so it is skipped here; the empty
    // academicTitle becomes the dashes.
    expect(request.textList.slice(1).map(({ text, y, fontSize }) => [text, y, fontSize])).toEqual([
      ['李娜', 378, 30],
      ['--', 434, 28],
      ['协和医院', 492, 22],
    ]);
  });

  it('lays a custom scene: grey areas, the share placeholder for a shared screen and heads for the others', () => {
    const request = recipe({
      type: 'custom',
      layoutType: 2,
      backgroundUrl: 'http://pics/own.png',
      areaAUserList: [{ userId: '1', userHeadPic: 'http://pics/a.png', isShareScreen: true }],
      areaBUserList: [{ userId: '2', userHeadPic: 'http://pics/b.png' }],
    });
    // A scene's own background wins over setBg.
    expect(request.bgImages[0]!.file).toBe('http://pics/own.png');
    expect(request.blockList).toEqual([
      { x: 165, y: 263, width: 469, height: 263, fill: '#E4E4E4' },
      { x: 642, y: 263, width: 469, height: 263, fill: '#E4E4E4' },
    ]);
    // The 87-wide pictures are centred in their areas: 165 + (469 - 87) / 2 = 356 across and 263 +
    // (263 - 87) / 2 = 351 down.
    expect(request.urlImages).toEqual([
      { file: pictureUrl(LivePicture.SHARE_PLACEHOLDER), x: 356, y: 351, width: 87, height: 87 },
      { file: 'http://pics/b.png', x: 833, y: 351, width: 87, height: 87 },
    ]);
  });

  // Side titles are read only for introduce, discuss and custom scenes, so the common scene keeps
  // just its main title despite leftTitle. A speaker scene without a speaker needs no head picture
  // and also ends with the title alone.
  it.each<[string, SceneInfo, number, number]>([
    ['common', { type: 'common', leftTitle: 'ignored' }, 1, 0],
    ['speaker without speaker', { type: 'speaker' }, 1, 0],
    ['empty scene record', {}, 1, 0],
    ['discuss with side titles', { type: 'discuss', leftTitle: '专家讨论', rightTitle: '全体嘉宾' }, 3, 0],
    ['introduce', { type: 'introduce' }, 1, 1],
  ])('gives a %s scene its texts and pictures only', (_name, sceneInfo, texts, pictures) => {
    const request = recipe(sceneInfo);
    expect(request.textList).toHaveLength(texts);
    expect(request.urlImages).toHaveLength(pictures);
    expect(request.blockList).toEqual([]);
  });

  it('refuses a speaker scene whose head picture was not measured', () => {
    // The recipe cannot measure a picture itself, so it throws when the caller passes no head.
    expect(() => recipe({ type: 'speaker', speaker })).toThrow(/head picture/);
  });
});

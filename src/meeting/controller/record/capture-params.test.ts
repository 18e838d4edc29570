/*
 * Checks how a stream is fitted into its cell and how a mix counts the users it shows.
 */
import { describe, expect, it } from 'vitest';
import { getUserCountOfHasCamera, resizeVideo, transcodingConfigWith } from './capture-params.js';

describe('resizeVideo letterboxes a stream into its cell', () => {
  const stateOf = (width: number, height: number) => ({ 5: { videoDetails: { width, height } } });
  // First row: r is the larger of 640/1024 and 480/576, about 0.833, so the width becomes 768 and
  // x moves by (1024 - 768) / 2 = 128. A 16:9 stream or a zero width leaves the box as it was.
  it.each([
    [{ x: 0, y: 72, width: 1024, height: 576 }, 640, 480, { x: 128, y: 72, width: 768, height: 576 }],
    [{ x: 0, y: 72, width: 1024, height: 576 }, 360, 640, { x: 350, y: 72, width: 324, height: 576 }],
    [{ x: 1024, y: 72, width: 256, height: 144 }, 640, 480, { x: 1056, y: 72, width: 192, height: 144 }],
    [{ x: 1024, y: 72, width: 256, height: 144 }, 1280, 720, { x: 1024, y: 72, width: 256, height: 144 }],
    [{ x: 1024, y: 72, width: 256, height: 144 }, 0, 720, { x: 1024, y: 72, width: 256, height: 144 }],
  ])('%o with a %ix%i stream gives %o', (box, width, height, fitted) => {
    expect(resizeVideo({ uid: 5, ...box }, stateOf(width, height))).toEqual({ uid: 5, ...fitted });
  });

  it('keeps a box without statistics', () => {
    expect(resizeVideo({ uid: 6, x: 1, y: 2, width: 3, height: 4 }, {})).toEqual({ uid: 6, x: 1, y: 2, width: 3, height: 4 });
  });
});

it('counts the users a mix shows', () => {
  // Alpha 0.01 marks a hidden user, so these three count as two.
  const user = (alpha: number) => ({ uid: 1, x: 0, y: 0, width: 1, height: 1, alpha, zOrder: 0, audioChannel: 0 });
  expect(getUserCountOfHasCamera(transcodingConfigWith([user(1), user(1), user(0.01)]))).toBe(2);
});

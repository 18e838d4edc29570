import { describe, expect, it } from 'vitest';
import { getCaptureParam, getUserCountOfHasCamera, resizeVideo, transcodingConfigWith } from './capture-params.js';

describe('getCaptureParam', () => {
  it.each([
    [2560, 1440, false, 1041, 586],
    [1920, 1080, false, 1041, 586],
    [1366, 768, false, 1042, 585],
    [1280, 800, false, 988, 617],
    [3840, 2160, true, 1920, 1080],
    [1920, 1080, true, 1920, 1080],
    [800, 600, false, 800, 600],
  ])('captures a %ix%i screen (full HD %s) as %ix%i', (width, height, enableHdShare, w, h) => {
    const param = getCaptureParam({ width, height, enableHdShare });
    expect([param.width, param.height]).toEqual([w, h]);
    expect(param).toMatchObject({ enableHighLight: true, highLightWidth: 1, highLightColor: 4280195837 });
  });

  it('takes the frame rate of high frame rate, of the service, or of the preset', () => {
    expect(getCaptureParam({ width: 100, height: 100, enableHighFrameRate: true })).toMatchObject({ bitrate: 3150, frameRate: 24 });
    expect(getCaptureParam({ width: 100, height: 100, enableHighFrameRate: true, fpsModel: { videoFps: 15, documentFps: 5 } }).frameRate).toBe(15);
    expect(getCaptureParam({ width: 100, height: 100, fpsModel: { documentFps: 5 } }).frameRate).toBe(5);
    expect(getCaptureParam({ width: 100, height: 100, excludeWindowList: [7, 8] })).toMatchObject({ frameRate: 10, bitrate: 910, excludeWindowCount: 2 });
  });
});

describe('resizeVideo letterboxes a stream into its cell', () => {
  const stateOf = (width: number, height: number) => ({ 5: { videoDetails: { width, height } } });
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
  const user = (alpha: number) => ({ uid: 1, x: 0, y: 0, width: 1, height: 1, alpha, zOrder: 0, audioChannel: 0 });
  expect(getUserCountOfHasCamera(transcodingConfigWith([user(1), user(1), user(0.01)]))).toBe(2);
});

/*
 * Checks the pure sizing and preset arithmetic of `shareRenderSize` and `getCaptureParam` with
 * tables of screens and settings. The expected values are worked-out numbers, so a change in
 * rounding or in the order in which presets and frame rates are applied shows up here.
 */
import { describe, expect, it } from 'vitest';
import { getCaptureParam, shareRenderSize } from './capture-params.js';

const screen = (width: number, height: number, devicePixelRatio = 1) => ({ width, height, devicePixelRatio });

describe('the own share is drawn 480 pixels high', () => {
  // 1920x1080 at ratio 1.25 is 2400x1350 device pixels; the factor 1350 / 480 = 2.8125 gives
  // 853.33, cut to 853.
  it.each([
    [screen(2560, 1440), { width: 853, height: 480 }],
    [screen(1920, 1080, 1.25), { width: 853, height: 480 }],
    [screen(1366, 768), { width: 853, height: 480 }],
    [screen(1280, 1024), { width: 600, height: 480 }],
    [screen(1440, 900, 2), { width: 768, height: 480 }],
  ])('%j', (given, size) => {
    expect(shareRenderSize(given)).toEqual(size);
  });
});

describe('the capture size keeps the aspect ratio within the preset', () => {
  // For 2560x1440 the pixel count is about 6.04 times the preset's 1042 x 586, so both sides are
  // divided by its root, 2.457: 1041.9 and 586.06 are cut, not rounded, to 1041 and 586.
  it.each([
    ['2560x1440, HD', screen(2560, 1440), false, { width: 1041, height: 586 }],
    ['1920x1080, HD', screen(1920, 1080), false, { width: 1041, height: 586 }],
    ['1366x768, HD', screen(1366, 768), false, { width: 1042, height: 585 }],
    ['1280x800, HD', screen(1280, 800), false, { width: 988, height: 617 }],
    ['3840x2160, full HD', screen(3840, 2160), true, { width: 1920, height: 1080 }],
    ['800x600 is not scaled up', screen(800, 600), false, { width: 800, height: 600 }],
  ])('%s', (_, given, enableHdShare, size) => {
    const param = getCaptureParam({ enableHdShare }, given);
    expect({ width: param.width, height: param.height }).toEqual(size);
    expect(param).toMatchObject({ enableHighLight: true, highLightWidth: 1, highLightColor: 4280195837 });
  });

  // With high frame rate the video rate overrides the document rate set just before it, and 24
  // stands in when no model is given.
  it.each([
    ['high frame rate without a model', { enableHighFrameRate: true }, { bitrate: 3150, frameRate: 24 }],
    ['high frame rate with the video rate', { enableHighFrameRate: true, fpsModel: { documentFps: 5, videoFps: 15 } }, { bitrate: 3150, frameRate: 15 }],
    ['documents at their own rate', { fpsModel: { documentFps: 5, videoFps: 15 } }, { bitrate: 910, frameRate: 5 }],
  ])('%s', (_, options, expected) => {
    const param = getCaptureParam(options, screen(1920, 1080));
    expect({ bitrate: param.bitrate, frameRate: param.frameRate }).toEqual(expected);
  });

  it('leaves the windows it is told out of the capture, and counts them', () => {
    expect(getCaptureParam({ excludeWindowList: [7, 8] }, screen(100, 100))).toMatchObject({ frameRate: 10, bitrate: 910, excludeWindowList: [7, 8], excludeWindowCount: 2 });
  });
});

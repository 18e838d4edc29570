// The screen-capture parameters of a share: a preset by resolution and frame rate, scaled down to the
// source's aspect ratio, and the render size of the own share. Pure values.
import type { CaptureParam } from '../../../platform/rtc/index.js';

export const hdCapturePreset = Object.freeze({ width: 1042, height: 586, bitrate: 910, frameRate: 10 });
export const fhdCapturePreset = Object.freeze({ width: 1920, height: 1080, bitrate: 2080, frameRate: 10 });
const highFrameRatePreset = Object.freeze({ bitrate: 3150, frameRate: 24 });
const HIGHLIGHT_COLOR = 4280195837;
/** The own share is drawn at this height, the width following the screen. */
const RENDER_HEIGHT = 480;

export interface ScreenFacts {
  width: number;
  height: number;
  devicePixelRatio: number;
}

export interface CaptureOptions {
  enableHdShare?: boolean;
  enableHighFrameRate?: boolean;
  excludeWindowList?: number[];
  fpsModel?: { documentFps?: number; videoFps?: number } | null;
  /** The source size; the screen in device pixels when absent. */
  width?: number;
  height?: number;
}

const getBaseCaptureParams = (): CaptureParam => ({
  width: 0,
  height: 0,
  bitrate: 910,
  frameRate: 15,
  captureMouseCursor: true,
  windowFocus: false,
  excludeWindowList: [],
  excludeWindowCount: 0,
});

/** The screen in device pixels. */
export function devicePixels(screen: ScreenFacts): { width: number; height: number } {
  return { width: Math.trunc(screen.width * screen.devicePixelRatio), height: Math.trunc(screen.height * screen.devicePixelRatio) };
}

export function getCaptureParam(options: CaptureOptions, screen: ScreenFacts): CaptureParam {
  const excludeWindowList = [...(options.excludeWindowList ?? [])];
  const preset = options.enableHdShare ? fhdCapturePreset : hdCapturePreset;
  const param: CaptureParam = { ...getBaseCaptureParams(), excludeWindowList, excludeWindowCount: excludeWindowList.length, ...preset };
  if (options.enableHighFrameRate) Object.assign(param, highFrameRatePreset);
  const fps = options.fpsModel;
  if (fps?.documentFps) param.frameRate = fps.documentFps;
  if (options.enableHighFrameRate) param.frameRate = fps?.videoFps || highFrameRatePreset.frameRate;
  const source = options.width && options.height ? { width: options.width, height: options.height } : devicePixels(screen);
  // Never more pixels than the preset, never scaled up, and the source's own aspect ratio.
  const k = Math.sqrt((source.width * source.height) / (preset.width * preset.height));
  const scaled = !(k > 1) ? source : { width: source.width / k, height: source.height / k };
  param.width = Math.trunc(scaled.width);
  param.height = Math.trunc(scaled.height);
  return { ...param, enableHighLight: true, highLightWidth: 1, highLightColor: HIGHLIGHT_COLOR };
}

/** The own share's render size: 480 pixels high, as wide as the screen's aspect ratio gives. */
export function shareRenderSize(screen: ScreenFacts): { width: number; height: number } {
  const { width, height } = devicePixels(screen);
  const factor = height / RENDER_HEIGHT;
  return { width: Math.trunc(width / factor), height: Math.trunc(height / factor) };
}

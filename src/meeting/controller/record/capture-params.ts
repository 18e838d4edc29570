// Fixed media parameters shared by sharing, recording and the live push: the screen-capture record with its
// presets, the fixed part of every mixed-stream record, the fit of a stream into its cell, and the count of
// the users a mix shows.
import type { RtcEngine } from '../../../platform/rtc/index.js';

export interface CaptureParam {
  [field: string]: unknown;
  width: number;
  height: number;
  bitrate: number;
  frameRate: number;
  captureMouseCursor: boolean;
  windowFocus: boolean;
  excludeWindowList: number[];
  excludeWindowCount: number;
  enableHighLight?: boolean;
  highLightWidth?: number;
  highLightColor?: number;
}

type Preset = Partial<Pick<CaptureParam, 'width' | 'height' | 'bitrate' | 'frameRate'>>;

export const hdCapturePreset: Readonly<Preset> = Object.freeze({ width: 1042, height: 586, bitrate: 910, frameRate: 10 });
export const fhdCapturePreset: Readonly<Preset> = Object.freeze({ width: 1920, height: 1080, bitrate: 2080, frameRate: 10 });
export const highFrameRatePreset: Readonly<Preset> = Object.freeze({ bitrate: 3150, frameRate: 24 });
/** Alpha 255, red 30, green 154, blue 253. */
const HIGHLIGHT_COLOR = 4280195837;
const DEFAULT_HIGH_FRAME_RATE = 24;
const SCREEN_CAPTURE_SCENARIO = 15;

export function getBaseCaptureParams(): CaptureParam {
  return { width: 0, height: 0, bitrate: 910, frameRate: 15, captureMouseCursor: true, windowFocus: false, excludeWindowList: [], excludeWindowCount: 0 };
}

/** One user of a mixed picture, in pixels of the picture. */
export interface TranscodingUser {
  uid: number;
  x: number;
  y: number;
  width: number;
  height: number;
  alpha: number;
  zOrder: number;
  audioChannel: number;
}

export interface BackgroundImage {
  url: string;
  x: number;
  y: number;
  width: number;
  height: number;
  alpha: number;
  zOrder: number;
}

export interface TranscodingConfig {
  width: number;
  height: number;
  videoBitrate: number;
  videoFrameRate: number;
  videoGop: number;
  videoCodecProfile: number;
  backgroundColor: number;
  userCount: number;
  audioSampleRate: number;
  audioChannels: number;
  transcodingUsers: TranscodingUser[];
  watermark: null;
  audioSampleRateType: number;
  transcodingExtraInfo: string;
  lowLatency: boolean;
  audioBitrate: number;
  backgroundImage?: BackgroundImage[];
}

export const defaultTranscodingConfig: Readonly<TranscodingConfig> = Object.freeze({
  width: 1280,
  height: 720,
  videoBitrate: 1700,
  videoFrameRate: 30,
  videoGop: 30,
  videoCodecProfile: 77,
  backgroundColor: 0,
  userCount: 0,
  audioSampleRate: 48000,
  audioChannels: 2,
  transcodingUsers: Object.freeze([]) as unknown as TranscodingUser[],
  watermark: null,
  audioSampleRateType: 48000,
  transcodingExtraInfo: '',
  lowLatency: true,
  audioBitrate: 48,
});

/** A fresh mixed-stream record on the fixed fields, with the given users. */
export function transcodingConfigWith(users: TranscodingUser[]): TranscodingConfig {
  return { ...defaultTranscodingConfig, transcodingUsers: users, userCount: users.length };
}

export interface CaptureOptions {
  enableHdShare?: boolean;
  enableHighFrameRate?: boolean;
  excludeWindowList?: number[];
  fpsModel?: { documentFps?: number; videoFps?: number } | null;
  width?: number;
  height?: number;
}

/** The screen's size in device pixels, where there is a screen. */
function screenPixels(): { width: number; height: number } {
  const view = globalThis as { screen?: { width: number; height: number }; devicePixelRatio?: number };
  const ratio = view.devicePixelRatio ?? 1;
  return { width: Math.trunc((view.screen?.width ?? 0) * ratio), height: Math.trunc((view.screen?.height ?? 0) * ratio) };
}

/** The capture keeps the source's aspect ratio and never has more pixels than its preset. */
export function getCaptureParam(options: CaptureOptions = {}): CaptureParam {
  const excludeWindowList = [...(options.excludeWindowList ?? [])];
  const preset = options.enableHdShare ? fhdCapturePreset : hdCapturePreset;
  const param: CaptureParam = { ...getBaseCaptureParams(), excludeWindowList, excludeWindowCount: excludeWindowList.length, ...preset };
  if (options.enableHighFrameRate) Object.assign(param, highFrameRatePreset);
  if (options.fpsModel?.documentFps) param.frameRate = options.fpsModel.documentFps;
  if (options.enableHighFrameRate) param.frameRate = options.fpsModel?.videoFps || DEFAULT_HIGH_FRAME_RATE;
  const source = options.width && options.height ? { width: options.width, height: options.height } : screenPixels();
  const k = Math.sqrt((source.width * source.height) / (preset.width! * preset.height!));
  const scale = Number.isNaN(k) || k <= 1 ? 1 : k;
  param.width = Math.trunc(source.width / scale);
  param.height = Math.trunc(source.height / scale);
  return { ...param, enableHighLight: true, highLightWidth: 1, highLightColor: HIGHLIGHT_COLOR };
}

/** Applies the capture parameters to the running screen capture. */
export function updateShareConfig(
  options: CaptureOptions,
  engine: Pick<RtcEngine, 'videoSourceUpdateScreenCaptureParameters' | 'videoSourceSetScreenCaptureScenario'> | null,
  logInfo: (entry: { type: string; content: unknown }) => void,
): void {
  const param = getCaptureParam(options);
  engine?.videoSourceUpdateScreenCaptureParameters(param);
  engine?.videoSourceSetScreenCaptureScenario(SCREEN_CAPTURE_SCENARIO);
  logInfo({ type: 'captureParam', content: { param, options } });
}

interface VideoDetails {
  width?: number;
  height?: number;
}

const SIXTEEN_NINTHS = 16 / 9;

/** Fits the box, in place, to the stream's own aspect ratio: letterboxed and centred in its cell. */
export function resizeVideo<B extends Pick<TranscodingUser, 'uid' | 'x' | 'y' | 'width' | 'height'>>(
  box: B,
  userStateMap: Record<number, { videoDetails?: VideoDetails } | undefined>,
): B {
  const details = userStateMap[box.uid]?.videoDetails;
  const width = Number(details?.width);
  const height = Number(details?.height);
  if (!width || !height) return box;
  if (Math.abs(width / height - SIXTEEN_NINTHS) <= 0.01) return box;
  const r = Math.max(width / box.width, height / box.height);
  const fitted = (value: number, old: number) => (Number.isFinite(value) ? Math.trunc(value) : old);
  const newWidth = fitted(width / r, box.width);
  const newHeight = fitted(height / r, box.height);
  box.x += Math.trunc((box.width - newWidth) / 2);
  box.y += Math.trunc((box.height - newHeight) / 2);
  box.width = newWidth;
  box.height = newHeight;
  return box;
}

/** Hidden users carry alpha 0.01. */
export const HIDDEN_ALPHA = 0.01;
export const isNoCamera = (user: Pick<TranscodingUser, 'alpha'>): boolean => user.alpha === HIDDEN_ALPHA;

export function getUserCountOfHasCamera(config: Pick<TranscodingConfig, 'transcodingUsers'>): number {
  return config.transcodingUsers.filter((user) => !isNoCamera(user)).length;
}

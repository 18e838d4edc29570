// The recipe of the scene picture laid under the broadcast's videos: background, title, and per scene
// type the frames, head pictures and texts, drawn on the rectangles the mix places its videos in.
import { customFrames, speakerCameraFrame, speakerShareFrame } from '../../meeting/index.js';
import { SceneType, type AreaUser, type SceneInfo } from '../live-types.js';
import { LivePicture, type LivePictureName } from './live-pictures.js';
import type { MergeRequest, PicturePlacement, TextPlacement } from './merge-request.js';

export const STAGE = { width: 1280, height: 720 } as const;
const TITLE_MAX_CHARS = 36;
const SHORT_TITLE_CHARS = 24;
const SIDE_TITLE_SIZE = 45;
const SIDE_TITLE_LINE = 1.4;
const PLACEHOLDER_SIZE = 87;

/** The white box of the speaker's head: the camera frame made 8 smaller and moved down by 1. */
export const HEAD_BOX = {
  x: speakerCameraFrame.x,
  y: speakerCameraFrame.y + 1,
  width: speakerCameraFrame.width - 8,
  height: speakerCameraFrame.height - 8,
} as const;

/** Top-left corners of the head pictures of a custom scene's areas, by its number of areas. */
const AREA_PICTURE_CORNERS: Readonly<Record<1 | 2 | 3 | 4, readonly (readonly [number, number])[]>> = {
  1: [[595, 351]],
  2: [
    [356, 351],
    [833, 351],
  ],
  3: [
    [278, 260],
    [278, 439],
    [758, 350],
  ],
  4: [
    [363, 218],
    [830, 218],
    [363, 483],
    [830, 483],
  ],
};
const AREA_LISTS = ['areaAUserList', 'areaBUserList', 'areaCUserList', 'areaDUserList'] as const;

export interface SceneDrawing {
  /** The selected background of the layout configuration. */
  setBg: string;
  title: string;
  titleColor: string;
  sceneInfo: SceneInfo;
}

export interface Size {
  width: number;
  height: number;
}

/** Truncates, forgiving the float error of a quotient that is a whole number. */
const whole = (value: number): number => Math.trunc(value + 1e-9);
const charsOf = (text: string): string[] => Array.from(text);

export function titleText(title: string, color: string): TextPlacement {
  const chars = charsOf(title);
  const short = chars.length <= SHORT_TITLE_CHARS;
  return {
    text: chars.slice(0, TITLE_MAX_CHARS).join(''),
    fill: color,
    fontSize: short ? 45 : 24,
    y: short ? 57.5 : 47.5,
    x: 0,
    width: STAGE.width,
    align: 'center',
    letterSpacing: 10,
  };
}

/**
 * The head picture fitted into the head box, whole, centred and kept at its aspect ratio (scaled by the
 * side that reaches the box first), then drawn 16 smaller each way so that the box's border stays clear.
 */
export function fitHeadPicture({ width, height }: Size): Size & { x: number; y: number } {
  const ratio = Math.max(width / (HEAD_BOX.width), height / HEAD_BOX.height);
  const fitted = { width: whole(width / ratio), height: whole(height / ratio) };
  return {
    x: whole(20 + (HEAD_BOX.width - fitted.width) / 2),
    y: whole(151 + (HEAD_BOX.height - fitted.height) / 2),
    width: fitted.width - 16,
    height: fitted.height - 16,
  };
}

export function sideTitle(text: string, x: number, color: string): TextPlacement {
  const chars = charsOf(text);
  const length = chars.length;
  return {
    // One character a line, whatever its width: narrow letters would otherwise share a line.
    text: chars.join('\n'),
    fill: color,
    fontSize: SIDE_TITLE_SIZE,
    lineHeight: SIDE_TITLE_LINE,
    width: SIDE_TITLE_SIZE,
    x,
    y: (490 - 43 * length * SIDE_TITLE_LINE) / 2 + 150,
    align: 'center',
  };
}

const orDashes = (value: string | undefined): string => (value ? value : '--');

export interface RecipeInput extends SceneDrawing {
  /** The speaker's head picture and its natural size, measured by the caller. */
  head?: { url: string; size: Size };
  pictureUrl(name: LivePictureName): string;
}

/** The speaker's head picture: its own, else the default one. */
export function headPictureOf(scene: SceneInfo, pictureUrl: (name: LivePictureName) => string): string {
  return scene.speaker?.userHeadPic || pictureUrl(LivePicture.DEFAULT_HEAD);
}

export const needsHeadPicture = (scene: SceneInfo): boolean => scene.type === SceneType.SPEAKER && Boolean(scene.speaker);

function speakerParts(input: RecipeInput, request: MergeRequest): void {
  const { sceneInfo, titleColor } = input;
  const speaker = sceneInfo.speaker!;
  if (!input.head) throw new Error('A speaker scene needs the measured head picture');
  request.blockList.push({ ...HEAD_BOX, fill: '#ffffff', stroke: '#a1a1a1', strokeWidth: 8 });
  request.urlImages.push({ file: input.head.url, ...fitHeadPicture(input.head.size) });
  request.urlImages.push({ file: input.pictureUrl(LivePicture.SPEAKER_DECORATION), ...speakerShareFrame });
  const line = (text: string | undefined, y: number, fontSize: number): TextPlacement => ({
    text: orDashes(text),
    fill: titleColor,
    fontSize,
    x: 12,
    y,
    width: 320,
    height: 30,
    align: 'center',
  });
  request.textList.push(line(speaker.userName, 378, 30), line(speaker.academicTitle, 434, 28), line(speaker.hospitalName, 492, 22));
}

function customParts(input: RecipeInput, request: MergeRequest): void {
  const layout = input.sceneInfo.layoutType as 1 | 2 | 3 | 4;
  const frames = customFrames[layout];
  if (!frames) return;
  for (const frame of frames) request.blockList.push({ ...frame, fill: '#E4E4E4' });
  AREA_PICTURE_CORNERS[layout].forEach(([x, y], area) => {
    const first: AreaUser | undefined = input.sceneInfo[AREA_LISTS[area]!]?.[0];
    if (!first) return;
    const file = first.isShareScreen ? input.pictureUrl(LivePicture.SHARE_PLACEHOLDER) : first.userHeadPic;
    request.urlImages.push({ file, x, y, width: PLACEHOLDER_SIZE, height: PLACEHOLDER_SIZE });
  });
}

/** The composition of the scene picture; a speaker scene needs its head picture measured first. */
export function sceneRecipe(input: RecipeInput): MergeRequest {
  const { sceneInfo, titleColor } = input;
  const background: PicturePlacement<string> = { file: sceneInfo.backgroundUrl || input.setBg, x: 0, y: 0, ...STAGE };
  const request: MergeRequest = {
    ...STAGE,
    bgImages: [background],
    images: [],
    blockList: [],
    urlImages: [],
    textList: [titleText(input.title, titleColor)],
  };
  if (needsHeadPicture(sceneInfo)) {
    speakerParts(input, request);
  } else if ([SceneType.INTRODUCE, SceneType.DISCUSS, SceneType.CUSTOM].includes(sceneInfo.type as 'custom')) {
    if (sceneInfo.type === SceneType.INTRODUCE) {
      request.urlImages.push({ file: input.pictureUrl(LivePicture.INTRODUCE_FRAME), x: 151, y: 120, width: 976, height: 549 });
    }
    if (sceneInfo.type === SceneType.CUSTOM) customParts(input, request);
    if (sceneInfo.leftTitle) request.textList.push(sideTitle(sceneInfo.leftTitle, 54, titleColor));
    if (sceneInfo.rightTitle) request.textList.push(sideTitle(sceneInfo.rightTitle, 1183, titleColor));
  }
  return request;
}

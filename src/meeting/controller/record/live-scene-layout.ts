// The live broadcast's scene rules: each turns the meeting's mix into the picture of the scene that the
// presider chose in the live console. The scene picture draws its frames on the same rectangles.
import { LayoutMode } from '../../../core/enums/index.js';
import { isNoCamera, type BackgroundImage, type TranscodingConfig, type TranscodingUser } from './capture-params.js';

export interface Frame {
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly height: number;
}

/**
 * Frozen because the same rectangles are shared by the scene rules and the scene picture; a write
 * by one user would move the frames of the other.
 */
const frame = (x: number, y: number, width: number, height: number): Frame => Object.freeze({ x, y, width, height });

/** The areas of a custom scene by its number of areas, A first. */
export const customFrames: Readonly<Record<1 | 2 | 3 | 4, readonly Frame[]>> = Object.freeze({
  1: [frame(163, 132, 952, 525)],
  2: [frame(165, 263, 469, 263), frame(642, 263, 469, 263)],
  3: [frame(167, 217, 309, 174), frame(167, 396, 309, 174), frame(484, 217, 630, 354)],
  4: [frame(176, 132, 462, 260), frame(643, 132, 462, 260), frame(176, 397, 462, 260), frame(643, 397, 462, 260)],
});
/**
 * The speaker rule has its own numbers, which lie inside these two frames: the camera spans x 13
 * to 311 within 12 to 322, and the share 343 to 1261 within 338 to 1268. Change a frame and its
 * placement together.
 */
export const speakerCameraFrame = frame(12, 142, 310, 174);
export const speakerShareFrame = frame(338, 133, 930, 523);

/** A member's streams, as the caller found them. */
export interface StreamsOfUser {
  userId?: string | number;
  shareUid?: number;
  cameraUid?: number;
  isShareScreen?: boolean;
  [field: string]: unknown;
}

export interface AreaUserList {
  areaAUserList?: StreamsOfUser[];
  areaBUserList?: StreamsOfUser[];
  areaCUserList?: StreamsOfUser[];
  areaDUserList?: StreamsOfUser[];
}

export interface LiveExtConfig {
  backgroundImage?: BackgroundImage | null;
  sceneType?: string;
  speaker?: StreamsOfUser | null;
  /**
   * The number of areas of a custom scene, 1 to 4, and not the meeting's layout mode that
   * SceneOptions carries under the same name.
   */
  layoutType?: number;
  areaUserList?: AreaUserList | null;
  [field: string]: unknown;
}

export interface SceneOptions {
  layoutType?: number;
  liveExtConfig?: LiveExtConfig | null;
}

/**
 * The order must match the frames in customFrames, since the custom rule pairs lists and frames by
 * index.
 */
export const AREA_LISTS = ['areaAUserList', 'areaBUserList', 'areaCUserList', 'areaDUserList'] as const;

/** 0 for a value not above 0 or not a number, else its integer part. */
export function parseInt2(value: number): number {
  // The finite check also turns Infinity into 0, which Math.trunc alone would let through.
  return Number.isFinite(value) && value > 0 ? Math.trunc(value) : 0;
}

/**
 * Numbers of shown cameras, hidden entries not counted, for which "common" takes the larger scale
 * outside the grid layout.
 */
const ENLARGED_COUNTS = new Set([2, 3, 4, 5, 11, 12]);
const ENLARGED_SCALE = 0.94375;
const FOLLOW_WIDTH = 976;
const FOLLOW_TOP = 120;

const backgroundOf = (options: SceneOptions): BackgroundImage | null => options.liveExtConfig?.backgroundImage ?? null;

function setBackground(config: TranscodingConfig, options: SceneOptions): void {
  // With no picture the mix keeps the background it already has, whereas `follow` clears it. The
  // copy keeps later changes to the mix's entry out of the live settings.
  const picture = backgroundOf(options);
  if (picture) config.backgroundImage = [{ ...picture }];
}

/** The meeting's picture shrunk into the frame of the background; `enlarge` allows the larger follow case. */
function follow(config: TranscodingConfig, options: SceneOptions, enlarge: boolean): TranscodingConfig {
  const picture = backgroundOf(options);
  config.backgroundImage = picture ? [{ ...picture }] : [];
  // Hidden entries stay in the list with their position and size untouched.
  const shown = config.transcodingUsers.filter((user) => !isNoCamera(user));
  // One factor serves both axes, so proportions hold apart from the 4 pixels taken off below. A
  // 1280 wide mix gives 976 / 1280 = 0.7625.
  let s = FOLLOW_WIDTH / config.width;
  let dy = FOLLOW_TOP;
  if (enlarge && ENLARGED_COUNTS.has(shown.length) && options.layoutType !== LayoutMode.GRID) {
    s = ENLARGED_SCALE;
    // Takes the first camera's own top offset out, so a picture that starts at y = 100 is not
    // pushed down twice: dy becomes 20.
    if (shown[0]) dy = FOLLOW_TOP - shown[0].y;
  }
  // Centres the scaled picture: 1280 × (1 - 0.7625) / 2 = 152 pixels on the left.
  const dx = Math.trunc((config.width * (1 - s)) / 2);
  for (const user of shown) {
    // The 4 pixels come off after scaling and the position ignores them, so the gap falls at the
    // right and bottom edges. Tiny entries would turn negative, which parseInt2 holds at 0.
    user.width = parseInt2(user.width * s - 4);
    user.height = parseInt2(user.height * s - 4);
    user.x = Math.trunc(user.x * s + dx);
    user.y = Math.trunc(user.y * s + dy);
  }
  return config;
}

function introduce(config: TranscodingConfig, options: SceneOptions): TranscodingConfig {
  // The first entry wins by list order alone, even when hidden, and keeps its alpha. The others
  // move to (1280, 720), just past the corner of a 1280 by 720 picture, yet stay in the mix.
  config.transcodingUsers.forEach((user, index) => {
    if (index === 0) Object.assign(user, { x: 156, y: 124, width: 964, height: 539, zOrder: 100 });
    else Object.assign(user, { x: 1280, y: 720, width: 16, height: 9, zOrder: 1 });
  });
  setBackground(config, options);
  return config;
}

const userWithUid = (config: TranscodingConfig, uid: number | undefined): TranscodingUser | undefined =>
  uid === undefined ? undefined : config.transcodingUsers.find((user) => user.uid === uid);

function custom(config: TranscodingConfig, options: SceneOptions): TranscodingConfig {
  const ext = options.liveExtConfig;
  // The cast checks nothing; 0, a missing value or a number without frames ends in the "introduce"
  // fallback below.
  const areas = ext?.layoutType as 1 | 2 | 3 | 4 | undefined;
  const frames = areas ? customFrames[areas] : undefined;
  if (!frames) return introduce(config, options);
  setBackground(config, options);
  const found: TranscodingUser[] = [];
  frames.forEach((area, index) => {
    // Only the first member of an area's list is placed.
    const first = ext?.areaUserList?.[AREA_LISTS[index]!]?.[0];
    if (!first) return;
    const user = userWithUid(config, first.isShareScreen ? first.shareUid : first.cameraUid);
    if (!user) return;
    // One pixel left and up and one taller, which keeps the bottom edge: area A of two, (165, 263,
    // 469, 263), becomes (164, 262, 469, 264), and both end at y = 526.
    Object.assign(user, { x: area.x - 1, y: area.y - 1, width: area.width, height: area.height + 1, zOrder: 100 });
    found.push(user);
  });
  // Entries that no area names leave the mix altogether, and the remaining ones stand in area
  // order.
  config.transcodingUsers = found;
  return config;
}

function speaker(config: TranscodingConfig, options: SceneOptions): TranscodingConfig {
  const who = options.liveExtConfig?.speaker;
  const share = userWithUid(config, who?.shareUid);
  const camera = userWithUid(config, who?.cameraUid);
  if (camera) Object.assign(camera, { x: 13, y: 143, width: 298, height: 164, zOrder: 100 });
  if (share) {
    Object.assign(share, { x: 343, y: 137, width: 918, height: 513, zOrder: 100 });
    // A share can be in the mix as a hidden entry with alpha 0.01; without this it would fill the
    // large frame almost invisibly. The camera's alpha is not raised.
    if (share.alpha < 0.02) share.alpha = 1;
  }
  // Compares by object identity. With no speaker both are undefined, no entry matches and the list
  // becomes empty.
  config.transcodingUsers = config.transcodingUsers.filter((user) => user === camera || user === share);
  setBackground(config, options);
  return config;
}

const rules: Record<string, (config: TranscodingConfig, options: SceneOptions) => TranscodingConfig> = {
  cover: (config, options) => {
    const picture = backgroundOf(options);
    // 254 puts the picture above the 100 that the other rules give to their large videos. It is
    // set on a copy, so the picture in the live settings keeps its own zOrder.
    if (picture) config.backgroundImage = [{ ...picture, zOrder: 254 }];
    return config;
  },
  common: (config, options) => follow(config, options, true),
  discuss: (config, options) => follow(config, options, false),
  introduce,
  custom,
  speaker,
};

/** Applies the scene's rule to the mix in place; a scene without a rule leaves the meeting's own mix. */
export function getLayout(sceneType: string | undefined, config: TranscodingConfig, options: SceneOptions): TranscodingConfig {
  // The own-key check keeps names such as "toString" from finding an inherited function and
  // running it as a rule.
  const rule = sceneType !== undefined && Object.hasOwn(rules, sceneType) ? rules[sceneType] : undefined;
  return rule ? rule(config, options) : config;
}

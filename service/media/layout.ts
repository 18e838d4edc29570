// The mixed-stream layout a client sets, checked: only numbers within the picture reach the composer.
import type { BackgroundImage, TranscodingUser } from '../../src/platform/rtc/transcoding.js';

/** A user of the mix once checked: every number within the picture. */
export type MixUser = Omit<TranscodingUser, 'audioChannel'>;

/** A picture of a live scene, under or over the videos by its zOrder. */
export type MixPicture = BackgroundImage;

export interface MixLayout {
  width: number;
  height: number;
  frameRate: number;
  videoBitrate: number;
  audioBitrate: number;
  /** 0xRRGGBB. */
  backgroundColor: number;
  users: MixUser[];
  pictures: MixPicture[];
}

export const MAX_MIX_USERS = 64;
const MAX_PICTURES = 4;
const MAX_URL_LENGTH = 2048;
/** A user below this alpha is in the mix for its sound only. */
export const SHOWN_ALPHA = 0.02;

const isUid = (value: unknown): value is number => Number.isInteger(value) && (value as number) > 0 && (value as number) <= 0xffffffff;
const integer = (value: unknown, min: number, max: number, fallback: number): number =>
  typeof value === 'number' && Number.isFinite(value) ? Math.min(max, Math.max(min, Math.trunc(value))) : fallback;
const even = (value: number) => value - (value % 2);

/** The layout of a `TranscodingConfig`, or null when it is not one. */
export function mixLayoutOf(raw: unknown): MixLayout | null {
  if (typeof raw !== 'object' || raw === null) return null;
  const config = raw as Record<string, unknown>;
  if (!Array.isArray(config.transcodingUsers)) return null;
  const width = even(integer(config.width, 16, 1920, 1280));
  const height = even(integer(config.height, 16, 1080, 720));
  const seen = new Set<number>();
  const users: MixUser[] = [];
  for (const entry of config.transcodingUsers.slice(0, MAX_MIX_USERS) as Record<string, unknown>[]) {
    if (typeof entry !== 'object' || entry === null || !isUid(entry.uid) || seen.has(entry.uid)) continue;
    seen.add(entry.uid);
    users.push({
      uid: entry.uid,
      x: integer(entry.x, -width, 2 * width, 0),
      y: integer(entry.y, -height, 2 * height, 0),
      width: integer(entry.width, 0, width, 0),
      height: integer(entry.height, 0, height, 0),
      alpha: typeof entry.alpha === 'number' && Number.isFinite(entry.alpha) ? Math.min(1, Math.max(0, entry.alpha)) : 1,
      zOrder: integer(entry.zOrder, 0, 255, 0),
    });
  }
  const pictures = (Array.isArray(config.backgroundImage) ? config.backgroundImage.slice(0, MAX_PICTURES) : []).flatMap((raw: unknown): MixPicture[] => {
    const entry = (raw ?? {}) as Record<string, unknown>;
    if (typeof entry.url !== 'string' || entry.url.length === 0 || entry.url.length > MAX_URL_LENGTH) return [];
    const box = {
      x: integer(entry.x, -width, 2 * width, 0),
      y: integer(entry.y, -height, 2 * height, 0),
      width: integer(entry.width, 0, width, width),
      height: integer(entry.height, 0, height, height),
    };
    const alpha = typeof entry.alpha === 'number' && Number.isFinite(entry.alpha) ? Math.min(1, Math.max(0, entry.alpha)) : 1;
    return [{ url: entry.url, ...box, alpha, zOrder: integer(entry.zOrder, 0, 255, 0) }];
  });
  return {
    width,
    height,
    frameRate: integer(config.videoFrameRate ?? config.videoFramerate, 1, 30, 15),
    videoBitrate: integer(config.videoBitrate, 100, 10_000, 1700),
    audioBitrate: integer(config.audioBitrate, 16, 320, 48),
    backgroundColor: integer(config.backgroundColor, 0, 0xffffff, 0),
    users,
    pictures,
  };
}

/** A member's own picture, full size: a push without transcoding. */
export function singleUserLayout(uid: number): MixLayout {
  return { width: 1280, height: 720, frameRate: 15, videoBitrate: 1700, audioBitrate: 48, backgroundColor: 0, users: [{ uid, x: 0, y: 0, width: 1280, height: 720, alpha: 1, zOrder: 0 }], pictures: [] };
}

export const isShown = (entry: Pick<MixUser, 'alpha' | 'width' | 'height'>): boolean => entry.alpha >= SHOWN_ALPHA && entry.width > 0 && entry.height > 0;

/** One picture of a scene at one size. */
export const pictureKey = (picture: MixPicture): string => `${picture.width}x${picture.height} ${picture.url}`;

// Fixed media parameters of recording and the live push: the fixed part of every mixed-stream record, the fit
// of a stream into its cell, and the count of the users a mix shows. (The share's capture: share/capture-params.ts.)
import type { TranscodingConfig, TranscodingUser } from '../../../platform/rtc/index.js';

export type { BackgroundImage, TranscodingConfig, TranscodingUser } from '../../../platform/rtc/index.js';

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

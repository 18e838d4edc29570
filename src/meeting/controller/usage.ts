// The usage counter: seconds of the meeting by the video grade this client receives, and the decibel levels.
import type { AudioVolumeStat, CostInfo, UserState } from './meeting-state.js';

export const USAGE_TICK_MS = 2000;
export const TICK_SECONDS = USAGE_TICK_MS / 1000;
const SD_LIMIT = 640 * 360;
const HD_LIMIT = 1280 * 720;

/** One tick: the pixels of every video but the own ones decide the grade; no video at all counts as audio. */
export function addUsageTick(
  cost: CostInfo,
  userList: readonly number[],
  ownUids: readonly (number | null | '')[],
  userStateMap: Readonly<Record<number, UserState>>,
  step = TICK_SECONDS,
): void {
  if (userList.length === 0) return;
  const own = new Set(ownUids.filter((uid) => uid !== null && uid !== '').map(String));
  const pixels = userList
    .filter((uid) => !own.has(String(uid)))
    .reduce((sum, uid) => {
      const details = userStateMap[uid]?.videoDetails;
      return sum + (Number(details?.width) || 0) * (Number(details?.height) || 0);
    }, 0);
  if (pixels === 0) cost.audio += step;
  else if (pixels < SD_LIMIT) cost.SD += step;
  else if (pixels <= HD_LIMIT) cost.HD += step;
  else cost.FHD += step;
}

export const emptyCostInfo = (): CostInfo => ({ SD: 0, HD: 0, FHD: 0, audio: 0 });

/** The usage as the heartbeat sends it. */
export function costInfoForHeartbeat(cost: CostInfo | undefined) {
  const { SD, HD, FHD, audio } = cost ?? emptyCostInfo();
  return { videoSD: SD, videoHD: HD, videoHDP: FHD, audioGrade: audio };
}

/** The decibel levels of a meeting, each starting at 0 ms; none when the meeting names no levels. */
export function initAudioVolumeStats(levels: unknown): AudioVolumeStat[] | undefined {
  if (!Array.isArray(levels) || levels.length === 0) return undefined;
  return levels.map((level) => ({ level: Number(level), duration: 0 }));
}

export function audioVolumeStatsForHeartbeat(stats: readonly AudioVolumeStat[] | undefined) {
  return (stats ?? []).map(({ level, duration }) => ({ decibelLevel: level, duration: duration < 1000 ? 0 : Math.floor(duration / 1000) }));
}

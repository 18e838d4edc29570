// What a tile shows, from the controller's records: the network level, the volume level, the name and the
// debug line.
import type { UserState } from '../../controller/meeting-state.js';

export type NetLevel = 'level-1' | 'level-2' | 'level-3' | 'level-offline';
export type MicLevel = 'low' | 'medium' | 'high' | null;

const FULL_HISTORY = 8;

/** Offline when one of the last two reports says so; good until eight reports are in. */
export function netLevelOf(list: readonly number[]): NetLevel {
  if (list.slice(-2).includes(-1)) return 'level-offline';
  if (list.length < FULL_HISTORY) return 'level-3';
  const share = (test: (value: number) => boolean) => list.filter(test).length / list.length;
  if (share((value) => value === 1 || value === 2) >= 0.8) return 'level-3';
  return share((value) => value > 3) >= 0.5 ? 'level-1' : 'level-2';
}

/** The message key of the network tooltip; empty for a good network unless it is always shown. */
export function netTooltipKey(level: NetLevel, own: boolean, isAlwaysShow: boolean): string {
  if (level === 'level-offline') return own ? 'meet-your-net-is-unavailable' : 'meet-others-net-is-unavailable';
  if (level === 'level-3') {
    if (!isAlwaysShow) return '';
    return own ? 'meet-net-is-good' : 'meet-others-net-is-good';
  }
  return own ? 'meet-your-net-is-poor' : 'meet-others-poor-net';
}

export function micLevelOf(enableMic: boolean, micVolume: number | undefined): MicLevel {
  const volume = micVolume ?? 0;
  if (!enableMic || volume <= 30) return null;
  if (volume <= 80) return 'low';
  return volume <= 180 ? 'medium' : 'high';
}

/** The member's name with the client tag; the uid when the name is unknown. */
export function displayNameOf(uid: number, record: UserState | undefined): string {
  if (!record?.userName) return String(uid);
  return record.clientAppTag ? `${record.userName} (${record.clientAppTag})` : record.userName;
}

export function debugTextOf(uid: number, record: UserState | undefined): string {
  const details = record?.videoDetails;
  if (!details) return '';
  const text = (value: unknown) => (value === undefined || value === null ? '' : String(value));
  const streamType = details.rxStreamType === undefined ? '' : details.rxStreamType === 0 ? '大流' : '小流';
  return [
    `${text(details.width)}*${text(details.height)}`,
    `${text(details.receivedBitrate)}Kbps`,
    `${text(details.decoderOutputFrameRate)}fps`,
    streamType,
    String(uid),
  ].join(' / ');
}

// Which line or bubble a message is drawn as, by its type, and the rules of the time lines.
import type { ChatMessage } from '../../engine/index.js';

/** Types drawn as a centred notice line. */
export const otherType: readonly number[] = [12, 15, 19, 20, 22];
/** Types drawn in a bubble. */
export const chatType: readonly number[] = [1, 2, 3, 6, 9, 13, 14, 16, 17, 18, 21, 22, 23, 24];
/** Bubble types whose content is the not-supported text. */
export const isNotSupport: readonly number[] = [13, 14, 16, 17, 18, 21, 22, 23, 24];

/** More than this many ms between two messages puts a time line between them. */
export const TIME_LINE_GAP_MS = 180000;

export const typeOf = (message: Pick<ChatMessage, 'type'>): number => Number(message.type);

/** The notice text key of a notice type, or null when the notice shows the message's own content. */
export function noticeKey(type: number): string | null {
  if (type === 20) return 'im-red-packet';
  if (type === 22) return 'im-incognito-msg';
  return null;
}

export function showsTimeAbove(message: ChatMessage, prevMessage: Partial<ChatMessage>, index: number, isFirstMsg: boolean): boolean {
  if (index === 0 && isFirstMsg) return true;
  if (typeOf(message) === 12 || prevMessage.sendTime === undefined || prevMessage.sendTime === null) return false;
  return Number(message.sendTime) - Number(prevMessage.sendTime) > TIME_LINE_GAP_MS;
}

/** The voice bubble's width in px by the sound's length in seconds. */
export function voiceWidth(seconds: unknown): number {
  const time = Number(seconds);
  if (!Number.isFinite(time) || time <= 0) return 110;
  if (time < 30) return 100;
  if (time < 40) return 150;
  if (time < 50) return 200;
  if (time < 55) return 250;
  return 300;
}

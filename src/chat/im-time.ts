import dayjs from 'dayjs';

/**
 * The chat's time text, in local time. Today and yesterday are told apart only within the current month,
 * so on the first of a month the day before shows as a date. Modes other than 0 and 1 give no text.
 */
export function imTime(time: number, mode: number, today = '今天', yesterday = '昨天', now: number = Date.now()): string {
  if (mode !== 0 && mode !== 1) return '';
  const at = dayjs(time);
  const present = dayjs(now);
  const clock = at.format('HH:mm');
  const sameMonth = at.year() === present.year() && at.month() === present.month();
  if (sameMonth && at.date() === present.date()) return mode === 0 ? `${today} ${clock}` : clock;
  if (sameMonth && at.date() === present.date() - 1) return mode === 0 ? `${yesterday} ${clock}` : yesterday;
  if (at.year() === present.year()) return at.format(mode === 0 ? 'MM-DD HH:mm' : 'MM-DD');
  return at.format(mode === 0 ? 'YYYY-MM-DD HH:mm' : 'YYYY-MM-DD');
}

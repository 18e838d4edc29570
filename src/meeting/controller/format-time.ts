const pad = (value: number): string => String(value).padStart(2, '0');

/** A clock text "HH:mm:ss" of a time span in ms (UTC, so no time zone shifts it). */
export function formatTime(ms: number): string {
  const seconds = Math.max(0, Math.floor(ms / 1000));
  return `${pad(Math.floor(seconds / 3600))}:${pad(Math.floor((seconds % 3600) / 60))}:${pad(seconds % 60)}`;
}

/*
 * Formats byte counts, elapsed times and speeds; times and speeds share one rounding to whole
 * seconds.
 */
import type { TimeSplit } from './types.js';

const UNITS: readonly [limit: number, divisor: number, unit: string][] = [
  [1024, 1, 'B'],
  [1048576, 1024, 'KB'],
  [1073741824, 1048576, 'MB'],
  [Infinity, 1073741824, 'GB'],
];

/** Size text: 1023 gives "1023B", 1024 "1KB", 1536 "1.50KB". */
export function conver(bytes: number): string {
  // The unit is chosen before rounding, so 1048575 stays in KB and gives "1024KB". The fallback
  // catches values below no limit, such as NaN.
  const [, divisor, unit] = UNITS.find(([limit]) => bytes < limit) ?? UNITS[UNITS.length - 1]!;
  const text = (bytes / divisor).toFixed(2);
  return `${text.endsWith('.00') ? text.slice(0, -3) : text}${unit}`;
}

function wholeSeconds(ms: number): number {
  // The minimum of 1 keeps speedText from dividing by zero.
  return Math.max(1, Math.floor(ms / 1000));
}

export function timeSplit(ms: number): TimeSplit {
  const seconds = wholeSeconds(ms);
  return { hour: Math.floor(seconds / 3600), minute: Math.floor((seconds % 3600) / 60), seconds: seconds % 60 };
}

/** Bytes per second as size text. */
export function speedText(bytes: number, ms: number): string {
  return conver(bytes / wholeSeconds(ms));
}

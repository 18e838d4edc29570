import { timingSafeEqual } from 'node:crypto';

/** Compares a secret with what a caller sent in constant time, so the time of the answer tells nothing of it. */
export function sameSecret(expected: string, given: string): boolean {
  const a = Buffer.from(expected);
  const b = Buffer.from(given);
  return a.length === b.length && timingSafeEqual(a, b);
}

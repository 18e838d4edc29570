/*
 * Checks that formatTime drops part seconds, carries into minutes and hours, and lets hours pass
 * 99.
 */
import { describe, expect, it } from 'vitest';
import { formatTime } from './format-time.js';

describe('formatTime', () => {
  it.each([
    [0, '00:00:00'],
    [59_999, '00:00:59'],
    [3_661_000, '01:01:01'],
    [100 * 3600_000, '100:00:00'],
  ])('%i ms reads %s', (ms, text) => expect(formatTime(ms)).toBe(text));
});

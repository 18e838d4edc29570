/*
 * Pins the unit limits, the rounding of size texts and the flooring of elapsed time to whole
 * seconds.
 */
import { describe, expect, it } from 'vitest';
import { conver, speedText, timeSplit } from './size-text.js';

describe('size text', () => {
  it.each([
    [0, '0B'],
    [1023, '1023B'],
    [1024, '1KB'],
    [1536, '1.50KB'],
    [1048575, '1024KB'],
    [1048576, '1MB'],
    [5 * 1073741824, '5GB'],
    [1.25 * 1073741824, '1.25GB'],
  ])('%d bytes give %s', (bytes, text) => {
    expect(conver(bytes)).toBe(text);
  });

  it('splits elapsed time into whole hours, minutes and seconds, at least one second', () => {
    expect(timeSplit(0)).toEqual({ hour: 0, minute: 0, seconds: 1 });
    // 3,723,999 ms floors to 3723 s, which is 3600 + 2 * 60 + 3.
    expect(timeSplit(3_723_999)).toEqual({ hour: 1, minute: 2, seconds: 3 });
  });

  it('gives the speed per whole second', () => {
    expect(speedText(0, 0)).toBe('0B');
    // 1999 ms still counts as one second, so the speed halves only at 2000 ms.
    expect(speedText(3 * 1048576, 1999)).toBe('3MB');
    expect(speedText(3 * 1048576, 2000)).toBe('1.50MB');
  });
});

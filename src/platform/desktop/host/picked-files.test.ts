import { describe, expect, it } from 'vitest';
import { byteRange, MAX_CHUNK } from './picked-files.js';

describe('byte ranges of a picked file', () => {
  it.each([
    [undefined, 1000, null],
    ['bytes=0-99', 1000, { start: 0, end: 99 }],
    ['bytes=900-', 1000, { start: 900, end: 999 }],
    ['bytes=0-5000', 1000, { start: 0, end: 999 }],
    ['bytes=-100', 1000, { start: 900, end: 999 }],
    ['bytes=0-', 3 * MAX_CHUNK, { start: 0, end: MAX_CHUNK - 1 }],
    ['bytes=1000-', 1000, 'unsatisfiable'],
    ['bytes=50-10', 1000, 'unsatisfiable'],
    ['bytes=-', 1000, 'unsatisfiable'],
    ['lines=0-1', 1000, 'unsatisfiable'],
  ] as const)('%s of %i bytes is %o', (header, size, range) => {
    expect(byteRange(header, size)).toEqual(range);
  });
});

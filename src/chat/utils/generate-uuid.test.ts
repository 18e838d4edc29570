/*
 * Checks the form of local message ids and that their random part varies while the time stays
 * fixed.
 */
import { describe, expect, it } from 'vitest';
import { generateUUID } from './generate-uuid.js';

describe('generateUUID', () => {
  it('gives eight hexadecimal digits, "-" and the time, different each time', () => {
    const ids = new Set(Array.from({ length: 50 }, () => generateUUID(1700000000123)));
    for (const id of ids) expect(id).toMatch(/^[0-9a-f]{8}-1700000000123$/);
    // Not exactly 50, since random values may repeat.
    expect(ids.size).toBeGreaterThan(45);
  });
});

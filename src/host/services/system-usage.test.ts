/*
 * Checks the usage figures against the real computer, where only their ranges can be known, and
 * against a facility with fixed numbers, where the results are exact.
 */
import { describe, expect, it } from 'vitest';
import { readSystemUsage } from './system-usage.js';

describe('readSystemUsage', () => {
  it('reads this computer: a load between 0 and 100 and a memory share between 0 and 1', async () => {
    const usage = await readSystemUsage();
    expect(usage.cpuTotalUsage).toBeGreaterThanOrEqual(0);
    expect(usage.cpuTotalUsage).toBeLessThanOrEqual(100);
    expect(usage.memoryTotalUsageRatio).toBeGreaterThan(0);
    expect(usage.memoryTotalUsageRatio).toBeLessThanOrEqual(1);
  });

  // 130.5 is cut to 100, and a total of 0 gives 0 instead of a division by zero. 12.3456 rounds to
  // 12.35 and 1/3 to 0.33.
  it.each([
    ['a load above 100 and no memory total', { currentLoad: 130.5 }, { total: 0, active: 5 }, { cpuTotalUsage: 100, memoryTotalUsageRatio: 0 }],
    ['rounded figures', { currentLoad: 12.3456 }, { total: 3, active: 1 }, { cpuTotalUsage: 12.35, memoryTotalUsageRatio: 0.33 }],
  ])('keeps %s in range', async (_case, cpu, memory, expected) => {
    const usage = await readSystemUsage(async () => ({ currentLoad: async () => cpu, mem: async () => memory }));
    expect(usage).toEqual(expected);
  });
});

/*
 * Checks the join-click time against a hand-set clock: a call without an argument takes the
 * clock's reading, while a given time, 0 included, is stored as it is, so clearing never becomes a
 * new click.
 */
import { describe, expect, it } from 'vitest';
import { createMeetStats } from './meet-stats.js';

describe('the join-click time', () => {
  it('is none at first, now when set without a time, and the given time otherwise (0 clears it)', () => {
    let clock = 1_000;
    const stats = createMeetStats(() => clock);
    expect(stats.meetStatsData.joinMeetBtnClickTime).toBe(0);
    stats.setMeetStatsData();
    expect(stats.meetStatsData.joinMeetBtnClickTime).toBe(1_000);
    clock = 2_500;
    stats.setMeetStatsData(1_800);
    expect(stats.meetStatsData.joinMeetBtnClickTime).toBe(1_800);
    stats.setMeetStatsData(0);
    expect(stats.meetStatsData.joinMeetBtnClickTime).toBe(0);
  });
});

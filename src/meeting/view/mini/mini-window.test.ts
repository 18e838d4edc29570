/*
 * Checks the mini window's pure helpers for size, place, tile order and speaker names with plain
 * numbers. Nothing is mounted, and the current time is passed in as an argument.
 */
import { describe, expect, it } from 'vitest';
import { edgeX, maxVideoCountOf, miniTiles, speakerNamesOf, tabHeight } from './mini-window.js';

const tile = (agoraUserId: number) => ({ agoraUserId, isMainVideo: false, enableCamera: true });

describe('the mini window', () => {
  it('sizes the "all" tab for at most six tiles, by the screen', () => {
    // 1040 / 115 gives 9 whole tiles, less 2 is 7, capped at 6; 700 gives 6 - 2 = 4.
    expect(maxVideoCountOf(1040)).toBe(6);
    expect(maxVideoCountOf(700)).toBe(4);
    // 62 for the bar + 8 shadow + 3 * 115 = 415.
    expect(tabHeight('all', 3, 6, 8)).toBe(415);
    expect(tabHeight('all', 10, 6, 8)).toBe(760);
    expect(tabHeight('all', 0, 6, 8)).toBe(185);
    expect(tabHeight('speaker', 10, 6, 8)).toBe(185);
    expect(tabHeight('none', 10, 6, 8)).toBe(70);
  });

  it('collapses to the nearer edge and expands back onto the screen', () => {
    expect(edgeX(1500, 1920, false)).toBe(1820);
    // Only 100 px remain to the right, so the window moves to 1920 - 186 = 1734.
    expect(edgeX(1820, 1920, true)).toBe(1734);
    expect(edgeX(300, 1920, false)).toBe(0);
    expect(edgeX(0, 1920, true)).toBe(0);
    expect(edgeX(960, 1920, false)).toBe(960);
  });

  it('lists the own camera first, no shares, and the own camera alone in an empty meeting', () => {
    expect(miniTiles([tile(5), tile(1910000005), tile(1)], 1, []).map((entry) => entry.agoraUserId)).toEqual([1, 5]);
    expect(miniTiles([tile(1910000005)], 1, [])).toEqual([{ agoraUserId: 1, isMainVideo: false, enableCamera: false }]);
  });

  it('names the speakers of the last five seconds, the uid where the name is unknown', () => {
    const userStateMap = {
      1: { agoraUid: 1, userName: 'Ann', micVolumeUpdateAt: 5000 },
      2: { agoraUid: 2, micVolumeUpdateAt: 9000 },
      3: { agoraUid: 3, userName: 'Old', micVolumeUpdateAt: 4999 },
    };
    // At 10000, Ann's 5000 is exactly five seconds old and still counts; 4999 is too old.
    expect(speakerNamesOf(Object.values(userStateMap), userStateMap, [], 10_000)).toBe('Ann, 2');
  });
});

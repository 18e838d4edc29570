/*
 * Checks the rules that turn a tile's records into network level, tooltip key, volume level, name
 * and debug line. They are pure functions, so tables of inputs and results cover them, with many
 * rows placed right at a limit.
 */
import { describe, expect, it } from 'vitest';
import { debugTextOf, displayNameOf, micLevelOf, netLevelOf, netTooltipKey } from './tile-rules.js';

describe('network level', () => {
  // An offline report counts only among the last two. Of eight reports, four above 3 are a share
  // of 0.5 and give level-1; six good ones are 0.75, below the needed 0.8, and give level-2; seven
  // are 0.875 and give level-3.
  it.each([
    [[], 'level-3'],
    [[5, 5, 5, 5, 5, 5, 5], 'level-3'],
    [[1, 1, 1, 1, 1, 1, 1, -1], 'level-offline'],
    [[1, 1, 1, 1, 1, 1, -1, 1], 'level-offline'],
    [[-1, 1, 1, 1, 1, 1, 1, 1], 'level-3'],
    [[4, 5, 6, 4, 1, 1, 2, 3], 'level-1'],
    [[1, 2, 1, 2, 1, 1, 5, 5], 'level-2'],
    [[1, 2, 1, 2, 1, 1, 1, 5], 'level-3'],
  ])('%j gives %s', (list, level) => {
    expect(netLevelOf(list)).toBe(level);
  });

  // The last row is the quiet case: a good network has no tooltip unless it is always shown.
  it.each([
    ['level-1', true, false, 'meet-your-net-is-poor'],
    ['level-2', false, false, 'meet-others-poor-net'],
    ['level-offline', true, false, 'meet-your-net-is-unavailable'],
    ['level-offline', false, true, 'meet-others-net-is-unavailable'],
    ['level-3', true, true, 'meet-net-is-good'],
    ['level-3', false, true, 'meet-others-net-is-good'],
    ['level-3', true, false, ''],
  ] as const)('%s, own %s, always shown %s: %j', (level, own, always, key) => {
    expect(netTooltipKey(level, own, always)).toBe(key);
  });
});

describe('microphone level', () => {
  // The pairs 30/31, 80/81 and 180/181 stand on both sides of each limit. A missing volume counts
  // as 0, and a microphone that is off shows nothing even at 255.
  it.each([
    [true, undefined, null],
    [true, 30, null],
    [true, 31, 'low'],
    [true, 80, 'low'],
    [true, 81, 'medium'],
    [true, 180, 'medium'],
    [true, 181, 'high'],
    [false, 255, null],
  ])('microphone %s at %j: %j', (on, volume, level) => {
    expect(micLevelOf(on, volume)).toBe(level);
  });
});

describe('names and the debug line', () => {
  it('shows the tag after the name, and the uid when the name is unknown', () => {
    expect(displayNameOf(7, { agoraUid: 7, userName: 'Ann', clientAppTag: 'Web' })).toBe('Ann (Web)');
    expect(displayNameOf(7, { agoraUid: 7, userName: '', clientAppTag: 'Web' })).toBe('7');
    expect(displayNameOf(7, undefined)).toBe('7');
  });

  it('prints missing figures as empty and the stream type by its number', () => {
    expect(debugTextOf(7, { agoraUid: 7, videoDetails: { width: 640, height: 360, receivedBitrate: 500, decoderOutputFrameRate: 15, rxStreamType: 1 } })).toBe(
      '640*360 / 500Kbps / 15fps / 小流 / 7',
    );
    // Missing figures leave their units standing, while a record without any video details gives
    // an empty line.
    expect(debugTextOf(7, { agoraUid: 7, videoDetails: { width: 640, height: 360, rxStreamType: 0 } })).toBe('640*360 / Kbps / fps / 大流 / 7');
    expect(debugTextOf(7, { agoraUid: 7 })).toBe('');
  });
});

/*
 * Tests the pure window helpers: who is asked for a password, the 16:9 fit, the scaling limit, the
 * page address and the options of secondary windows.
 */
import { describe, expect, it } from 'vitest';
import { getBoxSize, getLocationPath, getSecondaryWindowOptions, isOSScalingOverLimit, needPasswordDialog } from './window-helpers.js';

describe('needPasswordDialog', () => {
  // Both conditions are needed: role 4 is asked only while allowJoinPwd is 1.
  it.each([
    [1, 4, true],
    [1, 1, false],
    [1, 2, false],
    [1, 3, false],
    [0, 4, false],
  ] as const)('allowJoinPwd %s, role %s: %s', (allowJoinPwd, currentUserRole, expected) => {
    expect(needPasswordDialog({ allowJoinPwd, currentUserRole })).toBe(expected);
  });
});

describe('window helpers', () => {
  // In 1000 by 1000 the width decides: 562.5 rounds down to 562. In 1600 by 600 the fitted height
  // of 900 is too tall, so the height decides and 1066.67 becomes 1066.
  it.each([
    [1000, 1000, { width: 1000, height: 562 }],
    [1600, 600, { width: 1066, height: 600 }],
    [1600, 900, { width: 1600, height: 900 }],
  ])('getBoxSize(%s, %s) is the largest 16:9 box inside', (width, height, box) => {
    expect(getBoxSize(width, height)).toEqual(box);
  });

  it('the scaling limit is above 2.5, not at it', () => {
    expect([2, 2.5, 2.75].map(isOSScalingOverLimit)).toEqual([false, false, true]);
  });

  it('the page address drops query and hash', () => {
    const location = new URL('http://app.morvik.localhost/index.html?x=1#/Meeting?id=2');
    expect(getLocationPath(location)).toBe('http://app.morvik.localhost/index.html');
  });

  it('secondary windows are frameless and transparent, each with a record of its own', () => {
    const first = getSecondaryWindowOptions();
    // Changing the first record must not show up in the next one.
    first.frame = true;
    expect(getSecondaryWindowOptions()).toEqual({ frame: false, transparent: true });
  });
});

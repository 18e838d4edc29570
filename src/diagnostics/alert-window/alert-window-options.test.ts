/*
 * Pins where the alert window stands at each level, how it is created, and how a level is read
 * from the page address.
 */
import { describe, expect, it } from 'vitest';
import { PerformanceLevel } from '../performance-warning.js';
import { alertPlacement, alertWindowOptions, levelOfQuery } from './alert-window-options.js';

describe('the CPU alert window', () => {
  const screen = { width: 1920, height: 1080 };
  it.each([
    [PerformanceLevel.warn, { x: 595, y: 85, width: 730, height: 38 }, true],
    [PerformanceLevel.alert, { x: 715, y: 390, width: 490, height: 230 }, true],
    [PerformanceLevel.normal, { x: 7680, y: 85, width: 730, height: 38 }, false],
  ])('level %i stands at %j on a 1920 x 1080 screen', (level, bounds, visible) => {
    expect(alertPlacement(level, screen)).toEqual({ bounds, visible });
  });

  it('opens hidden for normal, with its level in the route', () => {
    // The creation position is the fixed x of 450; alertPlacement computes the centred or parked
    // one later.
    expect(alertWindowOptions(PerformanceLevel.normal, 'UA')).toMatchObject({ route: '#/MeetingViewPerformanceAlert?msgLevel=0', show: false, x: 450, y: 85, width: 730, height: 38 });
    expect(alertWindowOptions(PerformanceLevel.alert, 'UA').show).toBe(true);
    // Text is converted to a number first; a missing value gives NaN and 7 is no known level, so
    // both fall back to normal.
    expect([levelOfQuery('2'), levelOfQuery(undefined), levelOfQuery('7')]).toEqual([2, 0, 0]);
  });
});

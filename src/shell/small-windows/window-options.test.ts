/*
 * Checks the small windows' options as plain values, without opening a window: sizes, flags, and
 * where the tip waits and shows. The loading text is followed on a round trip, written into the
 * route on one side and read back by `loadingTextOf` on the other.
 */
import { parseQuery } from 'vue-router';
import { describe, expect, it } from 'vitest';
import { loadingTextOf } from './loading-text.js';
import { fixedTipWindowOptions, loadingWindowOptions, tipParkedX, tipShownX } from './window-options.js';

/**
 * Counts twice in each side of the loading window, 2 × (200 + 8) = 416 and 2 × (58 + 8) = 132, but
 * once in the tip's width, 300 + 8 = 308, and not at all in its height.
 */
const SHADOW = 8;

describe('small window geometry', () => {
  it('opens the loading window at 416 x 132, frameless, transparent, fixed and on top, centred by the shell', () => {
    expect(loadingWindowOptions('x', SHADOW)).toMatchObject({
      width: 416,
      height: 132,
      frame: false,
      transparent: true,
      resizable: false,
      skipTaskbar: true,
      alwaysOnTop: true,
    });
    // `toMatchObject` ignores extra properties, so the missing position needs a check of its own.
    expect(loadingWindowOptions('x', SHADOW)).not.toHaveProperty('x');
  });

  // Unescaped, `&` would start another parameter, `#` another fragment, and `+` would be read back
  // as a space.
  it.each(['正在启动共享屏幕…', 'a&text=b#/Home', '50% + more ?'])('carries the loading text %j through the address unchanged', (text) => {
    const { route } = loadingWindowOptions(text, SHADOW);
    expect(route.startsWith('#/Loading?')).toBe(true);
    expect(loadingTextOf('', parseQuery(route.slice('#/Loading?'.length)))).toBe(text);
  });

  it('creates the tip window hidden, 308 x 64, 72 px from the top and parked at four screen widths', () => {
    expect(fixedTipWindowOptions({ availWidth: 1920, availHeight: 1040 }, SHADOW)).toMatchObject({
      route: '#/FixedSystemTip',
      width: 308,
      height: 64,
      x: 7680,
      y: 72,
      show: false,
      frame: false,
      transparent: true,
      focusable: false,
      resizable: false,
      skipTaskbar: true,
      alwaysOnTop: true,
    });
  });

  // The tip is 308 wide, so 1365 gives 682.5 - 154 = 528.5, rounded down to 528.
  it.each([
    [1920, 806],
    [1365, 528],
    [1366, 529],
  ])('centres the shown tip on a screen %i wide at x = %i', (availWidth, x) => {
    expect(tipShownX({ availWidth, availHeight: 800 }, SHADOW)).toBe(x);
    expect(tipParkedX({ availWidth, availHeight: 800 })).toBe(4 * availWidth);
  });
});

describe('loadingTextOf', () => {
  // Text in the search wins over the route query, and a repeated parameter, which arrives as an
  // array, counts as no text.
  it.each([
    ['?text=%E5%9C%B0%E5%9D%80', { text: '路由' }, '地址'],
    ['', { text: '路由' }, '路由'],
    ['?other=1', {}, undefined],
    ['', { text: ['a', 'b'] }, undefined],
    ['', undefined, undefined],
  ])('search %j with route query %j gives %j', (search, query, expected) => {
    expect(loadingTextOf(search, query)).toBe(expected);
  });
});

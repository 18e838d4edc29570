/*
 * Checks `listScreens` on both its routes: the system's screen list when it can be had, and
 * otherwise the page's own screen. The details source is passed in as a plain function, so no
 * browser is needed.
 */
import { describe, expect, it } from 'vitest';
import { listScreens } from './display-list.js';

/**
 * In device pixels this is 1280 × 1.5 = 1920 by 720 × 1.5 = 1080.
 */
const page = { screen: { width: 1280, height: 720, devicePixelRatio: 1.5 } };

describe('the displays a page can list', () => {
  it('every screen the system reports, in device pixels', async () => {
    const details = async () => ({
      screens: [
        { width: 1920, height: 1080, devicePixelRatio: 1, isPrimary: false, isInternal: false },
        { width: 1440, height: 900, devicePixelRatio: 2, isPrimary: true, isInternal: true },
      ],
    });
    // The second screen is scaled by its own ratio, 1440 × 2 = 2880 by 900 × 2 = 1800, not by the
    // page's 1.5.
    expect(await listScreens(page, details)).toEqual([
      { width: 1920, height: 1080, isPrimary: false, isInternal: false },
      { width: 2880, height: 1800, isPrimary: true, isInternal: true },
    ]);
  });

  it.each([
    ['the permission is refused', async () => Promise.reject(new DOMException('denied', 'NotAllowedError'))],
    ['the browser has no screen list', undefined],
  ])('the page\'s own screen when %s', async (_, details) => {
    expect(await listScreens(page, details)).toEqual([{ width: 1920, height: 1080, isPrimary: true, isInternal: false }]);
  });

  it('no screen at all in a page without one', async () => {
    // A width of 0 means there is no screen to offer, so the list is empty instead of holding a 0
    // by 0 entry.
    expect(await listScreens({ screen: { width: 0, height: 0, devicePixelRatio: 1 } })).toEqual([]);
  });
});

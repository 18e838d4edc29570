/*
 * Pins the label keys and logos that account kinds get from their bare type numbers, with 99 as a
 * number that belongs to no kind.
 */
import { describe, expect, it } from 'vitest';
import { kindIcon, kindLabelKey } from './account-kinds.js';

describe('account kinds', () => {
  it('names each of the maker apps by type and any other kind as the product in account lists', () => {
    expect([3, 10, 17, 16, 99].map((type) => kindLabelKey(type, 'account list'))).toEqual([
      'main-corvane',
      'main-pellaro',
      'main-appName',
      'main-appname-quiloa',
      'main-appName',
    ]);
  });

  it('gives each of the four kinds a logo of its own, and none to an unknown kind', () => {
    const icons = [3, 10, 17, 16].map(kindIcon);
    expect(icons.every((icon) => typeof icon === 'string' && icon !== '')).toBe(true);
    // A set drops duplicates, so a size of four shows that no two kinds share a logo.
    expect(new Set(icons).size).toBe(4);
    expect(kindIcon(99)).toBeUndefined();
  });

  it('names only the three known kinds under the side bar picture', () => {
    // Kind 16 has a name in the account lists but gets an empty key here.
    expect([3, 10, 17, 16].map((type) => kindLabelKey(type, 'side bar'))).toEqual(['main-corvane', 'main-pellaro', 'main-appNameShort', '']);
  });
});

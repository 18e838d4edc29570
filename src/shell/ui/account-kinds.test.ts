import { describe, expect, it } from 'vitest';
import { kindLabelKey } from './account-kinds.js';

describe('account kinds', () => {
  it('names the maker apps by type and everything else as the product in account lists', () => {
    expect([3, 10, 17, 16].map((type) => kindLabelKey(type, 'account list'))).toEqual(['main-corvane', 'main-pellaro', 'main-appName', 'main-appName']);
  });

  it('names only the three known kinds under the side bar picture', () => {
    expect([3, 10, 17, 16].map((type) => kindLabelKey(type, 'side bar'))).toEqual(['main-corvane', 'main-pellaro', 'main-appNameShort', '']);
  });
});

// The account kinds of one phone number: the product's own accounts and those of the maker's other apps.
import { logo } from '../ui/index.js';
import corvaneLogo from './corvane-logo.svg';
import pellaroLogo from './pellaro-logo.svg';

const MORVIK = 17;
const CORVANE = 3;
const PELLARO = 10;

/** Where a kind is named: the side bar names only the three known kinds; the account list names every account. */
export function kindLabelKey(userType: unknown, where: 'side bar' | 'account list'): string {
  const type = Number(userType);
  if (type === CORVANE) return 'main-corvane';
  if (type === PELLARO) return 'main-pellaro';
  if (where === 'account list') return 'main-appName';
  return type === MORVIK ? 'main-appNameShort' : '';
}

export function kindIcon(userType: unknown): string | undefined {
  return { [MORVIK]: logo, [CORVANE]: corvaneLogo, [PELLARO]: pellaroLogo }[Number(userType)];
}

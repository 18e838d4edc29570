// The account kinds of one phone number: the product's own accounts and those of the maker's other apps.
import { AppUserType } from '../../core/enums/index.js';
import corvaneLogo from './corvane-logo.svg';
import { logo } from './images.js';
import pellaroLogo from './pellaro-logo.svg';
import quiloaLogo from './quiloa-logo.svg';

/**
 * Where a kind is named: the side bar names only the three known kinds; the account lists name every account,
 * each of the maker's apps by its own name, so that two accounts of one number never read the same.
 */
export function kindLabelKey(userType: unknown, where: 'side bar' | 'account list'): string {
  const type = Number(userType);
  if (type === AppUserType.CORVANE) return 'main-corvane';
  if (type === AppUserType.PELLARO) return 'main-pellaro';
  if (where === 'account list') return type === AppUserType.QUILOA ? 'main-appname-quiloa' : 'main-appName';
  return type === AppUserType.MORVIK ? 'main-appNameShort' : '';
}

export function kindIcon(userType: unknown): string | undefined {
  return {
    [AppUserType.MORVIK]: logo,
    [AppUserType.CORVANE]: corvaneLogo,
    [AppUserType.PELLARO]: pellaroLogo,
    [AppUserType.QUILOA]: quiloaLogo,
  }[Number(userType)];
}

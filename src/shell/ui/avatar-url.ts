import { webAddress } from '../../core/web-address.js';

/** The object storage's image directive that turns a photo upright by its orientation tag. */
export const AUTO_ORIENT_DIRECTIVE = 'imageMogr2/auto-orient';

/** The address of a head picture, with the storage asked to turn it upright. */
export function getFixAvatarUrl(address: string): string {
  // Only the object storage's http(s) addresses take the directive; anything else would break.
  if (!address || !webAddress(address)) return address;
  const hashAt = address.indexOf('#');
  const beforeHash = hashAt < 0 ? address : address.slice(0, hashAt);
  const hash = hashAt < 0 ? '' : address.slice(hashAt);
  const separator = beforeHash.includes('?') ? '&' : '?';
  return `${beforeHash}${separator}${AUTO_ORIENT_DIRECTIVE}${hash}`;
}

// Resolves relative paths only to classify them; the client's own paths are plain http(s) here.
const CLASSIFYING_BASE = 'http://client.invalid/';

/** Whether a picture address from the service may be used as an image source: http(s) or a path of the client. */
export function isImageSource(address: string): boolean {
  return webAddress(address, CLASSIFYING_BASE) !== undefined;
}

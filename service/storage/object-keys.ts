import { StorageError } from './storage-error.js';

const MAX_KEY_BYTES = 750;
// eslint-disable-next-line no-control-regex
const CONTROL_CHARACTERS = /[\u0000-\u001f\u007f]/;

/**
 * Keys arrive from callers; one that reads as a path out of the bucket (absolute, "..", a drive or a
 * backslash) is refused outright rather than rewritten.
 */
export function checkObjectKey(key: string): string {
  const bytes = Buffer.byteLength(key, 'utf8');
  const escapes =
    key.startsWith('/') ||
    key.includes('\\') ||
    /^[a-zA-Z]:/.test(key) ||
    key.split('/').some((segment) => segment === '.' || segment === '..');
  if (bytes === 0 || bytes > MAX_KEY_BYTES || CONTROL_CHARACTERS.test(key) || escapes) {
    throw new StorageError(400, 'invalid key');
  }
  return key;
}

/**
 * The key in a file's address. A domain handed out with its closing "/" and joined to the key with
 * another one gives "//key"; keys never start with "/", so one such slash is dropped.
 */
export function keyOfFileAddress(pathAfterBucket: string): string {
  return pathAfterBucket.startsWith('/') ? pathAfterBucket.slice(1) : pathAfterBucket;
}

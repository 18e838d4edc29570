/*
 * Checks the conversions between text, bytes, Base64 and data URLs against fixed strings or Node's
 * Buffer, so that the code under test is not measured by itself alone.
 */
import { describe, expect, it } from 'vitest';
import { base64encode, convertBase64UrlToBlob, readAsDataURL, uploadIdOf } from './encoding.js';

describe('encodings', () => {
  // "??>" ends in the six-bit value 62 and "???" in 63, which standard Base64 writes as "+" and
  // "/".
  it.each([
    ['', ''],
    ['a', 'YQ=='],
    ['ab', 'YWI='],
    ['abc', 'YWJj'],
    ['??>', 'Pz8-'],
    ['???', 'Pz8_'],
    ['图片.png', '5Zu-54mHLnBuZw=='],
  ])('URL-safe Base64 of %j is %j', (text, encoded) => {
    expect(base64encode(text)).toBe(encoded);
  });

  it('turns a data URL into a nameless file of its bytes and type, and back', async () => {
    // 255 and 128 do not form valid UTF-8 here, so a detour through text decoding would change the
    // bytes.
    const dataUrl = `data:image/png;base64,${Buffer.from([0, 255, 128, 7]).toString('base64')}`;
    const blob = convertBase64UrlToBlob(dataUrl);
    expect(blob).not.toBeInstanceOf(File);
    expect(blob.type).toBe('image/png');
    expect([...new Uint8Array(await blob.arrayBuffer())]).toEqual([0, 255, 128, 7]);
    expect(await readAsDataURL(blob)).toBe(dataUrl);
  });

  it('reads a data URL without Base64 as text', async () => {
    expect(await convertBase64UrlToBlob('data:text/plain,a%20b').text()).toBe('a b');
    expect(() => convertBase64UrlToBlob('https://example.com/a.png')).toThrow(TypeError);
  });

  it('makes an upload id of the time, a random number below 10000 and the name', () => {
    // 0.99999 * 10000 is 9999.9, floored to 9999.
    expect(Buffer.from(uploadIdOf('图.png', 1700000000000, 0.99999), 'base64').toString()).toBe('17000000000009999图.png');
  });
});

/*
 * Checks, address by address, whether an installer is accepted for a system, judged by the ending
 * of the file name in the address path.
 */
import { describe, expect, it } from 'vitest';
import { installerRunsOn } from './installer-kind.js';

describe('installerRunsOn', () => {
  // Upper-case endings and escaped names count, while queries and fragments are ignored. An empty
  // text or "not an address.exe" does not parse as a URL, so it matches no system.
  it.each([
    ['http://s/i/MorvikLite-1.0.1.exe', 'win32', true],
    ['http://s/i/MorvikLite-1.0.1.exe', 'linux', false],
    ['http://s/i/MorvikLite-1.0.1.exe', 'darwin', false],
    ['http://s/i/Morvik%201.0.1.MSI?sig=1', 'win32', true],
    ['http://s/i/Morvik-1.0.1.dmg', 'darwin', true],
    ['http://s/i/Morvik-1.0.1.AppImage', 'linux', true],
    ['http://s/i/morvik_1.0.1_amd64.deb#x', 'linux', true],
    // The kind is the file's, not a query's or a folder's.
    ['http://s/setup.exe/Morvik-1.0.1', 'win32', false],
    ['http://s/i/download?file=Morvik.exe', 'win32', false],
    ['http://s/i/Morvik.zip', 'linux', false],
    ['', 'win32', false],
    ['not an address.exe', 'win32', false],
    [undefined, 'win32', false],
  ])('%s on %s: %s', (address, platform, expected) => {
    expect(installerRunsOn(address, platform)).toBe(expected);
  });
});

/*
 * Checks that the shell helpers turn down bad targets before any process starts. `spawn` is
 * replaced by a mock that throws, so a target that slipped through would fail the test instead of
 * opening something. The mock is never reset, so each check covers the earlier cases too.
 */
import { spawn } from 'node:child_process';
import { describe, expect, it, vi } from 'vitest';
import { shell } from './shell.js';

// Nothing may reach the system's opener from these tests.
vi.mock('node:child_process', () => ({ spawn: vi.fn(() => { throw new Error('spawn must not run'); }) }));

describe('shell.openExternal', () => {
  // The Windows path is a valid URL to the parser, which reads the drive letter as a scheme and
  // lowercases it to "c:". It is thus refused by protocol, not as a malformed address.
  it.each([
    ['file:///etc/passwd', 'Refused to open a file: address'],
    ['javascript:alert(1)', 'Refused to open a javascript: address'],
    ['smb://server/share', 'Refused to open a smb: address'],
    ['data:text/html,<b>x</b>', 'Refused to open a data: address'],
    ['C:\\Windows\\system32\\calc.exe', 'Refused to open a c: address'],
    ['not an address', 'Not an address: not an address'],
    ['', 'Not an address: '],
  ])('refuses %s', async (url, error) => {
    await expect(shell.openExternal(url)).rejects.toThrow(error);
    expect(spawn).not.toHaveBeenCalled();
  });
});

describe('shell.openPath', () => {
  it('answers an error for a missing path without opening anything', async () => {
    // These two resolve with the error text, whereas `openExternal` rejects.
    await expect(shell.openPath('/no/such/morvik/file')).resolves.toBe('No such file or folder: /no/such/morvik/file');
    await expect(shell.showItemInFolder('/no/such/morvik/file')).resolves.toBe('No such file or folder: /no/such/morvik/file');
    expect(spawn).not.toHaveBeenCalled();
  });
});

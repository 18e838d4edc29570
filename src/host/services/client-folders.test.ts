/*
 * Runs makeClientFolder in a fresh temporary folder for each case: creating the same folder twice
 * must succeed, while absolute, escaping, empty and non-text names must be rejected. The hook
 * deletes whatever folder the case left in the shared `root`.
 */
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { makeClientFolder } from './client-folders.js';

let root: string;
afterEach(() => rmSync(root, { recursive: true, force: true }));

describe('client folders', () => {
  it('creates a folder of the user-data folder, and again without failing', async () => {
    root = mkdtempSync(path.join(os.tmpdir(), 'morvik-folders-'));
    await makeClientFolder(root, 'meetingLog');
    await makeClientFolder(root, 'meetingLog');
    expect(existsSync(path.join(root, 'meetingLog'))).toBe(true);
  });

  it.each([['an absolute path', '/etc/evil'], ['a way out', '../outside'], ['nothing', ''], ['a number', 5]])(
    'refuses %s',
    async (_case, relativePath) => {
      root = mkdtempSync(path.join(os.tmpdir(), 'morvik-folders-'));
      await expect(makeClientFolder(root, relativePath)).rejects.toThrow();
      // '../outside' would land beside `root`, so the check looks there.
      expect(existsSync(path.join(root, '..', 'outside'))).toBe(false);
    },
  );
});

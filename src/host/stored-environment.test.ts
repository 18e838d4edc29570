/*
 * Writes a real config.json into a temporary folder for each case and compares the origin
 * storedServiceOrigin reads from it. The table covers accepted addresses, a refused one, and input
 * that is incomplete, damaged or absent.
 */
import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { storedServiceOrigin } from './stored-environment.js';

/**
 * Passing undefined creates neither the storage folder nor the file, so the read itself fails; any
 * string, even broken JSON, is written unchanged.
 */
function userDataWith(config: string | undefined): string {
  const folder = mkdtempSync(path.join(tmpdir(), 'morvik-env-'));
  if (config !== undefined) {
    mkdirSync(path.join(folder, 'storage'));
    writeFileSync(path.join(folder, 'storage', 'config.json'), config);
  }
  return folder;
}

describe('storedServiceOrigin', () => {
  it.each([
    ['an https address', JSON.stringify({ env: { env: '自定义服务器', domain: 'https://meet.example.com/api/' } }), 'https://meet.example.com'],
    ['http on this computer', JSON.stringify({ env: { domain: 'http://127.0.0.1:7400' } }), 'http://127.0.0.1:7400'],
    ['plain http elsewhere', JSON.stringify({ env: { domain: 'http://meet.example.com' } }), undefined],
    ['no environment', JSON.stringify({ rememberLoginState: true }), undefined],
    ['a damaged file', '{"env":', undefined],
    ['no file', undefined, undefined],
  ])('%s', (_case, config, origin) => {
    expect(storedServiceOrigin(userDataWith(config))).toBe(origin);
  });
});

/*
 * Exercises SecretStore against a real file, reading the file itself as well as the store's
 * answers, because what reaches the disk matters as much as what get returns. Each test starts
 * with a fresh folder and no secrets file, so the first stored secret creates it.
 */
import { chmod, mkdtemp, readFile, rm, stat, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { SecretName } from '../../platform/desktop/contract.js';
import { SecretStore } from './secret-store.js';

let root: string;
let file: string;
let store: SecretStore;

beforeEach(async () => {
  root = await mkdtemp(path.join(os.tmpdir(), 'morvik-secrets-'));
  file = path.join(root, 'secrets.json');
  store = new SecretStore(file);
});
afterEach(() => rm(root, { recursive: true, force: true }));

/**
 * stat's mode also carries the file type; the mask leaves the permission bits, so 0o100644 becomes
 * 0o644.
 */
const modeOf = async (target: string) => (await stat(target)).mode & 0o777;

describe('SecretStore', () => {
  it('answers null when absent, keeps a set value, and deletes the file again on null', async () => {
    expect(await store.get('accessToken')).toBeNull();
    await store.set('accessToken', 'tok');
    expect(await store.get('accessToken')).toBe('tok');
    expect(JSON.parse(await readFile(file, 'utf8'))).toEqual({ accessToken: 'tok' });
    await store.set('accessToken', null);
    expect(await store.get('accessToken')).toBeNull();
    // Removing the last key leaves an empty record, and set then removes the file instead of
    // writing {}.
    await expect(stat(file)).rejects.toMatchObject({ code: 'ENOENT' });
  });

  it.skipIf(process.platform === 'win32')('creates the file owner-only and narrows a widened mode on every write', async () => {
    await store.set('accessToken', 'one');
    expect(await modeOf(file)).toBe(0o600);
    // Widening the mode by hand makes the second set prove that an existing file is narrowed too,
    // not just a new one.
    await chmod(file, 0o644);
    await store.set('accessToken', 'two');
    expect(await modeOf(file)).toBe(0o600);
  });

  it('keeps the session of this run in memory only, beside the stored token, and forgets it on null', async () => {
    await store.set('accessToken', 'kept');
    await store.set('session', '{"token":"run"}');
    expect(await store.get('session')).toBe('{"token":"run"}');
    expect(JSON.parse(await readFile(file, 'utf8'))).toEqual({ accessToken: 'kept' });
    // A new run of the host starts without it.
    expect(await new SecretStore(file).get('session')).toBeNull();
    await store.set('session', null);
    expect(await store.get('session')).toBeNull();
    expect(await store.get('accessToken')).toBe('kept');
  });

  it('never writes a session secret to the disk, not even a file of its own', async () => {
    await store.set('session', 'run');
    await expect(stat(file)).rejects.toMatchObject({ code: 'ENOENT' });
  });

  it('refuses unknown names and values that are not text', async () => {
    // The casts get past the compiler to reach the runtime checks; both methods are async, so a
    // failed check arrives as a rejection, not a throw.
    await expect(store.get('refreshToken' as SecretName)).rejects.toThrow('Not a secret name: "refreshToken"');
    await expect(store.set('accessToken', 5 as never)).rejects.toThrow('A secret is a text or null');
    // The value is checked before the run-only branch, so memory-only secrets follow the same
    // rule.
    await expect(store.set('session', {} as never)).rejects.toThrow('A secret is a text or null');
  });

  it('answers a clear error for a damaged file and leaves it as it is', async () => {
    await writeFile(file, 'not json');
    await expect(store.get('accessToken')).rejects.toThrow(/is damaged; it was left as it is$/);
    // set reads the whole file before changing it, so the damage stops it ahead of any write.
    await expect(store.set('accessToken', 'x')).rejects.toThrow(/is damaged/);
    expect(await readFile(file, 'utf8')).toBe('not json');
  });
});

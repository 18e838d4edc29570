/*
 * Checks JsonStore on a real temporary folder, both through its own methods and by reading or
 * damaging the files behind it. Each test gets a new store whose folder does not exist yet, so the
 * first reads meet a missing folder and the first write has to create it. The cases cover missing
 * against null documents, merges started together, refused keys and documents that cannot be
 * merged into.
 */
import { mkdtemp, readFile, readdir, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { JsonStore } from './json-store.js';

let root: string;
let folder: string;
let store: JsonStore;

beforeEach(async () => {
  root = await mkdtemp(path.join(os.tmpdir(), 'morvik-store-'));
  folder = path.join(root, 'storage');
  store = new JsonStore(folder);
});
afterEach(() => rm(root, { recursive: true, force: true }));

describe('JsonStore', () => {
  it('keeps one JSON document per key and answers every operation of the store', async () => {
    // A key without a document reads as an empty record, yet has() tells it apart from a stored
    // one.
    expect(await store.get('config')).toEqual({});
    expect(await store.keys()).toEqual([]);
    expect(await store.has('config')).toBe(false);

    await store.set('config', { env: { env: '测试' } });
    // null is a real document: it must come back as null and not as the empty record of a missing
    // key.
    await store.set('user', null);
    await store.set('a.b-c_1', [1]);

    expect(JSON.parse(await readFile(path.join(folder, 'config.json'), 'utf8'))).toEqual({ env: { env: '测试' } });
    expect(await store.get('user')).toBeNull();
    expect(await store.has('user')).toBe(true);
    expect(await store.keys()).toEqual(['a.b-c_1', 'config', 'user']);
    expect(await store.getMany(['user', 'never'])).toEqual({ user: null, never: {} });
    expect(await store.getAll()).toEqual({ 'a.b-c_1': [1], config: { env: { env: '测试' } }, user: null });

    await store.remove('user');
    // Removing a key that is already gone is no error.
    await store.remove('user');
    expect(await store.keys()).toEqual(['a.b-c_1', 'config']);
    await store.clear();
    expect(await store.keys()).toEqual([]);
  });

  it('keeps every key of merges started together, and answers each with the record it wrote', async () => {
    await store.set('config', { kept: true, replaced: { old: 1 } });
    // All 20 merges start before any is awaited. Without the queue per key they could read the
    // same old record and overwrite each other's keys.
    const answers = await Promise.all(
      Array.from({ length: 20 }, (_, i) => store.merge('config', { [`k${i}`]: i, replaced: { by: i } })),
    );
    const stored = (await store.get('config')) as Record<string, unknown>;
    expect(stored).toMatchObject({ kept: true, k0: 0, k19: 19, replaced: { by: 19 } });
    // 20 keys from k0 to k19, plus "kept" and "replaced", make 22.
    expect(Object.keys(stored)).toHaveLength(22);
    expect(answers[19]).toEqual(stored);
    // The first answer holds its own step only, with no k1 or later. "replaced" has lost "old"
    // because the merge is shallow: a top-level value is replaced whole.
    expect(answers[0]).toEqual({ kept: true, replaced: { by: 0 }, k0: 0 });
    // Only documents are left in the folder, no temp files.
    expect(await readdir(folder)).toEqual(['config.json']);
  });

  it('merges into a missing or null document as into an empty record', async () => {
    expect(await store.merge('fresh', { a: 1 })).toEqual({ a: 1 });
    await store.set('user', null);
    expect(await store.merge('user', { b: 2 })).toEqual({ b: 2 });
  });

  // 129 characters is one over the limit, as the pattern takes one first character and up to 127
  // more. The dot is allowed inside a key but not at its start, which rules out ".." and hidden
  // names.
  it.each(['', '.hidden', '..', '../config', 'a/b', 'a\\b', 'C:x', 'a b', 'ä', 'x'.repeat(129)])(
    'refuses the key %j, which is not a plain file name',
    async (key) => {
      await expect(store.get(key)).rejects.toThrow(/^Not a storage key/);
      await expect(store.set(key, 1)).rejects.toThrow(/^Not a storage key/);
      await expect(store.merge(key, {})).rejects.toThrow(/^Not a storage key/);
      await expect(store.remove(key)).rejects.toThrow(/^Not a storage key/);
    },
  );

  it('answers a clear error for a damaged document and never overwrites it by a merge', async () => {
    await store.set('config', {});
    // Written past the store, to stand for a document cut off halfway.
    await writeFile(path.join(folder, 'config.json'), '{"half":');
    await expect(store.get('config')).rejects.toThrow(/^The stored "config" is not valid JSON .*; it was left as it is$/);
    await expect(store.merge('config', { a: 1 })).rejects.toThrow('is not valid JSON');
    // The merge has to fail while reading, before its write, or the damaged text would be lost.
    expect(await readFile(path.join(folder, 'config.json'), 'utf8')).toBe('{"half":');
    // A whole new value is a deliberate replacement.
    await store.set('config', { fresh: true });
    expect(await store.get('config')).toEqual({ fresh: true });
  });

  it('refuses values without JSON text and merges into documents that are not records', async () => {
    // JSON.stringify answers undefined here instead of text, so there would be nothing to write.
    await expect(store.set('x', undefined)).rejects.toThrow('The value for "x" has no JSON text');
    await store.set('list', [1, 2]);
    await expect(store.merge('list', { a: 1 })).rejects.toThrow('The stored "list" is not a record; nothing was merged');
    expect(await store.get('list')).toEqual([1, 2]);
  });
});

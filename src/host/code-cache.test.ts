// The host's code cache against real files, real V8 data and the real module loader.
import { chmodSync, mkdirSync, mkdtempSync, readFileSync, readdirSync, rmSync, statSync, utimesSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { runWithCodeCache } from './code-cache.js';

/**
 * Made anew for each test, so no cache carries over from one to the next.
 */
let root: string;
let script: string;
let folder: string;

beforeEach(() => {
  root = mkdtempSync(path.join(os.tmpdir(), 'morvik-code-cache-'));
  folder = path.join(root, 'cache');
  script = path.join(root, 'bundle.cjs');
  // A module that uses what a CommonJS bundle uses: require, module.exports, __dirname.
  writeFileSync(script, "const path = require('node:path');\nmodule.exports = { answer: 6 * 7, here: path.basename(__dirname) };\n");
});
afterEach(() => rmSync(root, { recursive: true, force: true }));

const cacheFiles = () => readdirSync(folder).filter((name) => name.endsWith('.v8cache'));
/**
 * Meant for tests that have exactly one cache file, since it takes the first.
 */
const cacheFile = () => path.join(folder, cacheFiles()[0]!);

/** Runs the script, checks that it ran, and writes the cache as the host does once it has started. */
function start(nodeVersion?: string) {
  // Without a version the running Node's is used.
  const run = runWithCodeCache(script, { folder, nodeVersion });
  expect(run.exports).toEqual({ answer: 42, here: path.basename(root) });
  run.save();
  return run.state;
}

describe('code cache', () => {
  // The first start finds no file and saves one; the later two read it.
  it('compiles from the source once, then from the cache made by that start', () => {
    expect(start()).toBe('missing');
    expect(cacheFiles()).toHaveLength(1);
    expect(start()).toBe('used');
    expect(start()).toBe('used');
  });

  // Each row leaves a cache that the next start must refuse, with the state expected for it.
  it.each([
    ['another Node made it', () => start('v18.20.0'), 'stale'],
    ['the file changed since', () => {
      start();
      // The bytes stay the same. The cache records the script's size and modification time, so
      // moving the time by five seconds is enough to make it stale.
      utimesSync(script, new Date(), new Date(Date.now() + 5000));
    }, 'stale'],
    ['it is damaged', () => {
      start();
      // There is no newline to end a header, and the text is no JSON.
      writeFileSync(cacheFile(), 'not a cache at all');
    }, 'corrupt'],
    ['it is empty', () => {
      start();
      writeFileSync(cacheFile(), '');
    }, 'corrupt'],
    ['its data was damaged', () => {
      start();
      const bytes = readFileSync(cacheFile());
      // Flips every bit of the tenth byte from the end. The header stays whole, so the digest of
      // the data is what gives the damage away.
      bytes.writeUInt8(bytes.readUInt8(bytes.length - 10) ^ 0xff, bytes.length - 10);
      writeFileSync(cacheFile(), bytes);
    }, 'corrupt'],
    ['it was cut short', () => {
      start();
      const bytes = readFileSync(cacheFile());
      // The header survives here too, but the digest of the shorter data no longer matches.
      writeFileSync(cacheFile(), bytes.subarray(0, bytes.length - 100));
    }, 'corrupt'],
  ])('ignores a cache when %s, runs the file from its source and writes a fresh cache', (_when, prepare, state) => {
    prepare();
    expect(start()).toBe(state);
    // Still one file: its name comes from the script's path alone, so the fresh cache replaces the
    // old one.
    expect(cacheFiles()).toHaveLength(1);
    expect(start()).toBe('used');
  });

  it.skipIf(process.platform === 'win32')('keeps no cache in a folder that others can write', () => {
    start();
    chmodSync(folder, 0o777);
    // Mode 777 has the write bits for group and others, so the folder is neither read nor written.
    // The first start's cache is still there once the mode is 700 again.
    expect(start()).toBe('off');
    chmodSync(folder, 0o700);
    expect(start()).toBe('used');
  });

  it.skipIf(process.platform === 'win32')("makes the cache folder and its files its owner's alone", () => {
    start();
    // The mask strips the file-type bits and leaves the permissions.
    expect(statSync(folder).mode & 0o777).toBe(0o700);
    expect(statSync(cacheFile()).mode & 0o777).toBe(0o600);
  });

  it('removes the caches of installations that are gone, and of files that name none, and keeps the others', () => {
    expect(start()).toBe('missing');
    // Another installation, still there, and one that was removed since.
    const kept = path.join(root, 'kept', 'bundle.cjs');
    const gone = path.join(root, 'gone', 'bundle.cjs');
    for (const other of [kept, gone]) {
      mkdirSync(path.dirname(other));
      writeFileSync(other, readFileSync(script));
      runWithCodeCache(other, { folder }).save();
    }
    // Takes the script away but leaves its cache file, as removing an installation would.
    rmSync(path.dirname(gone), { recursive: true });
    writeFileSync(path.join(folder, 'old.v8cache'), 'no header of ours');
    // Without the cache suffix, pruning must pass it over.
    writeFileSync(path.join(folder, 'notes.txt'), 'not a cache');
    // The caches of `script`, `kept` and `gone`, and the file without a header.
    expect(cacheFiles()).toHaveLength(4);

    // A start whose own cache is used, and so writes none, prunes the folder too.
    expect(start()).toBe('used');
    // The first line of a cache file is its JSON header, which names the script it was made from.
    const left = cacheFiles().map((name) => readFileSync(path.join(folder, name)).toString('utf8').split('\n', 1)[0]);
    // Both sides are sorted because the cache names are hashes, whose order says nothing about the
    // paths.
    expect(left.map((header) => (JSON.parse(header!) as { file: string }).file).sort()).toEqual([kept, script].sort());
    expect(readdirSync(folder)).toContain('notes.txt');
  });
});

// V8's compiled code for the built host, kept between runs: Node 20 compiles a script from its source at every
// start (it has no compile cache of its own), which for the host's bundle costs more than Chromium's launch.
import { createHash } from 'node:crypto';
import { closeSync, existsSync, fsyncSync, lstatSync, mkdirSync, openSync, readdirSync, readFileSync, readSync, renameSync, rmSync, statSync, writeSync } from 'node:fs';
import Module, { createRequire } from 'node:module';
import os from 'node:os';
import path from 'node:path';
import vm from 'node:vm';

/** What became of the cache of one start. */
export type CodeCacheState = 'used' | 'missing' | 'stale' | 'corrupt' | 'rejected' | 'off';

export interface CodeCacheOptions {
  /** The folder of the cache files; used only when it is the user's own and nobody else can write it. */
  folder: string;
  /** Whose compiled code may be used: the running Node unless a test says otherwise. */
  nodeVersion?: string;
}

export interface CachedRun {
  /** The script's `module.exports`. */
  exports: unknown;
  state: CodeCacheState;
  /**
   * Writes the cache of this run unless it was used as it stood, and removes the caches of installations
   * that are gone; call once most of the code has run.
   */
  save(): void;
}

// A cache file: this header, one line, then V8's data. The header names what the data was made from; the
// data's digest, kept beside it, tells a damaged file (V8 does not always notice one).
interface CacheHeader {
  /** The script's path: each installation of the client has its cache file. */
  file: string;
  node: string;
  v8: string;
  arch: string;
  source: string;
  data?: string;
}

const digest = (data: Buffer) => createHash('sha256').update(data).digest('hex');

/** The per-user cache folder of the system: XDG's on Linux, Caches on macOS, LocalAppData on Windows. */
export function defaultCacheFolder(env: NodeJS.ProcessEnv = process.env): string {
  if (process.platform === 'win32') return path.join(env.LOCALAPPDATA ?? path.join(os.homedir(), 'AppData', 'Local'), 'Morvik', 'CodeCache');
  if (process.platform === 'darwin') return path.join(os.homedir(), 'Library', 'Caches', 'Morvik', 'CodeCache');
  return path.join(env.XDG_CACHE_HOME ?? path.join(os.homedir(), '.cache'), 'morvik', 'code-cache');
}

/** The folder, made only the user's; undefined when it is a link, someone else's, or writable by others. */
function privateFolder(folder: string): string | undefined {
  try {
    mkdirSync(folder, { recursive: true, mode: 0o700 });
    const info = lstatSync(folder);
    if (!info.isDirectory()) return undefined;
    if (process.platform !== 'win32' && (info.uid !== process.getuid?.() || (info.mode & 0o022) !== 0)) return undefined;
    return folder;
  } catch {
    return undefined;
  }
}

function readCache(file: string, expected: CacheHeader): { data?: Buffer; state: CodeCacheState } {
  let bytes: Buffer;
  try {
    bytes = readFileSync(file);
  } catch {
    return { state: 'missing' };
  }
  const end = bytes.indexOf(0x0a);
  try {
    const header = JSON.parse(bytes.subarray(0, end).toString('utf8')) as Partial<CacheHeader>;
    const data = bytes.subarray(end + 1);
    if (end < 0 || data.length === 0 || header.data !== digest(data)) return { state: 'corrupt' };
    const same = header.file === expected.file && header.node === expected.node && header.v8 === expected.v8 && header.arch === expected.arch;
    if (!same || header.source !== expected.source) return { state: 'stale' };
    return { data, state: 'used' };
  } catch {
    return { state: 'corrupt' };
  }
}

const CACHE_SUFFIX = '.v8cache';
// A header is a few hundred bytes; one longer than this is not ours.
const HEADER_MAX_BYTES = 16 * 1024;

/** The script a cache file was made from, read from its header; undefined when the header names none. */
function scriptOfCacheFile(file: string): string | undefined {
  const buffer = Buffer.alloc(HEADER_MAX_BYTES);
  const descriptor = openSync(file, 'r');
  let length: number;
  try {
    length = readSync(descriptor, buffer, 0, buffer.length, 0);
  } finally {
    closeSync(descriptor);
  }
  const end = buffer.subarray(0, length).indexOf(0x0a);
  if (end < 0) return undefined;
  try {
    const { file: script } = JSON.parse(buffer.subarray(0, end).toString('utf8')) as Partial<CacheHeader>;
    return typeof script === 'string' && script !== '' ? script : undefined;
  } catch {
    return undefined;
  }
}

/**
 * Removes the cache files of installations that are gone (their script no longer exists), and those that
 * name no script (damaged, or of an older client): a client moved or removed leaves no cache behind.
 */
function pruneCacheFolder(folder: string): void {
  for (const name of readdirSync(folder)) {
    if (!name.endsWith(CACHE_SUFFIX)) continue;
    const file = path.join(folder, name);
    try {
      const script = scriptOfCacheFile(file);
      if (script === undefined || !existsSync(script)) rmSync(file, { force: true });
    } catch (error) {
      console.warn('[code-cache] not pruned:', error instanceof Error ? error.message : error);
    }
  }
}

/** Written whole or not at all: a crash mid-write leaves the old file, never half a cache. */
function writeCache(file: string, header: CacheHeader, data: Buffer): void {
  const temporary = `${file}.${process.pid}.tmp`;
  const descriptor = openSync(temporary, 'w', 0o600);
  try {
    writeSync(descriptor, `${JSON.stringify({ ...header, data: digest(data) })}\n`);
    writeSync(descriptor, data);
    fsyncSync(descriptor);
  } finally {
    closeSync(descriptor);
  }
  renameSync(temporary, file);
}

/**
 * Runs a CommonJS file as `require` would, with V8's compiled code from the cache when it was made by this
 * Node from this very file. Another Node's cache, a file changed since, a damaged cache file or data V8
 * refuses are all ignored, and `save` writes a fresh one.
 */
export function runWithCodeCache(file: string, options: CodeCacheOptions): CachedRun {
  const source = readFileSync(file, 'utf8');
  const { size, mtimeMs } = statSync(file);
  const header: CacheHeader = {
    file: path.resolve(file),
    node: options.nodeVersion ?? process.version,
    v8: process.versions.v8,
    arch: process.arch,
    source: `${size}:${mtimeMs}`,
  };
  const folder = privateFolder(options.folder);
  const cacheFile = folder && path.join(folder, `${createHash('sha256').update(header.file).digest('hex').slice(0, 24)}${CACHE_SUFFIX}`);
  const cached = cacheFile ? readCache(cacheFile, header) : { state: 'off' as const };
  const script = new vm.Script(Module.wrap(source), { filename: file, cachedData: cached.data });
  const state: CodeCacheState = cached.data && script.cachedDataRejected ? 'rejected' : cached.state;

  const module = new Module(file);
  module.filename = file;
  module.paths = (Module as unknown as { _nodeModulePaths(dir: string): string[] })._nodeModulePaths(path.dirname(file));
  const run = script.runInThisContext() as (...args: unknown[]) => void;
  run.call(module.exports, module.exports, createRequire(file), module, file, path.dirname(file));
  module.loaded = true;

  let saved = !cacheFile;
  return {
    exports: module.exports,
    state,
    save: () => {
      if (saved || !cacheFile) return;
      saved = true;
      try {
        pruneCacheFolder(path.dirname(cacheFile));
        if (state !== 'used') writeCache(cacheFile, header, script.createCachedData());
      } catch (error) {
        console.warn('[code-cache] not written:', error instanceof Error ? error.message : error);
      }
    },
  };
}

// The cache is written once the start-up code has run (V8 then has it compiled), or at exit if that is sooner.
const SAVE_AFTER_MS = 10_000;

/** Runs a file of the built host with the cache of the user's cache folder; answers its exports. */
export function loadBuilt(file: string): unknown {
  const run = runWithCodeCache(file, { folder: defaultCacheFolder() });
  setTimeout(run.save, SAVE_AFTER_MS).unref();
  process.once('exit', run.save);
  return run.exports;
}

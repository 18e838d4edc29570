import { mkdir, readdir, rm, stat } from 'node:fs/promises';
import path from 'node:path';
import { isRecord } from '../../core/storage/index.js';
import { TaskQueues, readTextIfPresent, writeFileAtomic } from './atomic-file.js';

const SUFFIX = '.json';
// Keys are file names: a plain name, so no key reaches outside the store's folder.
const KEY_PATTERN = /^[A-Za-z0-9_-][A-Za-z0-9_.-]{0,127}$/;

const describeValue = (value: unknown): string => (typeof value === 'string' ? JSON.stringify(value) : typeof value);

export function checkStorageKey(key: unknown): string {
  if (typeof key !== 'string' || !KEY_PATTERN.test(key)) {
    throw new Error(
      `Not a storage key: ${describeValue(key)}; a key is up to 128 letters, digits, "_", "-" and ".", not starting with "."`,
    );
  }
  return key;
}

/** The JSON store of the host: one document per key, `<key>.json` in one folder. The host is its only writer. */
export class JsonStore {
  private readonly queues = new TaskQueues();

  constructor(private readonly folder: string) {}

  /** The stored value; an empty record for a key that was never set. */
  async get(key: string): Promise<unknown> {
    return this.queues.run(checkStorageKey(key), async () => {
      const stored = await this.read(key);
      return stored ? stored.value : {};
    });
  }

  async getMany(keys: readonly string[]): Promise<Record<string, unknown>> {
    keys.forEach(checkStorageKey);
    const values = await Promise.all(keys.map((key) => this.get(key)));
    return Object.fromEntries(keys.map((key, i) => [key, values[i]]));
  }

  async getAll(): Promise<Record<string, unknown>> {
    return this.getMany(await this.keys());
  }

  async set(key: string, value: unknown): Promise<void> {
    checkStorageKey(key);
    const text = JSON.stringify(value);
    if (text === undefined) throw new Error(`The value for "${key}" has no JSON text`);
    return this.queues.run(key, () => this.write(key, text));
  }

  /**
   * Reads, merges the top-level keys over the stored record and writes, as one step among this key's steps,
   * so merges started together all keep their keys. A missing or null document counts as an empty record.
   */
  async merge(key: string, partial: Record<string, unknown>): Promise<Record<string, unknown>> {
    checkStorageKey(key);
    if (!isRecord(partial)) throw new Error(`A merge into "${key}" takes a record`);
    return this.queues.run(key, async () => {
      const stored = await this.read(key);
      const current = stored?.value ?? null;
      if (current !== null && !isRecord(current)) throw new Error(`The stored "${key}" is not a record; nothing was merged`);
      const merged = { ...current, ...partial };
      await this.write(key, JSON.stringify(merged));
      return merged;
    });
  }

  async has(key: string): Promise<boolean> {
    return this.queues.run(checkStorageKey(key), async () => {
      try {
        await stat(this.fileOf(key));
        return true;
      } catch (error) {
        if ((error as NodeJS.ErrnoException).code === 'ENOENT') return false;
        throw error;
      }
    });
  }

  async keys(): Promise<string[]> {
    let names: string[];
    try {
      names = await readdir(this.folder);
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === 'ENOENT') return [];
      throw error;
    }
    // Temp files of writes in progress end in ".tmp" and are no keys.
    return names
      .filter((name) => name.endsWith(SUFFIX))
      .map((name) => name.slice(0, -SUFFIX.length))
      .filter((key) => KEY_PATTERN.test(key))
      .sort();
  }

  async remove(key: string): Promise<void> {
    return this.queues.run(checkStorageKey(key), () => rm(this.fileOf(key), { force: true }));
  }

  async clear(): Promise<void> {
    await Promise.all((await this.keys()).map((key) => this.remove(key)));
  }

  private fileOf(key: string): string {
    return path.join(this.folder, key + SUFFIX);
  }

  /** undefined when the key has no document; a damaged document is an error and stays as it is. */
  private async read(key: string): Promise<{ value: unknown } | undefined> {
    const text = await readTextIfPresent(this.fileOf(key));
    if (text === undefined) return undefined;
    try {
      return { value: JSON.parse(text) as unknown };
    } catch {
      throw new Error(`The stored "${key}" is not valid JSON (${this.fileOf(key)}); it was left as it is`);
    }
  }

  private async write(key: string, text: string): Promise<void> {
    await mkdir(this.folder, { recursive: true });
    await writeFileAtomic(this.fileOf(key), text);
  }
}

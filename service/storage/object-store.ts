import { createHash, randomBytes } from 'node:crypto';
import { createReadStream, createWriteStream } from 'node:fs';
import { chmod, mkdir, rename, rm, stat, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { pipeline } from 'node:stream/promises';
import type { Bucket as UploadBucket } from './buckets.js';
import { checkObjectKey } from './object-keys.js';
import { StorageError } from './storage-error.js';

export const MAX_BLOCK_SIZE = 4194304;

/** The service's cloud recordings: written by the service only, never through an upload token. */
export const RECORDINGS_BUCKET = 'meeting-recordings';
type Bucket = UploadBucket | typeof RECORDINGS_BUCKET;

export interface StoredObject {
  hash: string;
  key: string;
}

/** Blocks and objects on disk: `blocks/<bucket>/<ctx>` until their file is made, `objects/<bucket>/<name>` after. */
export interface ObjectStore {
  /** Keeps one block and answers its context. */
  putBlock(bucket: Bucket, bytes: Buffer): Promise<string>;
  /** Joins the blocks, in order, into one object of exactly `size` bytes; without a key it is named by its hash. */
  makeFile(bucket: Bucket, contexts: readonly string[], size: number, key?: string): Promise<StoredObject>;
  /** Moves a finished file in as the object `key`. */
  putFile(bucket: Bucket, key: string, file: string): Promise<StoredObject>;
  /** The file holding the object, or null when there is none. */
  findObject(bucket: Bucket, key: string): Promise<{ file: string; size: number } | null>;
}

const CONTEXT = /^[0-9a-f]{32}$/;

function sha256(data: string | Buffer): string {
  return createHash('sha256').update(data).digest('hex');
}

async function sizeOf(file: string): Promise<number | null> {
  try {
    const info = await stat(file);
    return info.isFile() ? info.size : null;
  } catch {
    return null;
  }
}

export function createObjectStore(root: string): ObjectStore {
  const blockDir = (bucket: Bucket) => path.join(root, 'blocks', bucket);
  const objectDir = (bucket: Bucket) => path.join(root, 'objects', bucket);
  // A key may hold anything a file name may not, so the file is named by the key's digest.
  const objectFile = (bucket: Bucket, key: string) => path.join(objectDir(bucket), sha256(key));
  const temporaryName = () => `.tmp-${randomBytes(8).toString('hex')}`;

  async function blocksOf(bucket: Bucket, contexts: readonly string[], size: number): Promise<string[]> {
    const files: string[] = [];
    let total = 0;
    for (const context of contexts) {
      const file = path.join(blockDir(bucket), context);
      const blockSize = CONTEXT.test(context) ? await sizeOf(file) : null;
      if (blockSize === null) throw new StorageError(400, `invalid ctx: ${context.slice(0, 64)}`);
      files.push(file);
      total += blockSize;
    }
    if (total !== size) throw new StorageError(400, `file size ${size} does not match its blocks (${total} bytes)`);
    return files;
  }

  return {
    async putBlock(bucket, bytes) {
      const dir = blockDir(bucket);
      await mkdir(dir, { recursive: true, mode: 0o700 });
      const context = randomBytes(16).toString('hex');
      const temporary = path.join(dir, temporaryName());
      await writeFile(temporary, bytes, { mode: 0o600 });
      await rename(temporary, path.join(dir, context));
      return context;
    },

    async makeFile(bucket, contexts, size, key) {
      if (key !== undefined) checkObjectKey(key);
      const blocks = await blocksOf(bucket, contexts, size);
      const dir = objectDir(bucket);
      await mkdir(dir, { recursive: true, mode: 0o700 });
      const temporary = path.join(dir, temporaryName());
      const digest = createHash('sha256');
      try {
        const out = createWriteStream(temporary, { mode: 0o600 });
        await pipeline(async function* () {
          for (const block of blocks) {
            for await (const chunk of createReadStream(block)) {
              digest.update(chunk as Buffer);
              yield chunk as Buffer;
            }
          }
        }, out);
        const hash = digest.digest('hex');
        const name = key ?? hash;
        await rename(temporary, objectFile(bucket, name));
        await Promise.all([...new Set(blocks)].map((block) => rm(block, { force: true })));
        return { hash, key: name };
      } catch (error) {
        await rm(temporary, { force: true });
        throw error;
      }
    },

    async putFile(bucket, key, file) {
      checkObjectKey(key);
      const dir = objectDir(bucket);
      await mkdir(dir, { recursive: true, mode: 0o700 });
      const digest = createHash('sha256');
      for await (const chunk of createReadStream(file)) digest.update(chunk as Buffer);
      // A file handed in keeps the mode of where it was made: stored objects are the service's user's only.
      await chmod(file, 0o600);
      await rename(file, objectFile(bucket, key));
      return { hash: digest.digest('hex'), key };
    },

    async findObject(bucket, key) {
      const file = objectFile(bucket, checkObjectKey(key));
      const size = await sizeOf(file);
      return size === null ? null : { file, size };
    },
  };
}

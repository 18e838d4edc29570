import { copyFile, mkdir, rm } from 'node:fs/promises';
import path from 'node:path';
import type { Bucket } from './buckets.js';
import { createObjectStore } from './object-store.js';

/** A demo file of the service's fixtures and the key it is stored under. */
export interface FixtureObject {
  key: string;
  file: string;
}

/** Puts fixture files into the object storage where they are missing; the fixtures themselves stay. */
export async function storeFixtureObjects(dataDir: string, bucket: Bucket, objects: readonly FixtureObject[]): Promise<void> {
  const root = path.join(dataDir, 'storage');
  const store = createObjectStore(root);
  const staging = path.join(root, `${bucket}-fixture-staging`);
  await mkdir(staging, { recursive: true, mode: 0o700 });
  try {
    for (const object of objects) {
      if (await store.findObject(bucket, object.key)) continue;
      const copy = path.join(staging, path.basename(object.file));
      await copyFile(object.file, copy);
      await store.putFile(bucket, object.key, copy);
    }
  } finally {
    await rm(staging, { recursive: true, force: true });
  }
}

import type { CloudDiskEntry } from '../../src/core/api/types.js';
import { filesDomainFor } from '../storage/index.js';
import { ResourceType, type DiskResource } from './disk-store.js';
import { DISK_BUCKET } from './seed.js';

export type DiskEntry = CloudDiskEntry;

const UNITS = ['B', 'KB', 'MB', 'GB', 'TB'];

/** "512 B", "4.3 KB", "1.2 MB": one decimal from a kilobyte on. */
export function sizeText(bytes: number): string {
  let value = bytes;
  let unit = 0;
  while (value >= 1024 && unit < UNITS.length - 1) {
    value /= 1024;
    unit++;
  }
  return unit === 0 ? `${value} B` : `${value.toFixed(1)} ${UNITS[unit]}`;
}

/** The entry of a resource; a file's address is on the service the request reached. */
export function entryOf(resource: DiskResource, origin: string): CloudDiskEntry {
  const isFile = resource.type === ResourceType.FILE;
  return {
    id: resource.id,
    name: resource.name,
    type: resource.type,
    suffix: resource.suffix,
    url: isFile ? `${filesDomainFor(origin, DISK_BUCKET)}${resource.objectKey}` : '',
    size: resource.size,
    fileSize: isFile ? sizeText(resource.size) : '',
    fileType: resource.fileType,
    hash: resource.objectKey,
  };
}

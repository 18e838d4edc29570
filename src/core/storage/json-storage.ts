import type { InvokeChannel, InvokeChannels } from '../../platform/desktop/contract.js';

export type StorageChannel = Extract<InvokeChannel, `storage:${string}`>;

/** The host's answer to one storage request (`ipcRenderer.invoke` in a window). */
export type StorageInvoke = <C extends StorageChannel>(
  channel: C,
  ...args: InvokeChannels[C]['args']
) => Promise<InvokeChannels[C]['result']>;

/** One JSON document per key, kept by the host; every window reaches the same documents. */
export interface JsonStorage {
  /** The stored value; an empty record for a key that was never set. */
  get(key: string): Promise<unknown>;
  getMany(keys: string[]): Promise<Record<string, unknown>>;
  getAll(): Promise<Record<string, unknown>>;
  set(key: string, value: unknown): Promise<void>;
  /** Merges top-level keys over the stored record in one step of the host; answers the merged record. */
  merge(key: string, partial: Record<string, unknown>): Promise<Record<string, unknown>>;
  has(key: string): Promise<boolean>;
  keys(): Promise<string[]>;
  remove(key: string): Promise<void>;
  clear(): Promise<void>;
}

export function createJsonStorage(invoke: StorageInvoke): JsonStorage {
  return {
    get: (key) => invoke('storage:get', key),
    getMany: (keys) => invoke('storage:getMany', keys),
    getAll: () => invoke('storage:getAll'),
    set: (key, value) => invoke('storage:set', key, value),
    merge: (key, partial) => invoke('storage:merge', key, partial),
    has: (key) => invoke('storage:has', key),
    keys: () => invoke('storage:keys'),
    remove: (key) => invoke('storage:remove', key),
    clear: () => invoke('storage:clear'),
  };
}

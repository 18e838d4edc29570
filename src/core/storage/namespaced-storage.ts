// The per-user store: a view of a key-value storage whose keys live in a namespace (a user id).
import type { KeyValueStorage } from './common-utils.js';

/** A view of the storage whose keys live in the namespace; ids are encoded, so no two namespaces share a key. */
export interface NamespacedStorage {
  get(key: string): string | null;
  set(key: string, value: string): void;
}

export function namespacedStorage(storage: KeyValueStorage, namespace: string | number): NamespacedStorage {
  const prefix = `ns:${encodeURIComponent(String(namespace))}:`;
  return {
    get: (key) => storage.getItem(prefix + key),
    set: (key, value) => storage.setItem(prefix + key, value),
  };
}

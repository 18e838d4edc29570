import type { EnvironmentEntry, ValPath } from '../config/index.js';
import { $val } from '../config/index.js';
import type { Topics } from '../topics.js';
import { isRecord } from '../records.js';
import type { JsonStorage } from './json-storage.js';

const CONFIG_KEY = 'config';

/** The settings record; top-level keys are replaced whole on every save. The settings own the other keys. */
export interface StoredConfig {
  env?: EnvironmentEntry;
  rememberLoginState?: boolean;
  /** ms of the last remembered sign-in, 0 when none. */
  lastLoginTime?: number;
  [key: string]: unknown;
}

export interface DeviceEntry {
  deviceid?: string;
  [field: string]: unknown;
}

export interface LocalConfig {
  /** The whole record, an empty one when none is stored. */
  getConfig(): Promise<StoredConfig>;
  /** The value at a property path; no value when missing. */
  getConfig(path: ValPath): Promise<unknown>;
  /** Merges the keys over the stored record and tells "settingChange" subscribers the merged record. */
  saveConfig(partial: Partial<StoredConfig>): Promise<void>;
  /** The same, told to "settingNotifyChange" subscribers. */
  saveNotifyConfig(partial: Partial<StoredConfig>): Promise<void>;
  isValidConfig(id: string | null | undefined, list?: readonly DeviceEntry[]): boolean;
}

export interface LocalConfigDeps {
  jsonStorage: JsonStorage;
  topics: Pick<Topics, 'publish'>;
}

export function createLocalConfig({ jsonStorage, topics }: LocalConfigDeps): LocalConfig {
  async function readConfig(): Promise<StoredConfig> {
    const stored = await jsonStorage.get(CONFIG_KEY);
    return isRecord(stored) ? stored : {};
  }

  // The host merges in one step, so saves started together (in one window or several) all keep their keys.
  // The merged record exists only once the host has written it; subscribers hear of it then.
  async function save(topic: string, partial: Partial<StoredConfig>): Promise<void> {
    if (!isRecord(partial)) throw new TypeError('A settings save takes a record of top-level keys');
    const merged = await jsonStorage.merge(CONFIG_KEY, partial);
    topics.publish(topic, merged);
  }

  function getConfig(): Promise<StoredConfig>;
  function getConfig(path: ValPath): Promise<unknown>;
  async function getConfig(path?: ValPath): Promise<unknown> {
    const config = await readConfig();
    return path === undefined ? config : $val(config, path);
  }

  return {
    getConfig,
    saveConfig: (partial) => save('settingChange', partial),
    saveNotifyConfig: (partial) => save('settingNotifyChange', partial),
    isValidConfig: (id, list = []) => !!id && list.some((entry) => entry.deviceid === id),
  };
}

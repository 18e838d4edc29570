// The console's items in the local storage shared by every window, written without prefix because the
// meeting window reads and removes them by these names.
import type { SceneInfo } from './live-types.js';

export const LiveStorageKey = {
  IS_ADVANCED_MODE: 'liveIsAdvancedMode',
  LAST_SCENE: 'lastLiveSceneConfig',
  OTHER_CONFIG: 'live-OtherConfig',
} as const;

export interface AutoSwitchConfig {
  shareStartAutoSpeaker?: boolean;
  shareStopAutoCommon?: boolean;
}

export type LiveStorage = Pick<Storage, 'getItem' | 'setItem'>;

/** A JSON item as a record; a missing, empty or broken item reads as nothing. */
export function readJsonItem<T extends object>(storage: LiveStorage, key: string): T | undefined {
  const text = storage.getItem(key);
  if (!text) return undefined;
  try {
    const value: unknown = JSON.parse(text);
    return value && typeof value === 'object' ? (value as T) : undefined;
  } catch {
    return undefined;
  }
}

export const readLastScene = (storage: LiveStorage) => readJsonItem<{ sceneInfo?: SceneInfo }>(storage, LiveStorageKey.LAST_SCENE);
export const readAutoSwitch = (storage: LiveStorage) => readJsonItem<AutoSwitchConfig>(storage, LiveStorageKey.OTHER_CONFIG);

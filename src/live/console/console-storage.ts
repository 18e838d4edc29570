// What the console keeps in the windows' storage: its look for a reopened console of the same meeting, and
// the scene in use while live, which the scene panel restores.
import { LiveStorageKey } from '../live-storage.js';
import type { SceneInfo } from '../live-types.js';
import type { ConsoleState } from './console-state.js';

export const LIVE_CONFIG_KEY = 'liveConfig';
export const TRANSCODING_KEY = 'LiveTranscodingConfig';

export interface ConsoleStorageDeps {
  /** The application's shared storage helpers ("ovIm-" prefix, JSON). */
  sharedStorage: { getLocalStorage(key: string): unknown; setLocalStorage(key: string, value: unknown): void };
  localStorage: Pick<Storage, 'setItem' | 'removeItem'>;
}

const emptyScene = (): SceneInfo => ({});

export function createConsoleStorage({ state, isStarted, liveConfig }: ConsoleState, deps: ConsoleStorageDeps) {
  function saveLastConfig(): void {
    deps.localStorage.setItem(LiveStorageKey.LAST_SCENE, JSON.stringify({ sceneInfo: state.sceneInfo }));
  }

  function saveLiveConfig(): void {
    deps.sharedStorage.setLocalStorage(LIVE_CONFIG_KEY, liveConfig.value);
  }

  /** The stored look of this meeting; its scene only while live, for a scene is confirmed anew otherwise. */
  function getDefaultConfig(): void {
    const stored = deps.sharedStorage.getLocalStorage(LIVE_CONFIG_KEY) as Partial<typeof liveConfig.value> | '' | null;
    if (stored && typeof stored === 'object' && String(stored.meetingId) === state.meetingId) {
      state.title = String(stored.title ?? '');
      state.titleColor = String(stored.titleColor ?? state.titleColor);
      state.videoBg = String(stored.videoBg ?? '');
      state.sceneInfo = (stored.sceneInfo as SceneInfo | null) ?? null;
      if (!isStarted.value) state.sceneInfo = emptyScene();
    }
    state.isLoadedDefaultConfig = true;
  }

  return { saveLastConfig, saveLiveConfig, getDefaultConfig };
}

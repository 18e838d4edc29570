// While the console lives: its look is stored and, once live, sent; a new scene refreshes the preview.
import { effectScope, watch, type EffectScope } from 'vue';
import type { ConsoleState } from './console-state.js';
import { TRANSCODING_KEY } from './console-storage.js';

const PREVIEW_REFRESH_MS = 100;

export interface ConsoleWatchDeps {
  localStorage: Pick<Storage, 'removeItem'>;
  setTimeout(run: () => void, ms: number): unknown;
  refreshPreview(): void;
}

/**
 * The watchers run until the caller stops the returned scope; timers already started are not
 * cancelled by that.
 */
export function watchConsole(
  { state, isStarted, liveConfig }: Pick<ConsoleState, 'state' | 'isStarted' | 'liveConfig'>,
  commands: { updateVideoBg(): void },
  saveLiveConfig: () => void,
  deps: ConsoleWatchDeps,
): EffectScope {
  const scope = effectScope();
  scope.run(() => {
    watch(
      liveConfig,
      () => {
        // Saving before the stored look has been read would overwrite it with the blank starting
        // values.
        if (!state.isLoadedDefaultConfig) return;
        saveLiveConfig();
        if (isStarted.value) commands.updateVideoBg();
      },
      { deep: true },
    );
    // Reacts when the scene object is replaced, not when a field inside it changes; the deep
    // watcher above covers that.
    watch(
      () => state.sceneInfo,
      () => {
        if (!isStarted.value) return;
        commands.updateVideoBg();
        deps.localStorage.removeItem(TRANSCODING_KEY);
        deps.setTimeout(deps.refreshPreview, PREVIEW_REFRESH_MS);
      },
    );
    // Going live refreshes the preview after 100 ms even when the scene stays the same.
    watch(isStarted, (started) => {
      if (started) deps.setTimeout(deps.refreshPreview, PREVIEW_REFRESH_MS);
    });
  });
  return scope;
}

/*
 * Hands out ids for power-save blockers and backs the display kind with a screen wake lock taken
 * in a client page. The host map says which blockers run and which page was asked; the page keeps
 * the lock itself under the same id. `start` and `stop` return at once and leave the page's work
 * to finish on its own.
 */
import { AppWindow, isClientUrl } from './app-window.js';
import { logOnce } from './log-once.js';

type BlockerType = 'prevent-display-sleep' | 'prevent-app-suspension';

const REGISTRY = 'morvik.wakeLocks';
const running = new Map<number, { type: BlockerType; page?: AppWindow['page'] }>();
let nextId = 1;

function lockPage() {
  return AppWindow.getAllWindows().find((window) => !window.isDestroyed() && isClientUrl(window.page.url()))?.page;
}

/** Keeps the display awake through Chromium's screen wake lock, held by a client page. */
export const powerSaveBlocker = {
  start(type: BlockerType): number {
    const id = nextId++;
    // Only the display kind asks a page. The other kind, or a display blocker with no client page
    // open, exists as a map entry alone.
    const page = type === 'prevent-display-sleep' ? lockPage() : undefined;
    running.set(id, { type, page });
    if (!page) {
      logOnce('wake-lock', 'No client page can hold a wake lock; the blocker is kept as state only.');
      return id;
    }
    // Not awaited, because `start` answers synchronously. A refusal is logged and the blocker
    // still counts as started.
    void page
      .evaluate(
        async ([registry, key]) => {
          const locks = ((window as unknown as Record<symbol, Map<number, WakeLockSentinel>>)[Symbol.for(registry)] ??= new Map());
          locks.set(key, await navigator.wakeLock.request('screen'));
        },
        [REGISTRY, id] as const,
      )
      .catch((error: Error) => logOnce('wake-lock-refused', `The screen wake lock was refused: ${error.message}`));
    return id;
  },

  stop(id: number): void {
    const blocker = running.get(id);
    if (!blocker) return;
    // Removed first, so a second `stop` with the same id does nothing.
    running.delete(id);
    // Without a page the optional chain skips the `catch` as well. A page closed since then makes
    // `evaluate` reject, which is ignored.
    void blocker.page
      ?.evaluate(
        ([registry, key]) => {
          const locks = (window as unknown as Record<symbol, Map<number, WakeLockSentinel> | undefined>)[Symbol.for(registry)];
          void locks?.get(key)?.release();
          locks?.delete(key);
        },
        [REGISTRY, id] as const,
      )
      .catch(() => undefined);
  },

  isStarted(id: number): boolean {
    return running.has(id);
  },

  /** How many blockers run now. */
  count(): number {
    return running.size;
  },
};

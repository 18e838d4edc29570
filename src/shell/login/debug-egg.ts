// The hidden click area: a burst of clicks opens the environment switch, and in a client started for
// debugging the developer tools too.
const JUDGE_AFTER_MS = 2000;
const DEBUG_CLICKS = 5;
const DEV_TOOLS_CLICKS = 7;

export interface DebugEggDeps {
  onDebug(): void;
  openDevTools(): void;
  /** The client was started with "---debug"; without it no burst opens the developer tools. */
  debugBuild: boolean;
}

export interface DebugEgg {
  onClick(): void;
  /** Stops the pending judgements (the area is gone). */
  dispose(): void;
}

export function createDebugEgg(deps: DebugEggDeps): DebugEgg {
  let clickCount = 0;
  const timers = new Set<ReturnType<typeof setTimeout>>();

  // Every click arms a judgement; the first one to fire judges the whole burst and sets the count back,
  // so the later ones of the same burst find little or nothing.
  function judge(timer: ReturnType<typeof setTimeout>): void {
    timers.delete(timer);
    if (clickCount >= DEBUG_CLICKS) deps.onDebug();
    if (clickCount >= DEV_TOOLS_CLICKS && deps.debugBuild) deps.openDevTools();
    clickCount = 0;
  }

  return {
    onClick() {
      clickCount += 1;
      const timer: ReturnType<typeof setTimeout> = setTimeout(() => judge(timer), JUDGE_AFTER_MS);
      timers.add(timer);
    },
    dispose() {
      for (const timer of timers) clearTimeout(timer);
      timers.clear();
      clickCount = 0;
    },
  };
}

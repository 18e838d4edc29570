import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createDebugEgg } from './debug-egg.js';

function setup(debugBuild: boolean) {
  const onDebug = vi.fn();
  const openDevTools = vi.fn();
  return { onDebug, openDevTools, egg: createDebugEgg({ onDebug, openDevTools, debugBuild }) };
}

/** Clicks at the given times (ms from the start), then waits until every judgement is done. */
async function clickAt(egg: { onClick(): void }, times: number[]): Promise<void> {
  let now = 0;
  for (const time of times) {
    await vi.advanceTimersByTimeAsync(time - now);
    now = time;
    egg.onClick();
  }
  await vi.advanceTimersByTimeAsync(2000);
}

const burst = (count: number, start = 0, gap = 100) => Array.from({ length: count }, (_, index) => start + index * gap);

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('the debug egg', () => {
  it.each([
    { name: '4 quick clicks', clicks: burst(4), debugBuild: true, debug: 0, devTools: 0 },
    { name: '5 quick clicks', clicks: burst(5), debugBuild: true, debug: 1, devTools: 0 },
    { name: '7 quick clicks in a debug build', clicks: burst(7), debugBuild: true, debug: 1, devTools: 1 },
    { name: '7 quick clicks in a normal build', clicks: burst(7), debugBuild: false, debug: 1, devTools: 0 },
    { name: '5 clicks over more than 2 s', clicks: [0, 500, 1000, 1500, 2100], debugBuild: true, debug: 0, devTools: 0 },
    { name: 'two bursts of 5', clicks: [...burst(5), ...burst(5, 3000)], debugBuild: true, debug: 2, devTools: 0 },
  ])('$name', async ({ clicks, debugBuild, debug, devTools }) => {
    const { egg, onDebug, openDevTools } = setup(debugBuild);
    await clickAt(egg, clicks);
    expect(onDebug).toHaveBeenCalledTimes(debug);
    expect(openDevTools).toHaveBeenCalledTimes(devTools);
  });

  it('judges nothing once the area is gone', async () => {
    const { egg, onDebug } = setup(true);
    for (const _ of burst(5)) egg.onClick();
    egg.dispose();
    await vi.advanceTimersByTimeAsync(5000);
    expect(onDebug).not.toHaveBeenCalled();
  });
});

/*
 * Drives the monitor panel with fake timers and replaced readings, and compares the texts it shows
 * with hand-worked numbers. `monitorOf` builds a panel whose answers a test can override. Starting
 * the panel takes a reading at once, and advancing the clock by 0 ms only lets that reading's
 * promises settle. Further advances, in multiples of the interval, produce the later ticks.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ProcessMetric } from '../platform/desktop/contract.js';
import { createPerformanceInfo, decimalSize, MONITOR_INTERVAL_MS, type PerformanceInfoDeps } from './performance-info.js';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/**
 * Total and free memory are shown in steps of 1024, so 16 * GIB reads "16.0G", while the client's
 * own memory is shown in steps of 1000.
 */
const GIB = 1024 ** 3;
const metric = (type: string, percentCPUUsage: number, privateKb: number): ProcessMetric => ({
  pid: 1,
  type,
  creationTime: 0,
  cpu: { percentCPUUsage, idleWakeupsPerSecond: 0 },
  memory: { workingSetSize: 0, peakWorkingSetSize: 0, privateBytes: privateKb },
});

/**
 * Each `facts` call takes the next temperature off the passed array, and an empty array answers
 * -1. `fields` replaces single dependencies; the returned `facts` and `usage` are still the
 * defaults, so a test that overrides one must watch its own mock.
 */
function monitorOf(temperatures: number[], fields: Partial<PerformanceInfoDeps> = {}) {
  const facts = vi.fn(async () => ({ totalMemory: 16 * GIB, freeMemory: 6.5 * GIB, cpuTemperature: temperatures.shift() ?? -1 }));
  const usage = vi.fn(async () => ({ cpuTotalUsage: 37.456, memoryTotalUsageRatio: 0.75 }));
  const deps: PerformanceInfoDeps = {
    facts,
    usage,
    // The GPU process is left out of the memory (300,000 + 212,300 kB = 512.3M) but counts for the
    // load: 3.5 + 1.25 + 0.5 = 5.25%.
    appMetrics: async () => [metric('Renderer', 3.5, 300_000), metric('GPU', 1.25, 900_000), metric('Host', 0.5, 212_300)],
    latestCpuSample: () => ({ cpuTotalUsage: 41.5, cpuAppUsage: 4.125, memoryAppUsageInKbytes: 0, memoryTotalUsageRatio: 0 }),
    cpuCount: 1,
    setInterval: (run, ms) => setInterval(run, ms),
    clearInterval: (timer) => clearInterval(timer as ReturnType<typeof setInterval>),
    onError: vi.fn(),
    ...fields,
  };
  return { monitor: createPerformanceInfo(deps), facts, usage, deps };
}

describe('the monitor panel', () => {
  it('shows the memory in their units, the temperature with its sign and the shares with two decimals', async () => {
    const { monitor } = monitorOf([52]);
    monitor.start();
    await vi.advanceTimersByTimeAsync(0);
    expect(monitor.shown()).toEqual({
      totalMemory: '16.0G',
      freeMemory: '6.5G',
      // The client's private kilobytes outside the GPU, utility and browser processes, in steps of 1000.
      appMemory: '512.3M',
      temperature: '52°',
      appCpu: '5.25%',
      systemLoad: '37.46%',
      engineAppCpu: '4.13%',
      engineTotalCpu: '41.50%',
      showsMore: false,
    });
  });

  // First row: 120 + 60 = 180% of one core over 4 cores is 45%, which lifts the computer's 30% to
  // 45%; the engine's total of 20 likewise rises to its own share of 35. Second row: 40 / 8 = 5%
  // stays below the totals, so those stay as read.
  it.each([
    // cores, the client's processes in % of one core, the computer's load, the engine's total and share: shown
    [4, [120, 60], 30, [20, 35], { appCpu: '45.00%', systemLoad: '45.00%', engineAppCpu: '35.00%', engineTotalCpu: '35.00%' }],
    [8, [40], 10, [12, 3], { appCpu: '5.00%', systemLoad: '10.00%', engineAppCpu: '3.00%', engineTotalCpu: '12.00%' }],
  ])('shows the shares of %i cores over the whole computer, none above its total', async (cpuCount, loads, total, [engineTotal, engineApp], shown) => {
    const { monitor } = monitorOf([52], {
      cpuCount,
      usage: async () => ({ cpuTotalUsage: total, memoryTotalUsageRatio: 0.5 }),
      appMetrics: async () => loads.map((load) => metric('Renderer', load, 1000)),
      latestCpuSample: () => ({ cpuTotalUsage: Number(engineTotal), cpuAppUsage: Number(engineApp), memoryAppUsageInKbytes: 0, memoryTotalUsageRatio: 0 }),
    });
    monitor.start();
    await vi.advanceTimersByTimeAsync(0);
    expect(monitor.shown()).toMatchObject(shown);
    monitor.stop();
  });

  it('asks for the temperature until the computer says it has none, then reads the free memory from the load', async () => {
    const { monitor, facts, usage } = monitorOf([48, -1]);
    monitor.start();
    // Four readings: one at the start and three ticks. The first two ask for the facts and get 48
    // and -1; the other two work out the free memory as 16 GiB * (1 - 0.75) = 4 GiB.
    await vi.advanceTimersByTimeAsync(MONITOR_INTERVAL_MS * 3);
    expect(facts).toHaveBeenCalledTimes(2);
    expect(usage).toHaveBeenCalledTimes(4);
    expect(monitor.shown()).toMatchObject({ temperature: null, freeMemory: '4.0G' });
  });

  it('shows the two extra boxes after six clicks, and forgets the clicks and stops reading once removed', async () => {
    const { monitor, usage } = monitorOf([]);
    monitor.start();
    // Five clicks are not enough, because the count must exceed five.
    for (let click = 0; click < 5; click += 1) monitor.clickCpu();
    expect(monitor.shown().showsMore).toBe(false);
    monitor.clickCpu();
    expect(monitor.shown().showsMore).toBe(true);
    monitor.stop();
    expect(monitor.shown().showsMore).toBe(false);
    // The first reading has already called `usage`, so the count is taken after stopping and must
    // not grow.
    const readings = usage.mock.calls.length;
    await vi.advanceTimersByTimeAsync(MONITOR_INTERVAL_MS * 4);
    expect(usage).toHaveBeenCalledTimes(readings);
  });

  it('lets a slow reading finish before the next, and keeps the panel on after a failed one', async () => {
    // Each call of `slow` stores a new `answer`, so `answer()` settles the latest reading only.
    let answer: () => void = () => undefined;
    const slow = vi.fn(() => new Promise<{ cpuTotalUsage: number; memoryTotalUsageRatio: number }>((resolve) => (answer = () => resolve({ cpuTotalUsage: 10, memoryTotalUsageRatio: 0.5 }))));
    const { monitor, deps } = monitorOf([-1], { usage: slow });
    monitor.start();
    await vi.advanceTimersByTimeAsync(MONITOR_INTERVAL_MS * 4);
    expect(slow).toHaveBeenCalledTimes(1);
    answer();
    await vi.advanceTimersByTimeAsync(MONITOR_INTERVAL_MS);
    expect(slow).toHaveBeenCalledTimes(2);
    // The rejection is queued for the third reading; `answer()` then completes the second. The
    // failed third one reports its error and leaves the 10% of the earlier readings in place.
    slow.mockRejectedValueOnce(new Error('host busy'));
    answer();
    await vi.advanceTimersByTimeAsync(MONITOR_INTERVAL_MS * 2);
    expect(deps.onError).toHaveBeenCalledWith(new Error('host busy'));
    expect(monitor.shown().systemLoad).toBe('10.00%');
  });
});

describe('sizes in steps of 1000', () => {
  // Below 1000 the number stays whole with no decimal; 512,300,000 is divided twice and ends at M.
  it.each([
    [999, '999B'],
    [1000, '1.0K'],
    [512_300_000, '512.3M'],
    [2_500_000_000, '2.5G'],
  ])('%i bytes read %s', (bytes, text) => expect(decimalSize(bytes)).toBe(text));
});

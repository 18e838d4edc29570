/*
 * Checks the monitoring schedule on fake timers, from the interval arithmetic to the two lists it
 * fills and posts. A shared helper builds a schedule whose collections return numbered records and
 * whose posts are recorded, with queued answers deciding whether a post hangs or fails. The tests
 * drive it either by moving the clock after `start` or by calling `collectOnce` and `report`
 * directly, then compare the posted batches with what stays in the lists.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createMonitorSchedule, reportIntervals } from './monitor-schedule.js';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('the report intervals of a collection strategy', () => {
  // The collection interval is 1000 * time / count, so 30 s with a count of 3 gives 10,000 ms. A
  // count of 0 gives Infinity, and 0 / 0 or 'x' gives NaN; these fall back to the defaults, as
  // does a null report interval, which converts to 0. Negative results give no interval.
  it.each([
    [{ time: 60, count: 1, reportInterval: 600 }, { collectMs: 60_000, reportMs: 600_000 }],
    [{ time: 30, count: 3, reportInterval: 120 }, { collectMs: 10_000, reportMs: 120_000 }],
    [{ time: 60, count: 0, reportInterval: 600 }, { collectMs: 60_000, reportMs: 600_000 }],
    [{ time: 0, count: 0, reportInterval: 0 }, { collectMs: 60_000, reportMs: 600_000 }],
    [{}, { collectMs: 60_000, reportMs: 600_000 }],
    [{ time: 'x', count: 2, reportInterval: null }, { collectMs: 60_000, reportMs: 600_000 }],
    [{ time: -60, count: 1, reportInterval: -1 }, { collectMs: undefined, reportMs: undefined }],
    [undefined, {}],
  ])('%j gives %j', (strategy, intervals) => {
    expect(reportIntervals(strategy)).toEqual(intervals);
  });
});

function setUp() {
  let collected = 0;
  const posts: unknown[][] = [];
  const answers: (() => Promise<unknown>)[] = [];
  const schedule = createMonitorSchedule<string, string>({
    collect: async () => {
      collected += 1;
      return { performance: `p${collected}`, device: `d${collected}` };
    },
    post: (records) => {
      posts.push(records);
      // An empty queue answers with success, so a test queues an answer just for a post that must
      // wait or fail.
      return (answers.shift() ?? (() => Promise.resolve()))();
    },
    setInterval: (run, ms) => setInterval(run, ms),
    clearInterval: (timer) => clearInterval(timer as ReturnType<typeof setInterval>),
  });
  return { schedule, posts, answers };
}

describe('the monitoring records of a meeting', () => {
  it('collects and reports on the strategy, performance first, empty lists too', async () => {
    const run = setUp();
    run.schedule.start({ time: 60, count: 1, reportInterval: 180 });
    // At 180 s both timers are due. The collection timer was started first, so the third record is
    // in the lists before the report copies them.
    await vi.advanceTimersByTimeAsync(180_000);
    expect(run.posts).toEqual([
      ['p1', 'p2', 'p3'],
      ['d1', 'd2', 'd3'],
    ]);
    await run.schedule.report();
    expect(run.posts.slice(2)).toEqual([[], []]);
  });

  it('empties a list only of the records its post sent', async () => {
    const run = setUp();
    await run.schedule.collectOnce();
    let answer = (): void => undefined;
    run.answers.push(() => new Promise<void>((resolve) => (answer = resolve)));
    const reporting = run.schedule.report();
    // The report begins its post in a microtask. This lets the promise executor run and put its
    // resolver in `answer`, while the post itself stays open.
    await vi.advanceTimersByTimeAsync(0);
    await run.schedule.collectOnce();
    answer();
    await reporting;
    // The device list is posted after the performance post, so it already holds the second record.
    expect(run.posts).toEqual([['p1'], ['d1', 'd2']]);
    expect(run.schedule.performanceList).toEqual(['p2']);
    expect(run.schedule.deviceList).toEqual([]);
  });

  it('keeps a list whose post failed and then posts no device list', async () => {
    const run = setUp();
    await run.schedule.collectOnce();
    run.answers.push(() => Promise.reject(new Error('offline')));
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    // The rejection is caught while posting, so this promise still resolves and the next report
    // can run on the same chain.
    await run.schedule.report();
    expect(run.posts).toEqual([['p1']]);
    expect(run.schedule.performanceList).toEqual(['p1']);
    await run.schedule.report();
    expect(run.posts.slice(1)).toEqual([['p1'], ['d1']]);
    expect(run.schedule.performanceList).toEqual([]);
  });

  it('stops both timers at leave and drops the lists unsent', async () => {
    const run = setUp();
    run.schedule.start({ time: 60, count: 1, reportInterval: 600 });
    await vi.advanceTimersByTimeAsync(120_000);
    run.schedule.stop();
    // Twenty minutes would cover two report intervals of 600 s if the timers still ran.
    await vi.advanceTimersByTimeAsync(1_200_000);
    expect(run.posts).toEqual([]);
    expect(run.schedule.performanceList).toEqual([]);
  });
});

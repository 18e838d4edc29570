/*
 * Tests the CPU warning at two depths: the pure judgement of one rule, and the whole warning fed
 * sample by sample with a fake clock, bus and window. Feeding goes through `add`, which judges the
 * stored samples and may send a level; messages from the alert window come back through the
 * listeners the first sample registered. Expectations read the sent levels, the recorded
 * statistics and the stored samples. State carries over between feeds of one test, so their order
 * matters.
 */
import { describe, expect, it } from 'vitest';
import type { GlobalMessage } from '../platform/desktop/contract.js';
import { alertEventType } from './alert-event-type.js';
import { createPerformanceWarning, isOverLimit, PerformanceLevel, type CpuSample, type PerformanceWarningRule } from './performance-warning.js';

/**
 * The band runs from 80 up to but not including 101. A duration of 30 s in an interval of 60 s
 * means at least half of the judged samples must lie in it.
 */
const warnRule: PerformanceWarningRule = { type: 'cpu_in_meeting', level: 1, interval: 60, duration: 30, min: 80, max: 101 };
const alertRule: PerformanceWarningRule = { type: 'cpu_in_meeting', level: 2, interval: 60, duration: 30, min: 95, max: 101 };
const shareWarnRule: PerformanceWarningRule = { ...warnRule, type: 'cpu_shareing_screen' };

/**
 * `time` matters only when a sample goes straight to `isOverLimit`; `add` overwrites it with the
 * clock's time.
 */
const sample = (cpuTotalUsage: number, time?: number): CpuSample => ({ cpuTotalUsage, cpuAppUsage: 5, memoryAppUsageInKbytes: 1000, memoryTotalUsageRatio: 40, time });

function setUp() {
  let clock = 1_000_000;
  const sent: [string, unknown][] = [];
  const stats: { type: number; extData?: CpuSample[] }[] = [];
  const listeners = new Map<string, (event: unknown, message: GlobalMessage) => void>();
  const opened: number[] = [];
  let closed = 0;
  const warning = createPerformanceWarning({
    isMainWindow: true,
    now: () => clock,
    bus: {
      send: (name, data) => void sent.push([name, data]),
      receive: (name, handler) => void listeners.set(name, handler),
      removeListener: (name) => void listeners.delete(name),
    },
    openAlertWindow: async (level) => {
      opened.push(level);
      return { close: async () => void (closed += 1) };
    },
    addAlertStats: (_userId, _meetingId, type, extData) => void stats.push({ type, extData }),
  });
  const feed = (loads: number[], rules: PerformanceWarningRule[], isScreenShare = false) => {
    for (const load of loads) {
      // Samples arrive 3 s apart, so 11 of them are the fewest that span the 30 s duration of the
      // rules.
      clock += 3000;
      warning.add(sample(load), { isScreenShare, meetingId: 'm1', userId: 10001, performanceWarningList: rules });
    }
  };
  // Does nothing when no listener is registered under the name, as before the first sample or
  // after `clear`.
  const fromAlertWindow = (name: string, data: unknown) => listeners.get(name)?.(undefined, { customEvent: name, data, id: 'x', senderId: 2 });
  return { warning, feed, sent, stats, opened, closed: () => closed, listeners, fromAlertWindow, levels: () => sent.map(([, level]) => level) };
}

describe('judging a CPU rule', () => {
  const spanning = (loads: number[]) => loads.map((load, index) => sample(load, 1000 + index * 3000));
  // The time of the last of 20 samples. They span 57 s, so they fit the 60 s interval and pass the
  // duration check, which leaves the share in the band to decide: 10 / 20 meets 30 / 60, 9 / 20
  // does not.
  const now = 1000 + 19 * 3000;
  it.each([
    ['10 of 20 samples in the band', [...Array(10).fill(50), ...Array(10).fill(85)], true],
    ['9 of 20 samples in the band', [...Array(11).fill(50), ...Array(9).fill(85)], false],
    ['a load of exactly 101 is outside the band', [...Array(10).fill(50), ...Array(10).fill(101)], false],
  ])('%s', (_case, loads, over) => {
    expect(isOverLimit(spanning(loads), warnRule, now)).toBe(over);
  });

  it('is never over without samples, without a rule, or before the samples span the duration', () => {
    expect(isOverLimit([], warnRule, now)).toBe(false);
    expect(isOverLimit(spanning([90]), undefined, now)).toBe(false);
    // Ten samples span 27 s, less than the 30 s duration, so even a load wholly in the band is not
    // over.
    expect(isOverLimit(spanning(Array(10).fill(90)), warnRule, 1000 + 9 * 3000)).toBe(false);
  });
});

describe('the CPU warning of a meeting', () => {
  it('creates the hidden window with the first sample, then shows a warning with its samples', () => {
    const run = setUp();
    run.feed([50], [warnRule]);
    expect(run.opened).toEqual([PerformanceLevel.normal]);
    run.feed(Array(20).fill(90), [warnRule]);
    expect(run.levels()).toEqual([0, 1]);
    expect(run.opened).toHaveLength(1);
    expect(run.stats).toHaveLength(1);
    expect(run.stats[0]?.type).toBe(alertEventType.warnInMeeting);
    // The warning shows at the eleventh sample, when the span reaches 30 s with 10 of 11 in the
    // band, and its statistic carries those 11 samples.
    expect(run.stats[0]?.extData?.length).toBeGreaterThan(10);
  });

  it('prefers the alert, keeps it after the load drops, and sends no statistic for it outside sharing', () => {
    const run = setUp();
    run.feed(Array(25).fill(99), [warnRule, alertRule]);
    // Forty samples take 120 s, so the high loads have left the 60 s interval. The level stays
    // because `show` ignores other levels while an alert is up.
    run.feed(Array(40).fill(10), [warnRule, alertRule]);
    expect(run.levels()).toEqual([0, 2]);
    expect(run.stats).toEqual([]);
    run.fromAlertWindow('closePerformanceAlert', { level: 0 });
    // Closing an alert empties the samples, so the old high loads cannot raise it again at the
    // next sample.
    expect(run.warning.cpuSamples).toEqual([]);
    run.feed([10], [warnRule, alertRule]);
    expect(run.warning.shownLevel()).toBe(PerformanceLevel.normal);
  });

  it('after a closed warning, later warnings give normal but an alert still shows', () => {
    const run = setUp();
    run.feed(Array(20).fill(90), [warnRule, alertRule]);
    run.fromAlertWindow('closePerformanceWarn', { level: 0 });
    expect(run.stats.map((entry) => entry.type)).toEqual([alertEventType.warnInMeeting, alertEventType.closeOfWarnInMeeting]);
    // Closing a warning outside sharing keeps the samples, so the warn rule is still over here;
    // the count of closed warnings turns the result into normal.
    run.feed(Array(5).fill(90), [warnRule, alertRule]);
    expect(run.levels()).toEqual([0, 1]);
    expect(run.warning.shownLevel()).toBe(PerformanceLevel.normal);
    // A full interval holds 21 samples, both ends included. The alert therefore comes at the
    // eleventh load of 99, as 10 / 21 is below one half and 11 / 21 is above it.
    run.feed(Array(25).fill(99), [warnRule, alertRule]);
    expect(run.levels()).toEqual([0, 1, 2]);
  });

  it('while sharing judges the sharing rules, and a closed sharing warning starts the samples again', () => {
    const run = setUp();
    // The rule is for a meeting without sharing, so no rule is left to judge and the level stays
    // normal.
    run.feed(Array(20).fill(90), [warnRule], true);
    expect(run.levels()).toEqual([0]);
    run.feed(Array(20).fill(90), [shareWarnRule], true);
    expect(run.levels()).toEqual([0, 1]);
    run.fromAlertWindow('clickHowClear', { currentLevel: 1 });
    run.fromAlertWindow('toClearTask', { currentLevel: 1 });
    run.fromAlertWindow('closePerformanceWarn', { level: 0 });
    expect(run.warning.cpuSamples).toEqual([]);
    expect(run.stats.map((entry) => entry.type)).toEqual([
      alertEventType.warnSharing,
      alertEventType.howClearOfWarnSharing,
      alertEventType.toClearOfWarnSharing,
      alertEventType.closeWarnSharing,
    ]);
  });

  it('holds at most 900 samples: the 901st leaves the newest 150 and itself', () => {
    const run = setUp();
    run.feed(Array(900).fill(10), []);
    expect(run.warning.cpuSamples).toHaveLength(900);
    // Copied before the next feed because `cpuSamples` is the live array. The 901st sample first
    // removes the oldest 750 of 900.
    const newest = run.warning.cpuSamples.slice(-150);
    run.feed([11], []);
    expect(run.warning.cpuSamples).toHaveLength(151);
    expect(run.warning.cpuSamples.slice(0, 150)).toEqual(newest);
  });

  it('clear closes the window, stops listening and starts the next meeting afresh', async () => {
    const run = setUp();
    run.feed(Array(20).fill(90), [warnRule]);
    // Leaves a closed warning on the count, which would hold back the warning expected below if
    // `clear` did not reset it.
    run.fromAlertWindow('closePerformanceWarn', { level: 0 });
    run.warning.clear();
    // `clear` closes the window in a promise callback without returning the promise, so the test
    // has to let microtasks run before it looks.
    await Promise.resolve();
    await Promise.resolve();
    expect(run.closed()).toBe(1);
    expect(run.listeners.size).toBe(0);
    expect(run.warning.shownLevel()).toBeUndefined();
    run.feed(Array(20).fill(90), [warnRule]);
    expect(run.levels().at(-1)).toBe(1);
    expect(run.opened).toHaveLength(2);
  });
});

// The CPU warning fed with the host's real processor figures while busy child processes load every core.
import { spawn, type ChildProcess } from 'node:child_process';
import os from 'node:os';
import { afterEach, describe, expect, it } from 'vitest';
import { createPerformanceWarning, PerformanceLevel, type PerformanceWarningRule } from '../../diagnostics/index.js';
import { readSystemUsage } from './system-usage.js';

/**
 * The hook takes its children from this list. splice(0) hands them over and empties the list in
 * one step, so no child is killed twice.
 */
const children: ChildProcess[] = [];
afterEach(() => {
  for (const child of children.splice(0)) child.kill('SIGKILL');
});

/**
 * The child writes its word before entering the endless loop, so the promise resolves only once
 * the process is really running. The child goes into the list first, which lets the hook end it
 * even if that output never comes.
 */
function busyChild(): Promise<void> {
  const child = spawn(process.execPath, ['-e', 'process.stdout.write("busy\\n"); for (;;) {}'], { stdio: ['ignore', 'pipe', 'ignore'] });
  children.push(child);
  return new Promise((resolve) => child.stdout?.once('data', () => resolve()));
}

describe('a busy computer', () => {
  it('raises the warning window from the host’s real load', async () => {
    // One busy loop for each logical processor is meant to push the total load past the rule's
    // lower bound of 60.
    await Promise.all(Array.from({ length: os.cpus().length }, busyChild));
    const rule: PerformanceWarningRule = { type: 'cpu_in_meeting', level: 1, interval: 60, duration: 2, min: 60, max: 101 };
    let clock = 0;
    const opened: number[] = [];
    const shown: unknown[] = [];
    const warning = createPerformanceWarning({
      isMainWindow: true,
      now: () => clock,
      bus: { send: (_name, level) => void shown.push(level), receive: () => undefined, removeListener: () => undefined },
      openAlertWindow: async (level) => {
        opened.push(level);
        return { close: async () => undefined };
      },
      addAlertStats: () => undefined,
    });
    // The first reading only starts the measurement; each later one covers the time since the one before.
    await readSystemUsage();
    // Six readings, about three seconds of waiting, are the limit. The warning's clock moves 1000
    // for each real wait of 500 ms, so the rule's duration passes sooner than in real time.
    for (let reading = 0; reading < 6 && warning.shownLevel() !== PerformanceLevel.warn; reading += 1) {
      await new Promise((resolve) => setTimeout(resolve, 500));
      const usage = await readSystemUsage();
      clock += 1000;
      warning.add({ cpuTotalUsage: usage.cpuTotalUsage, cpuAppUsage: 0, memoryAppUsageInKbytes: 0, memoryTotalUsageRatio: usage.memoryTotalUsageRatio }, {
        isScreenShare: false,
        meetingId: 'm1',
        userId: 1,
        performanceWarningList: [rule],
      });
    }
    expect(warning.shownLevel()).toBe(PerformanceLevel.warn);
    expect(shown.at(-1)).toBe(PerformanceLevel.warn);
    // Several readings may have been added by now, yet only one window may have opened.
    expect(opened).toHaveLength(1);
  }, 20_000);
});

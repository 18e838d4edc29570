/*
 * Runs the CPU check against a fake message box and a fake limit test, then compares the
 * statistics it sends and whether it resolves. Each case names the rule levels that count as over
 * the limit and how the user answers the question, so no real CPU samples are needed and the
 * sample list stays empty.
 */
import { describe, expect, it, vi } from 'vitest';
import { alertEventType, type PerformanceWarningRule } from '../../../diagnostics/index.js';
import { createPerformanceCheck } from './share-performance-check.js';

const rule = (level: number): PerformanceWarningRule => ({ type: 'cpu_trigger_share_screen', level, interval: 10, duration: 8, min: level === 2 ? 95 : 80, max: 101 });
/**
 * The third rule is of another type, which must play no part in the check before a share.
 */
const RULES = [rule(1), rule(2), { ...rule(2), type: 'cpu_in_meeting' }];

function setup(over: number[], confirm: 'yes' | 'no' = 'yes') {
  const stats: number[] = [];
  const messageBox = {
    confirm: vi.fn((_message: string, _title: string, _options: unknown) => (confirm === 'yes' ? Promise.resolve('confirm') : Promise.reject(new Error('cancel')))),
    alert: vi.fn((_message: string, _title: string, _options: unknown) => Promise.resolve('confirm')),
  };
  const check = createPerformanceCheck({
    samples: () => [],
    isOverLimit: (_samples, given) => given.type === 'cpu_trigger_share_screen' && over.includes(given.level),
    rangeOf: () => [],
    helpUrl: () => 'http://127.0.0.1:7300/help?a="b"',
    messageBox,
    t: (key) => key,
    addAlertStats: (type) => void stats.push(type),
  });
  return { check, stats, messageBox };
}

describe('the CPU check before a share', () => {
  // With levels 1 and 2 both over, the alert must win although RULES lists level 1 first. An alert
  // ends in a rejection even after its box is confirmed.
  it.each<[string, number[], 'yes' | 'no', boolean, number[]]>([
    ['a quiet CPU', [], 'yes', true, []],
    ['an alert stops the share', [1, 2], 'yes', false, [alertEventType.alertBeforeShare, alertEventType.sureOfAlertBeforeShare]],
    ['a warning, shared anyway', [1], 'yes', true, [alertEventType.warnBeforeShare, alertEventType.alsoShareOfWarnBeforeShare]],
    ['a warning, cancelled', [1], 'no', false, [alertEventType.warnBeforeShare, alertEventType.cancelOfWarnBeforeShare]],
  ])('%s', async (_, over, confirm, passes, stats) => {
    const world = setup(over, confirm);
    const outcome = await world.check(RULES).then(() => true, () => false);
    expect(outcome).toBe(passes);
    expect(world.stats).toEqual(stats);
  });

  it('puts the help address into the box escaped', async () => {
    const world = setup([1]);
    await world.check(RULES);
    // Each quote around b becomes a numeric reference to character code 34, so the address cannot
    // end the attribute early.
    expect(world.messageBox.confirm.mock.calls[0]?.[0]).toContain('data-open-url-in-browser="http://127.0.0.1:7300/help?a=&#34;b&#34;"');
  });
});

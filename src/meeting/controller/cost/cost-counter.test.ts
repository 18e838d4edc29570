/*
 * Drives the usage counter through its start, ticks and stop under fake timers. `setUp` starts a
 * meeting and hands the counter interval functions that run on the faked clock, so advancing the
 * time fires its recording loop, whose records land in an array. Ticks are made by hand and add
 * seconds without moving the clock, which lets a test fill the totals first and then look at what
 * the loop writes.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { UserState } from '../meeting-state.js';
import type { RtcEventLogRecord } from '../rtc-event-log.js';
import { COST_RECORD_MS, createCostCounter } from './cost-counter.js';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

const OWN = 11;
const SHARE = 12;
const video = (width: number, height: number): UserState => ({ videoDetails: { width, height } }) as UserState;

function setUp() {
  const records: RtcEventLogRecord[] = [];
  const counter = createCostCounter({
    pushLog: (record) => records.push(record),
    setInterval: (run, ms) => setInterval(run, ms),
    clearInterval: (timer) => clearInterval(timer as ReturnType<typeof setInterval>),
  });
  counter.startReport('m1', OWN);
  // A tick stands for 2 seconds, with the own uid and the own share's uid left out of the grading.
  const tick = (uids: number[], states: Record<number, UserState>) => counter.refreshCostInfo(uids, states, 2, [OWN, SHARE, null]);
  return { counter, records, tick };
}

describe('the usage cost counter', () => {
  // Pixels by case: 2 × 640 × 360 = 460,800 and 1280 × 720 = 921,600 count as HD, 1281 × 720 =
  // 922,320 already as HDP, and 639 × 360 = 230,040 as SD.
  it.each([
    ['two streams of 640 x 360 together', [21, 22], { 21: video(640, 360), 22: video(640, 360) }, 'videoHD'],
    ['one stream of exactly 1280 x 720', [21], { 21: video(1280, 720) }, 'videoHD'],
    ['one stream of 1281 x 720', [21], { 21: video(1281, 720) }, 'videoHDP'],
    ['one stream of 639 x 360', [21], { 21: video(639, 360) }, 'videoSD'],
    ['alone in the channel', [OWN], {}, 'audioGrade'],
    ['only the own share, whose video is large', [OWN, SHARE], { [SHARE]: video(1920, 1080) }, 'audioGrade'],
    ['a member without video statistics', [OWN, 21], {}, 'audioGrade'],
  ] as const)('counts %s as %s', (_what, uids, states, grade) => {
    const { counter, tick } = setUp();
    tick([...uids], states);
    // The computed key comes last and replaces its zero, so the 2 seconds must land in this one
    // grade and nowhere else.
    expect(counter.getCostInfo()).toEqual({ videoSD: 0, videoHD: 0, videoHDP: 0, audioGrade: 0, [grade]: 2 });
  });

  it('counts nothing for an empty channel', () => {
    const { counter, tick } = setUp();
    tick([], {});
    expect(counter.getCostInfo()).toEqual({ videoSD: 0, videoHD: 0, videoHDP: 0, audioGrade: 0 });
  });

  it('writes the totals every 30 s, the first 30 s after the start, and forgets everything at leave', async () => {
    const { counter, records, tick } = setUp();
    // 30 ticks of 2 s make 60 s of SD before the clock has moved at all.
    for (let i = 0; i < 30; i += 1) tick([OWN, 21], { 21: video(320, 180) });
    expect(counter.getCostInfo()).toEqual({ videoSD: 60, videoHD: 0, videoHDP: 0, audioGrade: 0 });
    await vi.advanceTimersByTimeAsync(COST_RECORD_MS - 1);
    expect(records).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    // Totals run on between records: the second one repeats the 60 s of SD and adds these 2 s of
    // audio.
    tick([OWN], {});
    await vi.advanceTimersByTimeAsync(COST_RECORD_MS);
    const record = { logType: 'agoraCost', UID: OWN, rtcTSCount_SD: 60, rtcTSCount_HD: 0, rtcTSCount_HDP: 0 };
    expect(records).toEqual([
      { ...record, rtcTSCount_AUDIO: 0 },
      { ...record, rtcTSCount_AUDIO: 2 },
    ]);

    counter.stopReport();
    await vi.advanceTimersByTimeAsync(3 * COST_RECORD_MS);
    expect(records).toHaveLength(2);
    // After the stop there is no meeting to count for, so the tick is dropped.
    tick([OWN], {});
    expect(counter.getCostInfo()).toEqual({ videoSD: 0, videoHD: 0, videoHDP: 0, audioGrade: 0 });
  });

  it('starts the next meeting from zero with one loop', async () => {
    const { counter, records, tick } = setUp();
    tick([OWN], {});
    counter.stopReport();
    counter.startReport('m2', 31);
    // The second start must replace the first loop; two loops would write two records in these 30
    // s.
    counter.startReport('m2', 31);
    tick([31], {});
    await vi.advanceTimersByTimeAsync(COST_RECORD_MS);
    expect(records).toEqual([{ logType: 'agoraCost', UID: 31, rtcTSCount_AUDIO: 2, rtcTSCount_SD: 0, rtcTSCount_HD: 0, rtcTSCount_HDP: 0 }]);
  });
});

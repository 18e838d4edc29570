/*
 * Runs the add, read and remove calls of the history against an in-memory store and a counting
 * clock, both made afresh in each test. Most checks compare the list of numbers read back, newest
 * first. Where a test needs a list that adding would not produce, such as one with duplicates or
 * broken text, it writes the raw value through namespacedStorage under the same user id, so the
 * next read has to parse it.
 */
import { describe, expect, it } from 'vitest';
import { memoryStorage } from '../../../tests/doubles/store.js';
import { createMeetingNumberHistory, namespacedStorage } from './meeting-number-history.js';

function historyHarness() {
  const storage = memoryStorage();
  let clock = 1_000;
  // Every reading is one higher than the last, so the first add gets 1001 and no two adds share a
  // time.
  const history = createMeetingNumberHistory({ storage, now: () => (clock += 1) });
  const numbers = (userId: number) => history.getMeetingHistory(userId).map((entry) => entry.meetNumber);
  return { storage, history, numbers };
}

describe('meeting-number history', () => {
  it('moves a number joined again to the front with a new time, keeping the length', () => {
    const { history, numbers } = historyHarness();
    for (const number of ['111', '222', '333']) history.addMeetingHistory(1, number);
    const before = history.getMeetingHistory(1).find((entry) => entry.meetNumber === '111')!;

    // The earlier entry has time 1001 and this add gets 1004. The old copy at the end is dropped
    // as a duplicate, which keeps three entries.
    history.addMeetingHistory(1, '111');

    expect(numbers(1)).toEqual(['111', '333', '222']);
    expect(history.getMeetingHistory(1)[0]!.time).toBeGreaterThan(before.time);
  });

  it('keeps the 20 newest numbers', () => {
    const { history, numbers } = historyHarness();
    // One add more than the limit of 20: the cut takes the tail of the list, which is "1", the
    // oldest.
    for (let i = 1; i <= 21; i += 1) history.addMeetingHistory(1, String(i));
    expect(numbers(1)).toHaveLength(20);
    expect(numbers(1)[0]).toBe('21');
    expect(numbers(1)).not.toContain('1');
  });

  it('compares numbers as texts and ignores an empty one', () => {
    const { history, numbers } = historyHarness();
    history.addMeetingHistory(1, '0123');
    history.addMeetingHistory(1, '123');
    history.addMeetingHistory(1, '');
    expect(numbers(1)).toEqual(['123', '0123']);
  });

  it('keeps each user apart, including ids that only look alike', () => {
    const { history, numbers } = historyHarness();
    history.addMeetingHistory(10001, '111');
    history.addMeetingHistory(10002, '222');
    // The same digits as 10001 with a colon between them: its number must turn up in neither of
    // the other two lists.
    history.addMeetingHistory('1:0001', '333');
    expect([numbers(10001), numbers(10002)]).toEqual([['111'], ['222']]);
    history.removeMeetingHistory(10002, '111');
    expect(numbers(10001)).toEqual(['111']);
  });

  it('removes every entry of the number and only that one', () => {
    const { storage, history, numbers } = historyHarness();
    // A list written by hand may hold a number twice.
    namespacedStorage(storage, 1).set(
      'meetingHistory',
      JSON.stringify([
        { meetNumber: '111', time: 3 },
        { meetNumber: '222', time: 2 },
        { meetNumber: '111', time: 1 },
      ]),
    );
    history.removeMeetingHistory(1, '111');
    expect(numbers(1)).toEqual(['222']);
  });

  // The first text makes JSON.parse throw; the other two parse but are no array. Both ways give an
  // empty list, so the add writes a list of one.
  it.each([
    ['not JSON', '[{"meetNumber":'],
    ['not a list', '{"meetNumber":"111"}'],
    ['JSON null', 'null'],
  ])('reads a stored value that is %s as no history, and adds over it', (_case, text) => {
    const { storage, history, numbers } = historyHarness();
    namespacedStorage(storage, 1).set('meetingHistory', text);
    expect(history.getMeetingHistory(1)).toEqual([]);
    history.addMeetingHistory(1, '555');
    expect(numbers(1)).toEqual(['555']);
  });

  it('drops malformed entries of a list and keeps the good ones', () => {
    const { storage, numbers } = historyHarness();
    // The 7 fails the check for a text, and null needs a check of its own because its typeof is
    // "object" too.
    namespacedStorage(storage, 1).set('meetingHistory', JSON.stringify([{ meetNumber: 7, time: 1 }, null, { meetNumber: '888', time: 2 }]));
    expect(numbers(1)).toEqual(['888']);
  });
});

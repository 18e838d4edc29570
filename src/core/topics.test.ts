/*
 * Exercises `createTopics` with a fresh instance in each test, so a subscription made in one
 * cannot reach another. Mock handlers record what arrives, and the checks read them right after
 * `publish`, which works because delivery is synchronous.
 */
import { describe, expect, it, vi } from 'vitest';
import { createTopics } from './topics.js';

describe('topics', () => {
  it('delivers a payload to the subscribers of its name only, until each unsubscribes', () => {
    const topics = createTopics();
    const first = vi.fn();
    const second = vi.fn();
    const other = vi.fn();
    const unsubscribeFirst = topics.subscribe('settingChange', first);
    topics.subscribe('settingChange', second);
    topics.subscribe('settingNotifyChange', other);

    topics.publish('settingChange', { a: 1 });
    unsubscribeFirst();
    // A publish without a payload still calls the handlers, with `undefined`; that is why `second`
    // records two calls while `first` stays at one.
    topics.publish('settingChange');

    expect(first.mock.calls).toEqual([[{ a: 1 }]]);
    expect(second.mock.calls).toEqual([[{ a: 1 }], [undefined]]);
    expect(other).not.toHaveBeenCalled();
  });

  it('unsubscribes one subscription of a handler subscribed twice', () => {
    const topics = createTopics();
    const handler = vi.fn();
    const unsubscribe = topics.subscribe('x', handler);
    topics.subscribe('x', handler);
    unsubscribe();
    topics.publish('x', 1);
    expect(handler).toHaveBeenCalledTimes(1);
  });

  it('keeps delivering to the others when one subscriber throws, and the publisher does not fail', () => {
    // Keeps the expected report out of the test output and lets the last check read its text.
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const topics = createTopics();
    const after = vi.fn();
    topics.subscribe('x', () => {
      throw new Error('broken subscriber');
    });
    topics.subscribe('x', after);
    expect(() => topics.publish('x', 2)).not.toThrow();
    expect(after).toHaveBeenCalledWith(2);
    expect(error).toHaveBeenCalledWith('[topics] a subscriber of "x" failed:', expect.any(Error));
  });
});

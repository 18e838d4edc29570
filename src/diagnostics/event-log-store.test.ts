import 'fake-indexeddb/auto';
import { describe, expect, it } from 'vitest';
import { createEventLogStore } from './event-log-store.js';

describe('the event-log store', () => {
  it('keeps the newest records within its limit, also over a store that an earlier run let grow', async () => {
    let now = 0;
    const grown = createEventLogStore({ now: () => ++now, limit: 1_000_000 });
    for (let at = 0; at < 450; at += 1) await grown.add({ type: 'rtcStats', content: { at } });

    // A new window trims at its first write, then every 200 writes.
    const store = createEventLogStore({ now: () => ++now, limit: 100 });
    await store.add({ type: 'signIn' });
    const kept = await store.since(0);
    expect(kept).toHaveLength(100);
    expect(kept.at(0)?.content).toEqual({ at: 351 });
    expect(kept.at(-1)?.type).toBe('signIn');

    for (let at = 0; at < 250; at += 1) await store.add({ type: 'rtcStats', content: { next: at } });
    const later = await store.since(0);
    // Trimmed again at the 200th write since; the 50 after it wait for the next trim.
    expect(later).toHaveLength(150);
    expect(later.at(-1)?.content).toEqual({ next: 249 });
    expect(later.map((record) => record.time)).toEqual([...later.map((record) => record.time)].sort((a, b) => a - b));
  });
});

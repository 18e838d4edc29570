/** Counts events per key over a sliding stretch of time, in memory. */
export interface SlidingWindowLimit {
  /** How long until one more event of the key fits the limit; 0 when it fits now. */
  waitMs(key: string, now: number): number;
  record(key: string, now: number): void;
}

/** Keys are swept once this many are held, so keys never asked again do not pile up. */
const SWEEP_AT = 1000;

export function slidingWindowLimit(limit: number, windowMs: number): SlidingWindowLimit {
  const eventsByKey = new Map<string, number[]>();

  function recent(key: string, now: number): number[] {
    const events = (eventsByKey.get(key) ?? []).filter((at) => now - at < windowMs);
    if (events.length === 0) eventsByKey.delete(key);
    else eventsByKey.set(key, events);
    return events;
  }

  return {
    waitMs(key, now) {
      const events = recent(key, now);
      // The oldest event that must leave the window before one more fits.
      const blocking = events[events.length - limit];
      return blocking === undefined ? 0 : blocking + windowMs - now;
    },
    record(key, now) {
      if (eventsByKey.size >= SWEEP_AT) for (const held of [...eventsByKey.keys()]) recent(held, now);
      eventsByKey.set(key, [...recent(key, now), now]);
    },
  };
}

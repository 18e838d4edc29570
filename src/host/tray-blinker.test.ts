/*
 * Drives a TrayBlinker on a fake clock and records each image it asks for as a boolean, true for
 * the unread one. The cases move it between not-armed, idle and running, and check its state, the
 * pending timers and the recorded images. Cases that need blinking call off() first, because on()
 * is ignored until then.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BLINK_INTERVAL_MS, TrayBlinker } from './tray-blinker.js';

describe('TrayBlinker', () => {
  let images: boolean[];
  let blinker: TrayBlinker;

  beforeEach(() => {
    vi.useFakeTimers();
    images = [];
    blinker = new TrayBlinker((withUnread) => images.push(withUnread));
  });

  afterEach(() => {
    // Disposing while the fake clock is still installed clears the interval on the clock that
    // created it.
    blinker.dispose();
    vi.useRealTimers();
  });

  it('ignores a request to blink before it was first switched off', () => {
    blinker.on();
    vi.advanceTimersByTime(BLINK_INTERVAL_MS * 4);
    expect(blinker.state).toBe('not-armed');
    expect(vi.getTimerCount()).toBe(0);
    expect(images).toEqual([]);
  });

  it('once armed, blinks every 550 ms starting with the unread image', () => {
    blinker.off();
    expect(images).toEqual([false]);
    images.length = 0;

    blinker.on();
    expect(blinker.state).toBe('running');
    expect(vi.getTimerCount()).toBe(1);
    // on() sets no image itself; the first change comes with the first tick, at 550 ms and not at
    // 549.
    vi.advanceTimersByTime(549);
    expect(images).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(images).toEqual([true]);
    vi.advanceTimersByTime(550 * 3);
    expect(images).toEqual([true, false, true, false]);
  });

  it('starts no second timer for a second request while blinking', () => {
    blinker.off();
    blinker.on();
    blinker.on();
    expect(vi.getTimerCount()).toBe(1);
    images.length = 0;
    vi.advanceTimersByTime(550 * 2);
    expect(images).toEqual([true, false]);
  });

  it('switching off stops the timer and shows the no-message image, and can blink again', () => {
    blinker.off();
    blinker.on();
    vi.advanceTimersByTime(550);
    images.length = 0;

    blinker.off();
    expect(blinker.state).toBe('idle');
    expect(vi.getTimerCount()).toBe(0);
    expect(images).toEqual([false]);
    vi.advanceTimersByTime(550 * 3);
    expect(images).toEqual([false]);

    // Each on() starts its own toggle from false, so the first tick after a restart shows the
    // unread image again.
    blinker.on();
    vi.advanceTimersByTime(550);
    expect(images).toEqual([false, true]);
  });

  it('after dispose, stops and ignores further requests', () => {
    blinker.off();
    blinker.on();
    blinker.dispose();
    expect(vi.getTimerCount()).toBe(0);
    blinker.on();
    expect(vi.getTimerCount()).toBe(0);
    expect(blinker.state).toBe('not-armed');
  });
});

/*
 * Runs the bar made by createShareBar against stubbed functions and fake timers, so no real
 * window, message bus or clock takes part. setup() starts a bar, records what it sends and keeps
 * the handlers it subscribes; fromController then plays the meeting controller by calling one of
 * those handlers directly. The answer to the bar's first request arrives through a promise, so
 * tests that need the initial state advance the timers by 0 ms first. beforeEach must install the
 * fake timers before setup() runs, because starting the bar sets an interval and a timer at once.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MeetingRole } from '../../core/enums/index.js';
import { createShareBar, SHRINK_DELAY_MS, TOGGLE_DEBOUNCE_MS } from './share-bar.js';

/**
 * The camera and the role differ from the values of initBarState, so the first test can tell a
 * copied answer from the defaults.
 */
const INIT = { enableMic: true, enableCamera: false, enableSpeaker: true, role: MeetingRole.PRESIDER, isOnlyShareScreen: false, allowLive: false, enableHighFrameRate: false, resolutionOfShareScreen: 'hd' };

function setup(init: Record<string, unknown> = INIT) {
  const sent: [string, unknown][] = [];
  const handlers = new Map<string, (data: unknown) => void>();
  const window = { setBounds: vi.fn(async () => undefined), setResizable: vi.fn(async () => undefined), close: vi.fn(async () => undefined) };
  const notify = vi.fn();
  const bar = createShareBar({
    send: async (name, data) => {
      sent.push([name, data]);
      // Only the request for the initial state gets an answer; with undefined here too, the bar
      // would keep asking.
      return name === 'ScreenShareGetInitState' ? init : undefined;
    },
    receive: (name, handler) => {
      handlers.set(name, handler);
      return () => void handlers.delete(name);
    },
    window,
    screenWidth: () => 1920,
    isLowWindows: () => false,
    notify,
    t: (key) => `[${key}]`,
    setTimeout: (run, ms) => setTimeout(run, ms),
    clearTimeout: (timer) => clearTimeout(timer),
    setInterval: (run, ms) => setInterval(run, ms),
    clearInterval: (timer) => clearInterval(timer),
  });
  bar.start();
  // A name the bar has not subscribed to does nothing here, so a mistyped name shows only as a
  // failed expectation.
  const fromController = (name: string, data?: unknown) => handlers.get(name)?.(data);
  const sentOf = (name: string) => sent.filter(([sentName]) => sentName === name).map(([, data]) => data);
  return { bar, sent, sentOf, window, notify, fromController };
}

beforeEach(() => void vi.useFakeTimers());
afterEach(() => void vi.useRealTimers());

describe('the bar', () => {
  it('starts from the controller\'s state, 356 px wide without the live button', async () => {
    const { bar, window } = setup();
    await vi.advanceTimersByTimeAsync(0);
    expect(bar.state).toMatchObject({ enableCamera: false, role: MeetingRole.PRESIDER });
    // The bar is centred on the 1920 px screen: 960 - 178 = 782.
    expect(window.setBounds).toHaveBeenLastCalledWith({ x: 782, y: 0, width: 356, height: 84 });
  });

  it('three quick clicks send one switch, 300 ms after the last; the picture follows the controller\'s echo', async () => {
    const { bar, sentOf, fromController } = setup();
    await vi.advanceTimersByTimeAsync(0);
    bar.toggle('mic');
    await vi.advanceTimersByTimeAsync(100);
    bar.toggle('mic');
    await vi.advanceTimersByTimeAsync(100);
    bar.toggle('mic');
    // The clicks fall at 0, 100 and 200 ms, and each restarts the wait, so this stops at 499 ms,
    // one short of the send.
    await vi.advanceTimersByTimeAsync(TOGGLE_DEBOUNCE_MS - 1);
    expect(sentOf('ScreenShareToggleMic')).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    // The value is the opposite of the confirmed state, not of the number of clicks: the
    // microphone is still on, so false is asked for.
    expect(sentOf('ScreenShareToggleMic')).toEqual([false]);
    expect(bar.state.enableMic).toBe(true);
    fromController('ScreenShareToggleMic', false);
    expect(bar.state.enableMic).toBe(false);
  });

  it.each<[string, string, Record<string, unknown>, { resolution: string; enableHighFrameRate: boolean }, string]>([
    ['uhd_fps', 'hd', { shareResolution: 'uhd_fps' }, { resolution: 'fhd', enableHighFrameRate: false }, '[meet-be-set-to][meet-u_hd][meet-mode]'],
    ['hd_fps', 'fhd', { shareResolution: 'hd_fps' }, { resolution: 'hd', enableHighFrameRate: false }, '[meet-be-set-to][meet-hd][meet-mode]'],
    ['video', 'hd', { shareMode: 'video' }, { resolution: 'hd', enableHighFrameRate: true }, '[meet-be-set-to][meet-video][meet-mode]'],
  ])('a host setting of %s', async (_, resolutionOfShareScreen, setting, message, notice) => {
    // The first two rows start from the other resolution, so the message proves a change; the
    // video row proves that the resolution is kept.
    const { sentOf, notify, fromController, window } = setup({ ...INIT, resolutionOfShareScreen });
    await vi.advanceTimersByTimeAsync(0);
    fromController('UpdateMeetingShareConfig', { shareMode: null, shareResolution: null, ...setting });
    expect(sentOf('ScreenShareChangeResolution').at(-1)).toEqual(message);
    expect(notify).toHaveBeenCalledWith(notice, 'shareConfigTips');
    // It shows itself in full, and shrinks again once left alone.
    expect(window.setBounds).toHaveBeenLastCalledWith(expect.objectContaining({ width: 356, height: 84 }));
    // The forced focus ends after 1000 ms and only then does the shrink delay begin. The small bar
    // is centred too: 960 - 98 = 862.
    await vi.advanceTimersByTimeAsync(1000 + SHRINK_DELAY_MS);
    expect(window.setBounds).toHaveBeenLastCalledWith({ x: 862, y: 0, width: 196, height: 30 });
  });

  it('the resolution button switches and tells which one; a setting with no values changes nothing', async () => {
    const { bar, sentOf, notify, fromController } = setup();
    await vi.advanceTimersByTimeAsync(0);
    bar.onResolutionClick();
    expect(sentOf('ScreenShareChangeResolution')).toEqual([{ resolution: 'fhd', enableHighFrameRate: false }]);
    expect(notify).toHaveBeenCalledWith('[meet-1080p]');
    fromController('UpdateMeetingShareConfig', { shareMode: null, shareResolution: null });
    expect(sentOf('ScreenShareChangeResolution')).toHaveLength(1);
  });

  it('refuses to close until the stop or the controller allows it', async () => {
    const { bar, sentOf, window } = setup();
    // Without cancelable, preventDefault would leave defaultPrevented false and the check would
    // prove nothing.
    const unload = new Event('beforeunload', { cancelable: true });
    bar.onBeforeUnload(unload);
    expect(unload.defaultPrevented).toBe(true);

    bar.onStop();
    bar.onStop();
    expect(sentOf('ScreenShareFloatWindowStop')).toHaveLength(1);
    // The stop closes the window from a 0 ms timer, so the timers must run once before the close
    // is seen.
    await vi.advanceTimersByTimeAsync(0);
    expect(window.close).toHaveBeenCalledOnce();
    const later = new Event('beforeunload', { cancelable: true });
    bar.onBeforeUnload(later);
    expect(later.defaultPrevented).toBe(false);

    const other = setup();
    // The controller's message closes the window within the call, so no timer has to run here.
    other.fromController('closeScreenShareFloatBar');
    expect(other.bar.state.allowCloseWindow).toBe(true);
    expect(other.window.close).toHaveBeenCalledOnce();
  });

  it('shrinks 3.5 s after the start unless the pointer is on it', async () => {
    const { bar, window } = setup();
    await vi.advanceTimersByTimeAsync(1000);
    bar.setFocus(true);
    // The clock now stands at 4500 ms, past the 3500 ms at which the first shrink would have come
    // had the focus not cancelled it.
    await vi.advanceTimersByTimeAsync(SHRINK_DELAY_MS);
    expect(bar.state.isSmall).toBe(false);
    bar.setFocus(false);
    await vi.advanceTimersByTimeAsync(SHRINK_DELAY_MS);
    expect(bar.state.isSmall).toBe(true);
    expect(window.setResizable).toHaveBeenLastCalledWith(false);
  });
});

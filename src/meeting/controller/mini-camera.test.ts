/*
 * Exercises the mini camera at two levels: alone against a fake window that records its calls, and
 * inside a whole meeting built by the harness. The last group checks the tile box, first as a
 * plain calculation and then through the meeting page's resize handling. Timers are faked
 * throughout, so the 200 ms settle wait, the zero-delay release of the size limits and the resize
 * delay run only when a test advances the clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { reactive } from 'vue';
import { getInitData } from './meeting-state.js';
import { createMiniCamera } from './mini-camera.js';
import { createFakeWindow, createHarness, meetingRecord, ok, SCREEN } from '../../../tests/doubles/meeting-controller.js';
import { tileBoxSize } from './tile-box.js';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/**
 * Both log methods write to one array, so an operation that fails in the queue leaves its error
 * record beside the normal ones.
 */
function setUp(bounds = { x: 100, y: 80, width: 1028, height: 685 }) {
  const state = reactive(getInitData());
  const window = createFakeWindow(bounds);
  const logs: { type: string; content: unknown }[] = [];
  const log = { logInfo: (record: { type: string; content: unknown }) => void logs.push(record), logError: (record: { type: string; content: unknown }) => void logs.push(record) };
  const mini = createMiniCamera({
    state,
    window,
    screenSize: () => SCREEN,
    innerSize: () => ({ width: 1028, height: 685 }),
    shadowSizeOfWindow: 8,
    homeWindowSize: { width: 1028, height: 685 },
    log,
    // The timer handle is dropped because the context's setTimeout returns nothing. The mini
    // camera therefore cannot cancel a timer and checks hasMiniCamera when it fires.
    setTimeout: (run, ms) => void setTimeout(run, ms),
  });
  return { state, window, logs, mini };
}

describe('the mini camera', () => {
  // The strip is 135 + 8 (the window shadow) = 143 px high, and its top lies at 1080 - 143 - 173 =
  // 764.
  it('shrinks the main window to a strip at the lower left, always on top, and fixes it after 200 ms', async () => {
    const { state, window, logs, mini } = setUp();
    await mini.showMiniCamera();
    expect(state.hasMiniCamera).toBe(true);
    // A screen 1080 px high: 143 px high at y 764.
    expect(window.state.bounds).toEqual({ x: -4, y: 764, width: 186, height: 143 });
    expect(window.state.minimumSize).toEqual([200, 30]);
    // The order matters: the minimum size is lowered before the bounds are set, since a minimum of
    // the home size could hold the window larger than the strip.
    expect(window.calls.map((call) => call.name)).toEqual(['setResizable', 'setMinimumSize', 'setBounds', 'setAlwaysOnTop', 'setSkipTaskbar', 'showInactive']);
    expect(window.calls.find((call) => call.name === 'setAlwaysOnTop')?.args).toEqual([true, 'pop-up-menu']);
    expect(window.state.resizable).toBe(true);

    // The timer callback only queues further window operations; the async advance also lets their
    // promises run before the expectations.
    await vi.advanceTimersByTimeAsync(200);
    expect(window.state.resizable).toBe(false);
    expect(window.calls.slice(-2)).toEqual([
      { name: 'setMaximizable', args: [false] },
      { name: 'setMinimizable', args: [false] },
    ]);
    // boundsBefore is read before the window shrinks, so the record holds both the old bounds and
    // the strip's.
    expect(logs.find((record) => record.type === 'showMiniCamera')?.content).toMatchObject({
      boundsBefore: { x: 100, y: 80, width: 1028, height: 685 },
      bounds: { x: -4, y: 764, width: 186, height: 143 },
    });
  });

  it('returns a window that was maximised to its normal bounds, resizable between the home size and the screen', async () => {
    const { state, window, mini } = setUp({ x: 200, y: 100, width: 1200, height: 800 });
    // The show must unmaximise before it reads the bounds; otherwise the maximised size would be
    // remembered as the normal one.
    window.state.maximized = true;
    await mini.showMiniCamera();
    await vi.advanceTimersByTimeAsync(200);
    await mini.closeMiniCamera();
    expect(window.state.bounds).toEqual({ x: 200, y: 100, width: 1200, height: 800 });
    expect(window.state.maximized).toBe(false);
    expect(window.state.resizable).toBe(true);
    expect(window.state.alwaysOnTop).toBe(false);
    // The remembered bounds are cleared on close, so the next show records the window's position
    // at that time.
    expect(state).toMatchObject({ hasMiniCamera: false, normalWindowSize: null });
    // Pinned to the old size for one step, then free again.
    expect(window.state.minimumSize).toEqual([1200, 800]);
    expect(window.state.maximumSize).toEqual([1200, 800]);
    // The limits are released from a zero-delay timer, which under faked timers fires only once
    // the clock is advanced, even by 0 ms.
    await vi.advanceTimersByTimeAsync(0);
    expect(window.state.minimumSize).toEqual([1028, 685]);
    expect(window.state.maximumSize).toEqual([SCREEN.width, SCREEN.height]);
  });

  // The second show reads the strip's own bounds (186 by 143). Were they to replace the remembered
  // ones, the close would leave the window at strip size.
  it('keeps the first remembered bounds through a second show', async () => {
    const { window, mini } = setUp();
    await mini.showMiniCamera();
    await mini.showMiniCamera();
    await mini.closeMiniCamera();
    expect(window.state.bounds).toEqual({ x: 100, y: 80, width: 1028, height: 685 });
  });

  it('leaves a window closed within the 200 ms resizable, and runs a close called during the show after it', async () => {
    const { state, window, mini } = setUp();
    // Not awaited, so the close is queued while the show is still under way. The queue runs it
    // afterwards, when normalWindowSize is already set.
    void mini.showMiniCamera();
    await mini.closeMiniCamera();
    // The show's timer fires here, finds hasMiniCamera false and returns without fixing the
    // window's size.
    await vi.advanceTimersByTimeAsync(200);
    expect(state.hasMiniCamera).toBe(false);
    expect(window.state.resizable).toBe(true);
    expect(window.state.bounds).toEqual({ x: 100, y: 80, width: 1028, height: 685 });
  });
});

describe('the mini camera in a meeting', () => {
  it('keeps a window close from leaving while it is up, gives every tile the low stream, and is closed by the leave', async () => {
    const harness = createHarness({ joinAnswer: () => ok(meetingRecord({ currentUserRole: 1 })) });
    const done = harness.controller.activated(harness.query());
    await vi.advanceTimersByTimeAsync(200);
    await done;
    const engine = harness.lastEngine();
    engine.emit('joinedchannel', '100000002', 1001, 10);
    for (const uid of [2001, 2002]) {
      engine.emit('userjoined', uid, 20);
      engine.emit('remoteVideoStateChanged', uid, 2, 6, 30);
    }
    await harness.controller.showMiniCamera();
    await vi.advanceTimersByTimeAsync(0);
    // Earlier calls may have chosen other streams, so just the last two count, one for each remote
    // user.
    const streamTypes = engine.calls.filter((call) => call.name === 'setRemoteVideoStreamType').slice(-2).map((call) => call.args);
    expect(streamTypes).toEqual([
      [2001, 1],
      [2002, 1],
    ]);

    // The event must be cancelable, or preventDefault would have no effect and defaultPrevented
    // would stay false.
    const request = new Event('beforeunload', { cancelable: true });
    harness.unloadTarget.dispatchEvent(request);
    expect(request.defaultPrevented).toBe(true);
    await vi.advanceTimersByTimeAsync(0);
    expect(harness.controller.state.isShowLeaveConfirm).toBe(false);

    harness.controller.deactivated();
    await vi.advanceTimersByTimeAsync(1000);
    expect(harness.miniCameraWindow.state.bounds).toEqual({ x: 100, y: 80, width: 1028, height: 685 });
    expect(harness.miniCameraWindow.state.alwaysOnTop).toBe(false);
  });
});

describe('the tile box', () => {
  // The boxes are the largest 16:9 fits, rounded down: 1000 * 9 / 16 = 562.5 gives 562, and 600 *
  // 16 / 9 = 1066.7 gives 1066. The third row first shrinks to 1000 by 700.
  it.each([
    // tile area, full screen, box
    [{ width: 1000, height: 700 }, true, { width: 1000, height: 562 }],
    [{ width: 1400, height: 600 }, true, { width: 1066, height: 600 }],
    [{ width: 1300, height: 760 }, false, { width: 1000, height: 562 }],
  ] as const)('%o in full screen %s gives %o', (size, isFullscreen, box) => {
    // Outside full screen a 300 px side panel and a 60 px footer take their share.
    const area = { body: size, bodyAndPanel: size, sidePanelWidth: 300, footerHeight: 60 };
    expect(tileBoxSize(area, isFullscreen)).toEqual(box);
  });

  it('sizes the box of the meeting page once the window resizes have settled', async () => {
    const harness = createHarness();
    const done = harness.controller.activated(harness.query());
    await vi.advanceTimersByTimeAsync(200);
    await done;
    let size = { width: 1300, height: 760 };
    // The area is passed as a function, so the later change of size is seen at the next
    // measurement.
    harness.controller.attachTileArea(() => ({ body: size, bodyAndPanel: size, sidePanelWidth: 300, footerHeight: 60 }));
    harness.controller.setAutoZoomVideoLayoutStyle();
    expect(harness.controller.state.tileBoxSize).toEqual({ width: 1000, height: 562 });
    size = { width: 1700, height: 660 };
    harness.resizeTarget.dispatchEvent(new Event('resize'));
    await vi.advanceTimersByTimeAsync(200);
    harness.resizeTarget.dispatchEvent(new Event('resize'));
    // This is 499 ms after the first resize but 299 ms after the second. The old box shows that
    // each resize restarts the 300 ms wait.
    await vi.advanceTimersByTimeAsync(299);
    expect(harness.controller.state.tileBoxSize).toEqual({ width: 1000, height: 562 });
    await vi.advanceTimersByTimeAsync(1);
    expect(harness.controller.state.tileBoxSize).toEqual({ width: 1066, height: 600 });
  });
});

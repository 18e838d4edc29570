/*
 * Drives the tip's state and its window placement against a window double that logs its calls. A
 * tip or a clear changes the state at once, while the window calls run later in a promise queue;
 * tests therefore read the state directly but flush promises before looking at the window. The
 * expected positions belong to the screen and shadow sizes given in setUp.
 */
import { flushPromises } from '@vue/test-utils';
import { describe, expect, it, vi } from 'vitest';
import { createFixedSystemTip } from './fixed-system-tip.js';

function tipWindow() {
  // Starts at the parked place. The double remembers each move, because the code reads the height
  // back from the window and passes it on unchanged.
  let position: [number, number] = [7680, 72];
  const calls: string[] = [];
  const window = {
    show: vi.fn(async () => void calls.push('show')),
    hide: vi.fn(async () => void calls.push('hide')),
    getPosition: vi.fn(async () => position),
    setPosition: vi.fn(async (x: number, y: number) => {
      calls.push(`move ${x},${y}`);
      position = [x, y];
    }),
  };
  return { window, calls };
}

function setUp() {
  const { window, calls } = tipWindow();
  // The x values 806 (shown) and 7680 (parked) in the tests below follow from these sizes and
  // change with them.
  const tip = createFixedSystemTip({ window, screen: { availWidth: 1920, availHeight: 1040 }, shadowSizeOfWindow: 8 });
  return { tip, window, calls };
}

describe('the fixed tip', () => {
  it('keeps the kind of a record when a plain text follows it', () => {
    const { tip } = setUp();
    tip.show({ message: 'A', type: 'error', offset: 0 });
    tip.show('B');
    // A plain text leaves the type alone, so 'error' stays from the record before it.
    expect(tip.state).toEqual({ message: 'B', type: 'error' });
    expect(tip.kind.value).toBe('error');
  });

  it('is of the kind "info" while no type was given', () => {
    const { tip } = setUp();
    tip.show('A');
    expect(tip.kind.value).toBe('info');
  });

  it('shows the window centred at its height, then parks and hides it when cleared', async () => {
    const { tip, calls } = setUp();
    tip.show({ message: '当前网络不佳', type: 'warning' });
    await flushPromises();
    expect(calls).toEqual(['show', 'move 806,72']);
    tip.clear(undefined);
    await flushPromises();
    // The first two calls belong to the showing. The window moves away before it hides, so it is
    // already parked when it next shows.
    expect(calls.slice(2)).toEqual(['move 7680,72', 'hide']);
    expect(tip.state).toEqual({ message: '', type: '' });
  });

  it('does not move or show the window again for the same text', async () => {
    const { tip, window } = setUp();
    tip.show('A');
    // The type is set before the equal message ends the call early, so the kind changes without a
    // new placement.
    tip.show({ message: 'A', type: 'success' });
    await flushPromises();
    expect(window.show).toHaveBeenCalledTimes(1);
    expect(window.setPosition).toHaveBeenCalledTimes(1);
    expect(tip.kind.value).toBe('success');
  });

  it('places the window in the order the tips came, so the last one decides', async () => {
    const { tip, calls } = setUp();
    // None of the three is awaited. If placements overlapped, the moves of A, the clear and B
    // could mix and leave the window parked while B is set.
    tip.show('A');
    tip.clear(undefined);
    tip.show('B');
    await flushPromises();
    expect(calls).toEqual(['show', 'move 806,72', 'move 7680,72', 'hide', 'show', 'move 806,72']);
  });

  // An empty list holds no text and so clears nothing, unlike a clear without data.
  it.each([
    [['其他提示'], 'A'],
    [['A', '其他提示'], ''],
    [[], 'A'],
  ])('a clear with the list %j leaves the message %j', async (list, message) => {
    const { tip, window } = setUp();
    tip.show({ message: 'A', type: 'error' });
    tip.clear(list);
    await flushPromises();
    expect(tip.state.message).toBe(message);
    expect(window.hide).toHaveBeenCalledTimes(message ? 0 : 1);
  });

  it.each([5, null, { type: 'error' }, { message: 'A', type: 'fatal' }, { message: 7 }])('ignores the tip %j and says so', async (data) => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const { tip, window } = setUp();
    tip.show('shown');
    tip.show(data);
    await flushPromises();
    // Both fields are checked before either is written, so the unknown type 'fatal' does not let
    // its message 'A' through.
    expect(tip.state).toEqual({ message: 'shown', type: '' });
    expect(window.show).toHaveBeenCalledTimes(1);
    expect(warn).toHaveBeenCalledOnce();
  });

  it('ignores a clear whose data is not a list', () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const { tip } = setUp();
    tip.show('A');
    tip.clear('A');
    expect(tip.state.message).toBe('A');
    expect(warn).toHaveBeenCalledOnce();
  });

  it('reports a failed window call and still places the next tip', async () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const { tip, window, calls } = setUp();
    // Only the first show fails. A's placement stops there without a move, and the error is caught
    // inside the queue, so B's placement still runs and is the only one logged.
    window.show.mockRejectedValueOnce(new Error('window gone'));
    tip.show('A');
    tip.show('B');
    await flushPromises();
    expect(error).toHaveBeenCalledOnce();
    expect(calls).toEqual(['show', 'move 806,72']);
  });
});

/*
 * Drives the network check through a fake engine and fake timers, so neither a network nor real
 * waiting is involved. `setUp` builds the dependencies and starts the check at once; a test then
 * moves the clock or emits engine events and reads the check's state. The service test and the
 * probe run side by side and report separately, in `apiStatus` and `meetStatus`. The engine's call
 * list and the release counter show whether the probe was cleaned up.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { LoadState } from '../core/enums/index.js';
import { NetworkError, ServiceError } from '../core/http/index.js';
import { createNetCheck, PROBE_TIMEOUT_MS, SERVICE_TEST_DELAY_MS, type NetCheckDeps } from './net-check.js';

// Has to come before `setUp`, which starts the check and with it the timers that the tests step
// through.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

function fakeEngine() {
  const listeners = new Map<string, (...args: never[]) => void>();
  const calls: string[] = [];
  return {
    calls,
    listening: () => [...listeners.keys()],
    // Looks the listener up at the moment of the event, so an event without a listener, or one
    // already removed by `off`, does nothing.
    emit: (event: string, ...args: unknown[]) => (listeners.get(event) as ((...values: unknown[]) => void) | undefined)?.(...args),
    engine: {
      on: (event: string, listener: (...args: never[]) => void) => void listeners.set(event, listener),
      off: (event: string) => void listeners.delete(event),
      // The comma expression records the call and then returns 0 as the engine's result.
      startLastmileProbeTest: (config: unknown) => (calls.push(`start ${JSON.stringify(config)}`), 0),
      stopLastmileProbeTest: () => (calls.push('stop'), 0),
    },
  };
}

function setUp(answer: () => Promise<unknown>) {
  const rtc = fakeEngine();
  const logs: string[] = [];
  let released = 0;
  const deps: NetCheckDeps = {
    getBaseAddress: answer,
    getRtcEngine: () => rtc.engine as never,
    clearRtcEngine: () => void (released += 1),
    log: { logInfo: (record) => void logs.push(record.type) },
    setTimeout: (run, ms) => setTimeout(run, ms),
    clearTimeout: (timer) => clearTimeout(timer as number),
  };
  const check = createNetCheck(deps);
  check.start();
  // `released` is handed out as a function because the plain number would be copied here and stay
  // at 0.
  return { check, rtc, logs, released: () => released };
}

/**
 * Without a status the error carries no response, as when no server was reached; with one, a
 * response exists. The table below turns on this difference: HTTP 500 and 503 still count as
 * success, a time-out does not.
 */
const refused = (status?: number, message = 'Request failed') =>
  new NetworkError(message, {}, status === undefined ? undefined : ({ status } as never), undefined);

describe('service test', () => {
  it.each([
    ['an answer', () => Promise.resolve({}), LoadState.success],
    ['a refused result code', () => Promise.reject(new ServiceError({ resultCode: 500, resultMsg: 'no' })), LoadState.success],
    ['HTTP 404', () => Promise.reject(refused(404)), LoadState.success],
    ['no connection', () => Promise.reject(refused(undefined, 'Network Error')), LoadState.error],
    ['a time-out', () => Promise.reject(refused(undefined, 'timeout of 5000ms exceeded')), LoadState.error],
    ['HTTP 503', () => Promise.reject(refused(503)), LoadState.success],
    ['HTTP 500', () => Promise.reject(refused(500)), LoadState.success],
  ])('%s → %i, only after the first 1500 ms', async (_what, answer, expected) => {
    const asked = vi.fn(answer);
    const { check } = setUp(asked);
    // Stops one millisecond short, at 1499, to show that nothing has been asked yet; the single
    // step that follows reaches 1500.
    await vi.advanceTimersByTimeAsync(SERVICE_TEST_DELAY_MS - 1);
    expect(asked).not.toHaveBeenCalled();
    expect(check.state.apiStatus).toBe(LoadState.pending);
    await vi.advanceTimersByTimeAsync(1);
    expect(check.state.apiStatus).toBe(expected);
  });
});

describe('probe', () => {
  const report = { packetLossRate: 0, jitter: 3 };

  it('starts at 100 kbit/s each way; a complete result is kept, and the engine is released', () => {
    const { check, rtc, logs, released } = setUp(() => Promise.resolve());
    // Compares JSON text, so the order of the config's keys matters as well as their values.
    expect(rtc.calls).toEqual([`start {"expectedDownlinkBitrate":100000,"expectedUplinkBitrate":100000,"probeDownlink":true,"probeUplink":true}`]);
    rtc.emit('warning', 104, 'slow');
    rtc.emit('lastmileProbeResult', { state: 1, rtt: 12, uplinkReport: report, downlinkReport: report });
    expect(check.state.meetStatus).toBe(LoadState.success);
    expect(check.state.result?.rtt).toBe(12);
    expect(rtc.calls.at(-1)).toBe('stop');
    expect(released()).toBe(1);
    expect(rtc.listening()).toEqual([]);
    expect(logs).toEqual(['startLastmileProbeTest', 'agora.warning', 'lastmileProbeResult']);
  });

  it('an incomplete result is a failure', () => {
    const { check, rtc } = setUp(() => Promise.resolve());
    // Uses the same reports as the complete result above, with state 2 instead of 1.
    rtc.emit('lastmileProbeResult', { state: 2, rtt: 0, uplinkReport: report, downlinkReport: report });
    expect(check.state.meetStatus).toBe(LoadState.error);
  });

  it('a probe that never reports fails after its own time-out and releases the engine', async () => {
    // An answer that never settles leaves the probe's own timer as the only thing that can end the
    // probe here.
    const { check, released } = setUp(() => new Promise(() => undefined));
    await vi.advanceTimersByTimeAsync(PROBE_TIMEOUT_MS - 1);
    expect(check.state.meetStatus).toBe(LoadState.pending);
    await vi.advanceTimersByTimeAsync(1);
    expect(check.state).toMatchObject({ meetStatus: LoadState.error, result: null });
    expect(released()).toBe(1);
  });

  it('closing the dialog before the probe ends releases the engine once and stops the service test', async () => {
    const asked = vi.fn(() => Promise.resolve());
    const { check, rtc, released } = setUp(asked);
    check.dispose();
    check.dispose();
    expect(released()).toBe(1);
    expect(rtc.calls.at(-1)).toBe('stop');
    // Running the clock on after disposal shows that no probe timer is left to release the engine
    // a second time.
    await vi.advanceTimersByTimeAsync(PROBE_TIMEOUT_MS);
    expect(asked).not.toHaveBeenCalled();
    expect(released()).toBe(1);
  });
});

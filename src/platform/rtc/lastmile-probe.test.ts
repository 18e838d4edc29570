/*
 * Checks the last-mile probe at two levels. The pure helpers get hand-made echo records, configs
 * and bitrates whose results can be worked out on paper. Whole runs then go to a service that is
 * started once and shared by the last group, with few packets and short intervals to keep them
 * quick. Failures are staged through the injected dependencies: a socket that drops echoes, a
 * fetch that rejects, an address that does not answer, and an abort signal.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { startTestService, type TestService } from '../../../service/test-support.js';
import {
  isValidProbeConfig,
  LastmileProbeState,
  runLastmileProbe,
  summariseEchoes,
  transferSize,
  type ProbeSocket,
} from './lastmile-probe.js';
import type { LastmileProbeConfig } from './types.js';

/**
 * At 100000 bit/s a second is 12500 bytes, below the minimum, so each transfer in these runs is
 * 16384 bytes.
 */
const config: LastmileProbeConfig = { expectedDownlinkBitrate: 100000, expectedUplinkBitrate: 100000, probeDownlink: true, probeUplink: true };
const openSocket = (url: string) => new WebSocket(url) as unknown as ProbeSocket;

describe('echo train figures', () => {
  // Round trips are 20, 50, 30 and 50 ms, a mean of 37.5 that rounds to 38. Loss up is 1 of 6
  // sent, loss down 1 of the 5 that arrived.
  it('splits loss by the service count and takes jitter from neighbouring transit times', () => {
    // The service clock runs 1000 ms ahead; four of six packets came back, the service saw five.
    const records = [
      { sentAt: 0, serverAt: 1010, receivedAt: 20 },
      { sentAt: 100, serverAt: 1130, receivedAt: 150 },
      { sentAt: 200 },
      { sentAt: 300, serverAt: 1310, receivedAt: 330 },
      { sentAt: 400, serverAt: 1420, receivedAt: 450 },
      { sentAt: 500 },
    ];
    // Up: transits 10, 30, 10, 20 -> changes 20, 20, 10; down: 10, 20, 20, 30 -> 10, 0, 10.
    expect(summariseEchoes(records, 5)).toEqual({
      rtt: 38,
      uplink: { packetLossRate: 17, jitter: 17 },
      downlink: { packetLossRate: 20, jitter: 7 },
    });
    // Without the service's count every missing echo is lost on the way up.
    expect(summariseEchoes(records)).toMatchObject({ uplink: { packetLossRate: 33 }, downlink: { packetLossRate: 0 } });
  });

  it('is all zero without answers', () => {
    expect(summariseEchoes([])).toEqual({ rtt: 0, uplink: { packetLossRate: 0, jitter: 0 }, downlink: { packetLossRate: 0, jitter: 0 } });
    // A count of 0 puts the whole loss on the way up; the way down then has nothing to divide by
    // and reports 0.
    expect(summariseEchoes([{ sentAt: 1 }], 0)).toMatchObject({ uplink: { packetLossRate: 100 }, downlink: { packetLossRate: 0 } });
  });
});

describe('probe config', () => {
  // A bitrate matters only for a direction that is probed, which is why 0 passes in the second
  // row.
  it.each([
    [config, true],
    [{ ...config, probeUplink: false, expectedUplinkBitrate: 0 }, true],
    [{ ...config, probeUplink: false, probeDownlink: false }, false],
    [{ ...config, expectedDownlinkBitrate: -5 }, false],
    [{ ...config, expectedUplinkBitrate: Number.NaN }, false],
  ])('%o is valid: %s', (candidate, valid) => {
    expect(isValidProbeConfig(candidate)).toBe(valid);
  });

  it('sizes a transfer to a second of the bitrate, within the service bounds', () => {
    // 12500 bytes is raised to the minimum, 125000 lies within the bounds, and 6250000 is cut to
    // the maximum.
    expect([transferSize(100_000), transferSize(1_000_000), transferSize(50_000_000)]).toEqual([16 * 1024, 125_000, 1024 * 1024]);
  });
});

describe('probe against the service', () => {
  let t: TestService;
  beforeAll(async () => {
    t = await startTestService();
  });
  afterAll(() => t.close());

  it('completes with measured figures for both directions', async () => {
    const result = await runLastmileProbe(config, { serviceUrl: t.service.url, openSocket, packets: 5, intervalMs: 10 });
    expect(result.state).toBe(LastmileProbeState.COMPLETE);
    expect(result.uplinkReport.packetLossRate).toBe(0);
    expect(result.downlinkReport.packetLossRate).toBe(0);
    expect(result.uplinkReport.availableBandwidth).toBeGreaterThan(0);
    expect(result.downlinkReport.availableBandwidth).toBeGreaterThan(0);
    // The mean is rounded to whole milliseconds, so a fast local round trip may come out as 0.
    expect(result.rtt).toBeGreaterThanOrEqual(0);
    expect(result.rtt).toBeLessThan(1000);
  });

  it('reports only the probed direction', async () => {
    const result = await runLastmileProbe(
      { ...config, probeUplink: false },
      { serviceUrl: t.service.url, openSocket, packets: 2, intervalMs: 1 },
    );
    expect(result.state).toBe(LastmileProbeState.COMPLETE);
    // The train still measures both ways; the figures of the unprobed direction are replaced by an
    // empty report.
    expect(result.uplinkReport).toEqual({ packetLossRate: 0, jitter: 0, availableBandwidth: 0 });
    expect(result.downlinkReport.availableBandwidth).toBeGreaterThan(0);
  });

  it('counts echoes lost on the way back when the socket drops them', async () => {
    // Every other answer is lost between the service and the client.
    const dropping = (url: string): ProbeSocket => {
      const socket = openSocket(url);
      let seen = 0;
      return {
        send: (data) => socket.send(data),
        close: () => socket.close(),
        addEventListener: (type, listener) =>
          socket.addEventListener(type, (event) => {
            // The counter moves only for echoes, so of four the second and fourth vanish. The
            // answer carrying the service's count must get through, or the loss would be put down
            // to the uplink.
            if (type === 'message' && String(event.data).includes('"seq"') && seen++ % 2 === 1) return;
            listener(event);
          }),
      };
    };
    // The run waits out the time-out for the dropped echoes; it must still leave room for the others and the count.
    const result = await runLastmileProbe(config, { serviceUrl: t.service.url, openSocket: dropping, packets: 4, intervalMs: 1, timeoutMs: 2000 });
    // Four reached the service and two came back: (4 - 2) / 4 is 50 percent.
    expect(result).toMatchObject({ uplinkReport: { packetLossRate: 0 }, downlinkReport: { packetLossRate: 50 } });
  });

  it('is incomplete when a transfer fails, and unavailable when the service cannot be reached', async () => {
    // Only the transfers use fetch, so the packet train still succeeds over the socket.
    const failingFetch = (() => Promise.reject(new TypeError('Failed to fetch'))) as typeof fetch;
    const incomplete = await runLastmileProbe(config, { serviceUrl: t.service.url, openSocket, fetch: failingFetch, packets: 2, intervalMs: 1 });
    expect(incomplete.state).toBe(LastmileProbeState.INCOMPLETE_NO_BWE);
    expect(incomplete.uplinkReport.availableBandwidth).toBe(0);

    const unreachable = await runLastmileProbe(config, { serviceUrl: 'http://127.0.0.1:9', openSocket, timeoutMs: 500 });
    expect(unreachable).toEqual({
      state: LastmileProbeState.UNAVAILABLE,
      rtt: 0,
      uplinkReport: { packetLossRate: 0, jitter: 0, availableBandwidth: 0 },
      downlinkReport: { packetLossRate: 0, jitter: 0, availableBandwidth: 0 },
    });
  });

  it('stops when aborted, and refuses a config without a direction', async () => {
    const stop = new AbortController();
    // Aborted as the first echo comes back, in the middle of the packet train.
    const abortingOnFirstEcho = (url: string): ProbeSocket => {
      const socket = openSocket(url);
      // This abort lands while the train is waiting, and its reason must surface unchanged instead
      // of becoming UNAVAILABLE.
      socket.addEventListener('message', () => stop.abort(new Error('stopped')));
      return socket;
    };
    const running = runLastmileProbe(config, { serviceUrl: t.service.url, openSocket: abortingOnFirstEcho, packets: 50, intervalMs: 50, signal: stop.signal });
    await expect(running).rejects.toThrow('stopped');
    // The config is checked before anything is opened, so no socket factory is needed here.
    await expect(runLastmileProbe({ ...config, probeDownlink: false, probeUplink: false }, { serviceUrl: t.service.url })).rejects.toThrow(RangeError);
  });
});

import { reactive } from 'vue';
import { LoadState } from '../core/enums/index.js';
import { NetworkError } from '../core/http/index.js';
import type { Log } from '../core/log/index.js';
import type { RtcEngine, RtcRecord } from '../platform/rtc/index.js';

export const SERVICE_TEST_DELAY_MS = 1500;
/** The engine's own probe ends within seconds; past this the probe counts as failed. */
export const PROBE_TIMEOUT_MS = 20000;
const PROBE_COMPLETE = 1;
const PROBE_CONFIG = { expectedDownlinkBitrate: 100000, expectedUplinkBitrate: 100000, probeDownlink: true, probeUplink: true };

export interface ProbeResult {
  state: number;
  rtt: number;
  uplinkReport: { packetLossRate: number; jitter: number };
  downlinkReport: { packetLossRate: number; jitter: number };
}

type ProbeEngine = Pick<RtcEngine, 'on' | 'off' | 'startLastmileProbeTest' | 'stopLastmileProbeTest'>;

export interface NetCheckDeps {
  /** A GET to the service's base address itself. */
  getBaseAddress(): Promise<unknown>;
  getRtcEngine(): ProbeEngine;
  clearRtcEngine(): void;
  log: Pick<Log, 'logInfo'>;
  setTimeout(run: () => void, ms: number): unknown;
  clearTimeout(timer: unknown): void;
}

/**
 * Whether the service answered. Any answer counts, whatever its HTTP status or result code: the network
 * reached it. Only no answer at all fails, a time-out among them (a silent service is not a reachable one).
 */
export function serviceReached(failure: unknown): boolean {
  if (!(failure instanceof NetworkError)) return true;
  return failure.response?.status !== undefined;
}

/** The network check: the service test and the engine's last-mile probe, side by side. */
export function createNetCheck(deps: NetCheckDeps) {
  const state = reactive({
    apiStatus: LoadState.pending as LoadState,
    meetStatus: LoadState.pending as LoadState,
    result: null as ProbeResult | null,
  });
  const timers = new Set<unknown>();
  let endProbe: (() => void) | null = null;
  let disposed = false;

  const later = (ms: number, run: () => void) => {
    const timer = deps.setTimeout(() => {
      timers.delete(timer);
      run();
    }, ms);
    timers.add(timer);
    return timer;
  };

  function testService(): void {
    later(SERVICE_TEST_DELAY_MS, () => {
      deps.getBaseAddress().then(
        () => finishService(LoadState.success),
        (failure: unknown) => finishService(serviceReached(failure) ? LoadState.success : LoadState.error),
      );
    });
  }

  function finishService(status: LoadState): void {
    if (!disposed) state.apiStatus = status;
  }

  function probe(): void {
    const engine = deps.getRtcEngine();
    const onError = (error: number, msg: string) => deps.log.logInfo({ type: 'agora.error', content: { error, msg } });
    const onWarning = (code: number, msg: string) => deps.log.logInfo({ type: 'agora.warning', content: { code, msg } });
    const onResult = (result: RtcRecord) => {
      const probeResult = result as unknown as ProbeResult;
      deps.log.logInfo({ type: 'lastmileProbeResult', content: result });
      finishProbe(probeResult.state === PROBE_COMPLETE ? LoadState.success : LoadState.error, probeResult);
    };
    const timeout = later(PROBE_TIMEOUT_MS, () => finishProbe(LoadState.error, null));
    endProbe = () => {
      endProbe = null;
      deps.clearTimeout(timeout);
      timers.delete(timeout);
      engine.off('lastmileProbeResult', onResult);
      engine.off('error', onError);
      engine.off('warning', onWarning);
      engine.stopLastmileProbeTest();
      deps.clearRtcEngine();
    };
    engine.on('error', onError);
    engine.on('warning', onWarning);
    engine.on('lastmileProbeResult', onResult);
    const answer = engine.startLastmileProbeTest(PROBE_CONFIG);
    deps.log.logInfo({ type: 'startLastmileProbeTest', content: { codes: { LastmileProbeTest: answer } } });
  }

  function finishProbe(status: LoadState, result: ProbeResult | null): void {
    state.meetStatus = status;
    state.result = result;
    endProbe?.();
  }

  function start(): void {
    testService();
    probe();
  }

  /** The dialog closed: timers end and the engine is released. */
  function dispose(): void {
    disposed = true;
    for (const timer of timers) deps.clearTimeout(timer);
    timers.clear();
    endProbe?.();
  }

  return { state, start, dispose };
}

export type NetCheck = ReturnType<typeof createNetCheck>;

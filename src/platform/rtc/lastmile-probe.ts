// The last-mile probe, measured against the service: a train of small packets over a socket gives the
// round-trip time, each direction's jitter and loss; one transfer each way of about a second's worth of
// the expected bitrate gives the available bandwidth.
import { PROBE_PATHS } from './protocol.js';
import type { LastmileProbeConfig } from './types.js';

export const LastmileProbeState = {
  COMPLETE: 1,
  /** Packets went through, a bandwidth transfer did not. */
  INCOMPLETE_NO_BWE: 2,
  /** The service could not be reached. */
  UNAVAILABLE: 3,
} as const;

export interface LastmileProbeOneWayResult {
  /** Percent. */
  packetLossRate: number;
  /** ms. */
  jitter: number;
  /** kbit/s. */
  availableBandwidth: number;
}

export interface LastmileProbeResult {
  state: number;
  uplinkReport: LastmileProbeOneWayResult;
  downlinkReport: LastmileProbeOneWayResult;
  /** ms. */
  rtt: number;
}

const MIN_TRANSFER = 16 * 1024;
const MAX_TRANSFER = 1024 * 1024;

export function isValidProbeConfig(config: LastmileProbeConfig): boolean {
  const bitrate = (value: unknown) => typeof value === 'number' && Number.isFinite(value) && value > 0;
  return (
    (config.probeUplink === true || config.probeDownlink === true) &&
    (!config.probeUplink || bitrate(config.expectedUplinkBitrate)) &&
    (!config.probeDownlink || bitrate(config.expectedDownlinkBitrate))
  );
}

/** Bytes of a transfer that lasts about a second at the expected bitrate, within what the service takes. */
export function transferSize(expectedBitrate: number): number {
  return Math.min(MAX_TRANSFER, Math.max(MIN_TRANSFER, Math.round(expectedBitrate / 8)));
}

/** One packet of the train: when it left, when the service saw it, when its echo came back (ms). */
export interface EchoRecord {
  sentAt: number;
  serverAt?: number;
  receivedAt?: number;
}

export interface EchoSummary {
  rtt: number;
  uplink: { packetLossRate: number; jitter: number };
  downlink: { packetLossRate: number; jitter: number };
}

/** Mean change of the one-way transit time between neighbouring packets; the clocks' offset cancels out. */
function jitterOf(transits: number[]): number {
  if (transits.length < 2) return 0;
  let total = 0;
  for (let i = 1; i < transits.length; i += 1) total += Math.abs(transits[i]! - transits[i - 1]!);
  return total / (transits.length - 1);
}

/**
 * The train's figures. `serverReceived` is the service's own count of the packets it saw; without it,
 * every missing echo is put down to the way up.
 */
export function summariseEchoes(records: readonly EchoRecord[], serverReceived?: number): EchoSummary {
  const answered = records.filter(
    (r): r is Required<EchoRecord> => r.serverAt !== undefined && r.receivedAt !== undefined,
  );
  const sent = records.length;
  const reached = Math.min(sent, Math.max(serverReceived ?? answered.length, answered.length));
  const percent = (part: number, whole: number) => (whole > 0 ? Math.round((part * 100) / whole) : 0);
  const rtts = answered.map((r) => r.receivedAt - r.sentAt);
  return {
    rtt: rtts.length > 0 ? Math.round(rtts.reduce((a, b) => a + b, 0) / rtts.length) : 0,
    uplink: { packetLossRate: percent(sent - reached, sent), jitter: Math.round(jitterOf(answered.map((r) => r.serverAt - r.sentAt))) },
    downlink: {
      packetLossRate: percent(reached - answered.length, reached),
      jitter: Math.round(jitterOf(answered.map((r) => r.receivedAt - r.serverAt))),
    },
  };
}

/** The browser's WebSocket as far as the probe uses it. */
export interface ProbeSocket {
  send(data: string): void;
  close(): void;
  addEventListener(type: 'open' | 'message' | 'error' | 'close', listener: (event: { data?: unknown }) => void): void;
}

export interface LastmileProbeDeps {
  /** The service's address, e.g. "http://127.0.0.1:7300". */
  serviceUrl: string;
  openSocket?: (url: string) => ProbeSocket;
  fetch?: typeof fetch;
  now?: () => number;
  /** Ends the probe early; the run then rejects with the signal's reason. */
  signal?: AbortSignal;
  packets?: number;
  intervalMs?: number;
  /** How long to wait for the socket, for the last echoes and for each transfer. */
  timeoutMs?: number;
}

const DEFAULTS = { packets: 20, intervalMs: 50, timeoutMs: 5000 };

function sleep(ms: number, signal?: AbortSignal): Promise<void> {
  return new Promise((resolve, reject) => {
    if (signal?.aborted) return reject(signal.reason);
    const timer = setTimeout(() => {
      signal?.removeEventListener('abort', onAbort);
      resolve();
    }, ms);
    const onAbort = () => {
      clearTimeout(timer);
      reject(signal?.reason);
    };
    signal?.addEventListener('abort', onAbort, { once: true });
  });
}

interface TrainOptions {
  openSocket: (url: string) => ProbeSocket;
  now: () => number;
  packets: number;
  intervalMs: number;
  timeoutMs: number;
  signal?: AbortSignal;
}

interface TrainResult {
  records: EchoRecord[];
  serverReceived?: number;
}

/** Sends the packet train and collects its echoes; rejects only when the socket never opens or on abort. */
async function runTrain(url: string, options: TrainOptions): Promise<TrainResult> {
  const { signal } = options;
  const socket = options.openSocket(url);
  const records: EchoRecord[] = [];
  let answered = 0;
  let serverReceived: number | undefined;
  let isOpen = false;
  let isClosed = false;
  let wake: (() => void) | undefined;

  socket.addEventListener('open', () => {
    isOpen = true;
    wake?.();
  });
  for (const ending of ['error', 'close'] as const) {
    socket.addEventListener(ending, () => {
      isClosed = true;
      wake?.();
    });
  }
  socket.addEventListener('message', (event) => {
    const at = options.now();
    let answer: { seq?: unknown; at?: unknown; received?: unknown };
    try {
      answer = JSON.parse(String(event.data)) as typeof answer;
    } catch {
      return;
    }
    const record = typeof answer.seq === 'number' ? records[answer.seq] : undefined;
    if (record && record.receivedAt === undefined && typeof answer.at === 'number') {
      record.serverAt = answer.at;
      record.receivedAt = at;
      answered += 1;
    } else if (typeof answer.received === 'number') {
      serverReceived = answer.received;
    }
    wake?.();
  });

  // Waits until the condition holds, the socket closes or the time is up; only an abort rejects.
  const until = (done: () => boolean) =>
    new Promise<void>((resolve, reject) => {
      if (signal?.aborted) return reject(signal.reason);
      const finish = () => {
        clearTimeout(timer);
        signal?.removeEventListener('abort', onAbort);
        wake = undefined;
      };
      const onAbort = () => {
        finish();
        reject(signal?.reason);
      };
      const timer = setTimeout(() => {
        finish();
        resolve();
      }, options.timeoutMs);
      signal?.addEventListener('abort', onAbort, { once: true });
      wake = () => {
        if (!done() && !isClosed) return;
        finish();
        resolve();
      };
      wake();
    });

  try {
    await until(() => isOpen);
    if (!isOpen) throw new Error('the probe socket did not open');
    for (let seq = 0; seq < options.packets && !isClosed; seq += 1) {
      if (seq > 0) await sleep(options.intervalMs, signal);
      records.push({ sentAt: options.now() });
      socket.send(JSON.stringify({ seq }));
    }
    // Late echoes count as lost; the service's count then tells the way up from the way down.
    await until(() => answered === records.length);
    if (!isClosed) {
      socket.send(JSON.stringify({ report: true }));
      await until(() => serverReceived !== undefined);
    }
    return { records, serverReceived };
  } finally {
    socket.close();
  }
}

/** kbit/s of one transfer, timed from the request to the last byte; 0 when it failed or was cut short. */
async function timedTransfer(
  run: (signal: AbortSignal) => Promise<number>,
  bytes: number,
  options: { now: () => number; timeoutMs: number; signal?: AbortSignal },
): Promise<number> {
  const limit = AbortSignal.timeout(options.timeoutMs);
  const start = options.now();
  try {
    const moved = await run(options.signal ? AbortSignal.any([options.signal, limit]) : limit);
    if (moved !== bytes) return 0;
  } catch {
    if (options.signal?.aborted) throw options.signal.reason;
    return 0;
  }
  return Math.round((bytes * 8) / Math.max(options.now() - start, 1));
}

const emptyReport = (): LastmileProbeOneWayResult => ({ packetLossRate: 0, jitter: 0, availableBandwidth: 0 });

const unavailable = (): LastmileProbeResult => ({
  state: LastmileProbeState.UNAVAILABLE,
  rtt: 0,
  uplinkReport: emptyReport(),
  downlinkReport: emptyReport(),
});

/**
 * Runs the probe once. An unreachable service is the state UNAVAILABLE, not a failure; the run rejects
 * only for a config that `isValidProbeConfig` refuses and when its signal aborts it.
 */
export async function runLastmileProbe(config: LastmileProbeConfig, deps: LastmileProbeDeps): Promise<LastmileProbeResult> {
  if (!isValidProbeConfig(config)) throw new RangeError('probe at least one direction, each with a positive expected bitrate');
  const base = deps.serviceUrl.replace(/\/+$/, '');
  const now = deps.now ?? (() => performance.now());
  const doFetch = deps.fetch ?? fetch;
  const timeoutMs = deps.timeoutMs ?? DEFAULTS.timeoutMs;
  const signal = deps.signal;

  let train: TrainResult;
  try {
    train = await runTrain(`${base.replace(/^http/, 'ws')}${PROBE_PATHS.echo}`, {
      openSocket: deps.openSocket ?? ((url) => new WebSocket(url)),
      now,
      packets: deps.packets ?? DEFAULTS.packets,
      intervalMs: deps.intervalMs ?? DEFAULTS.intervalMs,
      timeoutMs,
      signal,
    });
  } catch {
    if (signal?.aborted) throw signal.reason;
    // The socket would not open: the service is out of reach.
    return unavailable();
  }
  if (!train.records.some((record) => record.receivedAt !== undefined)) return unavailable();
  const summary = summariseEchoes(train.records, train.serverReceived);

  const transfer = { now, timeoutMs, signal };
  let downlinkBandwidth = 0;
  let uplinkBandwidth = 0;
  if (config.probeDownlink) {
    const bytes = transferSize(config.expectedDownlinkBitrate);
    downlinkBandwidth = await timedTransfer(
      async (cut) => {
        const response = await doFetch(`${base}${PROBE_PATHS.download}?bytes=${bytes}`, { cache: 'no-store', signal: cut });
        if (!response.ok) throw new Error(`download answered ${response.status}`);
        return (await response.arrayBuffer()).byteLength;
      },
      bytes,
      transfer,
    );
  }
  if (config.probeUplink) {
    const bytes = transferSize(config.expectedUplinkBitrate);
    uplinkBandwidth = await timedTransfer(
      async (cut) => {
        const response = await doFetch(`${base}${PROBE_PATHS.upload}`, {
          method: 'POST',
          headers: { 'content-type': 'application/octet-stream' },
          body: new Uint8Array(bytes),
          signal: cut,
        });
        // The service counts what it got; a short count means the upload was cut.
        const answer = (await response.json()) as { data?: { bytes?: unknown } | null };
        return typeof answer.data?.bytes === 'number' ? answer.data.bytes : -1;
      },
      bytes,
      transfer,
    );
  }

  const measured = (!config.probeDownlink || downlinkBandwidth > 0) && (!config.probeUplink || uplinkBandwidth > 0);
  return {
    state: measured ? LastmileProbeState.COMPLETE : LastmileProbeState.INCOMPLETE_NO_BWE,
    rtt: summary.rtt,
    uplinkReport: config.probeUplink ? { ...summary.uplink, availableBandwidth: uplinkBandwidth } : emptyReport(),
    downlinkReport: config.probeDownlink ? { ...summary.downlink, availableBandwidth: downlinkBandwidth } : emptyReport(),
  };
}

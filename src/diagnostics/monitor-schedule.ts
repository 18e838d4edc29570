// The meeting's monitoring records: collected on one timer, posted in batches on another, on the service's
// collection strategy.

export interface CollectStrategy {
  time?: unknown;
  count?: unknown;
  reportInterval?: unknown;
}

const DEFAULT_COLLECT_MS = 60_000;
const DEFAULT_REPORT_MS = 600_000;

/** A computed interval: the default for 0 or no number (a count of 0 included), none when negative. */
function intervalOf(ms: number, fallback: number): number | undefined {
  if (ms < 0) return undefined;
  return Number.isFinite(ms) && ms > 0 ? ms : fallback;
}

/** The collection and report intervals (ms) of a strategy; none of either without a strategy. */
export function reportIntervals(strategy: CollectStrategy | null | undefined): { collectMs?: number; reportMs?: number } {
  if (!strategy) return {};
  return {
    collectMs: intervalOf((1000 * Number(strategy.time)) / Number(strategy.count), DEFAULT_COLLECT_MS),
    reportMs: intervalOf(1000 * Number(strategy.reportInterval), DEFAULT_REPORT_MS),
  };
}

export interface MonitorScheduleDeps<P, D> {
  /** One performance and one device record, or none (no RTC uid yet, or a failed collection). */
  collect(): Promise<{ performance: P; device: D } | undefined>;
  /** Posts one list whole as one JSON array (`batchReportData`). */
  post(records: (P | D)[]): Promise<unknown>;
  setInterval(run: () => void, ms: number): unknown;
  clearInterval(timer: unknown): void;
}

export function createMonitorSchedule<P, D>(deps: MonitorScheduleDeps<P, D>) {
  const performanceList: P[] = [];
  const deviceList: D[] = [];
  let timers: unknown[] = [];
  let running: Promise<void> = Promise.resolve();
  let generation = 0;

  async function collectOnce(): Promise<void> {
    const current = generation;
    const records = await deps.collect().catch((error: unknown) => {
      console.error('[monitor] a collection failed:', error);
      return undefined;
    });
    if (!records || current !== generation) return;
    performanceList.push(records.performance);
    deviceList.push(records.device);
  }

  /** Posts a list as it stands; only the records sent leave it, so those collected meanwhile wait for the next. */
  async function postList<T extends P | D>(list: T[]): Promise<boolean> {
    const sent = list.slice();
    const current = generation;
    try {
      await deps.post(sent);
    } catch (error) {
      console.error('[monitor] a batch was not posted:', error);
      return false;
    }
    if (current === generation) list.splice(0, sent.length);
    return true;
  }

  /** The performance list, then the device list; a failed post keeps its list and skips the device list. */
  function report(): Promise<void> {
    running = running.then(async () => {
      if (await postList(performanceList)) await postList(deviceList);
    });
    return running;
  }

  return {
    performanceList,
    deviceList,
    /** Starts both timers when the meeting's base configuration arrives. */
    start(strategy: CollectStrategy | null | undefined): void {
      const { collectMs, reportMs } = reportIntervals(strategy);
      if (collectMs !== undefined) timers.push(deps.setInterval(() => void collectOnce(), collectMs));
      if (reportMs !== undefined) timers.push(deps.setInterval(() => void report(), reportMs));
    },
    collectOnce,
    /** Also run at once on an unseen "real_time_report" frame. */
    report,
    /** Leaving the meeting: both timers stop and both lists are dropped unsent. */
    stop(): void {
      for (const timer of timers) deps.clearInterval(timer);
      timers = [];
      generation += 1;
      performanceList.length = 0;
      deviceList.length = 0;
    },
  };
}

export type MonitorSchedule<P = unknown, D = unknown> = ReturnType<typeof createMonitorSchedule<P, D>>;

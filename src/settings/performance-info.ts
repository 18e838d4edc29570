// The settings dialog's monitor panel: the computer's memory, temperature and load, and what the client and
// its RTC engine use of them, read every 500 ms while the panel is shown.
import { reactive } from 'vue';
import { appUsageOf, byteSize, type CpuSample } from '../diagnostics/index.js';
import type { ProcessMetric, SystemFacts, SystemUsage } from '../platform/desktop/contract.js';

export const MONITOR_INTERVAL_MS = 500;
/** More clicks than this on the processor label show the client's and the engine's own boxes. */
const CLICKS_FOR_MORE = 5;
const NO_TEMPERATURE = -1;
const DECIMAL_UNITS = ['B', 'K', 'M', 'G', 'T', 'P'];

export interface PerformanceInfoDeps {
  facts(): Promise<Pick<SystemFacts, 'totalMemory' | 'freeMemory' | 'cpuTemperature'>>;
  usage(): Promise<SystemUsage>;
  appMetrics(): Promise<ProcessMetric[]>;
  /** The engine's newest own figures, none outside a meeting. */
  latestCpuSample(): CpuSample | undefined;
  /** The computer's cores: each process's load is a share of one core. */
  cpuCount: number;
  setInterval(run: () => void, ms: number): unknown;
  clearInterval(timer: unknown): void;
  onError(error: unknown): void;
}

/** "512.3M": steps of 1000 with one decimal and the unit's first letter. */
export function decimalSize(bytes: number): string {
  if (bytes < 1000) return `${bytes}B`;
  let value = bytes;
  let unit = 0;
  while (value >= 1000 && unit < DECIMAL_UNITS.length - 1) {
    value /= 1000;
    unit += 1;
  }
  return `${value.toFixed(1)}${DECIMAL_UNITS[unit]}`;
}

export const percent = (value: number): string => `${(Number.isFinite(value) ? value : 0).toFixed(2)}%`;

export function createPerformanceInfo(deps: PerformanceInfoDeps) {
  const state = reactive({
    totalMemory: 0,
    freeMemory: 0,
    /** °C; null before the first answer, -1 when the computer has no sensor. */
    temperature: null as number | null,
    systemLoad: 0,
    app: { cpuUsage: 0, memory: 0, cpuTotalUsageByAgora: 0, cpuAppUsageByAgora: 0 },
    cpuClicks: 0,
  });
  let timer: unknown = null;
  let reading = false;

  /** One reading; a reading that is still under way makes the next tick wait for it. */
  async function read(): Promise<void> {
    if (reading) return;
    reading = true;
    try {
      const askFacts = state.totalMemory === 0 || state.temperature !== NO_TEMPERATURE;
      const [facts, usage, metrics] = await Promise.all([askFacts ? deps.facts() : null, deps.usage(), deps.appMetrics()]);
      if (timer === null) return;
      if (facts) {
        state.totalMemory = facts.totalMemory;
        state.freeMemory = facts.freeMemory;
        state.temperature = facts.cpuTemperature;
      } else {
        state.freeMemory = Math.max(0, state.totalMemory * (1 - usage.memoryTotalUsageRatio));
      }
      // Shares of the whole computer, never above the total: the readings come from different moments.
      const app = appUsageOf(metrics, deps.latestCpuSample());
      const cpuUsage = Math.min(100, app.cpuUsage / Math.max(1, deps.cpuCount));
      state.systemLoad = Math.max(usage.cpuTotalUsage, cpuUsage);
      state.app = { ...app, cpuUsage, cpuTotalUsageByAgora: Math.max(app.cpuTotalUsageByAgora, app.cpuAppUsageByAgora) };
    } catch (error) {
      deps.onError(error);
    } finally {
      reading = false;
    }
  }

  function start(): void {
    if (timer !== null) return;
    timer = deps.setInterval(() => void read(), MONITOR_INTERVAL_MS);
    void read();
  }

  /** The panel is removed: the timer and the click count end. */
  function stop(): void {
    if (timer !== null) deps.clearInterval(timer);
    timer = null;
    state.cpuClicks = 0;
  }

  const shown = () => ({
    totalMemory: byteSize(state.totalMemory),
    freeMemory: byteSize(state.freeMemory),
    appMemory: decimalSize(state.app.memory * 1000),
    temperature: state.temperature !== null && state.temperature > NO_TEMPERATURE ? `${state.temperature}°` : null,
    appCpu: percent(state.app.cpuUsage),
    systemLoad: percent(state.systemLoad),
    engineAppCpu: percent(state.app.cpuAppUsageByAgora),
    engineTotalCpu: percent(state.app.cpuTotalUsageByAgora),
    showsMore: state.cpuClicks > CLICKS_FOR_MORE,
  });

  return { state, start, stop, shown, clickCpu: () => void (state.cpuClicks += 1) };
}

export type PerformanceInfo = ReturnType<typeof createPerformanceInfo>;

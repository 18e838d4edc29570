/*
 * Reports GPU details and per-process CPU and memory use, reshaped from what Chromium's
 * browser-level debugging session answers. Metrics join Chromium's process list with the host's
 * own entry, then add memory read from the system. CPU shares need two samples, so a module-level
 * map carries each process's last reading from one call to the next. Both exported functions
 * reject while no browser is running.
 */
import { readFile } from 'node:fs/promises';
import type { GpuInfoKind, ProcessMetric } from '../contract.js';
import { requireBrowser } from './runtime.js';

interface GpuDevice {
  vendorId: number;
  deviceId: number;
  vendorString: string;
  deviceString: string;
  driverVendor: string;
  driverVersion: string;
}

interface SystemInfo {
  gpu: { devices: GpuDevice[]; auxAttributes: Record<string, unknown>; featureStatus: Record<string, unknown>; driverBugWorkarounds: string[] };
  modelName: string;
  modelVersion: string;
  commandLine: string;
}

/** GPU information from the browser process, in the shape the client reads (`gpuDevice` with `active`). */
export async function getGPUInfo(kind: GpuInfoKind = 'complete'): Promise<Record<string, unknown>> {
  const info = (await requireBrowser().browserSession.send('SystemInfo.getInfo')) as unknown as SystemInfo;
  // The first device listed is taken as the active one.
  const gpuDevice = info.gpu.devices.map((device, index) => ({ active: index === 0, ...device }));
  if (kind === 'basic') return { gpuDevice, auxAttributes: info.gpu.auxAttributes };
  return {
    gpuDevice,
    auxAttributes: info.gpu.auxAttributes,
    featureStatus: info.gpu.featureStatus,
    driverBugWorkarounds: info.gpu.driverBugWorkarounds,
    machineModelName: info.modelName,
    machineModelVersion: info.modelVersion,
  };
}

/**
 * Process types with no entry here are passed on under Chromium's own name.
 */
const PROCESS_TYPES: Record<string, string> = {
  browser: 'Browser',
  renderer: 'Tab',
  GPU: 'GPU',
  gpu: 'GPU',
  utility: 'Utility',
};

/** Resident and peak memory in KB; Linux reads them from /proc, other systems report 0. */
async function memoryOf(pid: number): Promise<ProcessMetric['memory']> {
  try {
    const status = await readFile(`/proc/${pid}/status`, 'utf8');
    // The `m` flag lets `^` match at each line of the status text. A field that is absent counts
    // as 0.
    const field = (name: string) => Number(new RegExp(`^${name}:\\s+(\\d+)`, 'm').exec(status)?.[1] ?? 0);
    return { workingSetSize: field('VmRSS'), peakWorkingSetSize: field('VmHWM'), privateBytes: field('RssAnon') };
  } catch {
    // Also reached when a process ends between being listed and being read, so one that is gone
    // does not fail the whole report.
    return { workingSetSize: 0, peakWorkingSetSize: 0, privateBytes: 0 };
  }
}

// CPU usage is the share of one core since the previous call, as the desktop shell reports it.
const previous = new Map<number, { cpuTime: number; at: number; firstSeen: number }>();

function cpuPercent(pid: number, cpuSeconds: number, now: number): { percent: number; firstSeen: number } {
  const before = previous.get(pid);
  // The new sample is stored before any early return, so even a first call that reports 0 gives
  // the next one its baseline. `firstSeen` is carried over unchanged.
  previous.set(pid, { cpuTime: cpuSeconds, at: now, firstSeen: before?.firstSeen ?? now });
  if (!before || now <= before.at) return { percent: 0, firstSeen: before?.firstSeen ?? now };
  // CPU seconds become milliseconds, then a percentage of the time elapsed: 12.0 s to 12.5 s over
  // 2000 ms gives 0.5 × 1000 × 100 / 2000 = 25. Several busy threads can exceed 100. The lower
  // bound covers a counter that went back, as when a pid is reused.
  return { percent: Math.max(0, ((cpuSeconds - before.cpuTime) * 1000 * 100) / (now - before.at)), firstSeen: before.firstSeen };
}

/** Per-process metrics of the client: Chromium's processes and the host itself. */
export async function getAppMetrics(): Promise<ProcessMetric[]> {
  const { processInfo } = (await requireBrowser().browserSession.send('SystemInfo.getProcessInfo')) as {
    processInfo: { type: string; id: number; cpuTime: number }[];
  };
  // One timestamp serves all entries, so their shares cover the same span.
  const now = Date.now();
  // Node counts in microseconds; dividing by 1e6 below gives seconds, the unit of Chromium's
  // `cpuTime`.
  const hostCpu = process.cpuUsage();
  const entries = [
    ...processInfo.map((entry) => ({ pid: entry.id, type: PROCESS_TYPES[entry.type] ?? entry.type, cpuTime: entry.cpuTime })),
    { pid: process.pid, type: 'Host', cpuTime: (hostCpu.user + hostCpu.system) / 1e6 },
  ];
  return Promise.all(
    entries.map(async (entry) => {
      // `firstSeen` becomes `creationTime`: the moment these metrics first met the pid, not when
      // the process started.
      const { percent, firstSeen } = cpuPercent(entry.pid, entry.cpuTime, now);
      return {
        pid: entry.pid,
        type: entry.type,
        creationTime: firstSeen,
        cpu: { percentCPUUsage: percent, idleWakeupsPerSecond: 0 },
        memory: await memoryOf(entry.pid),
      };
    }),
  );
}

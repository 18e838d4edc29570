import type { SystemUsage } from '../../platform/desktop/contract.js';

/** The part of the system-information facility the usage figures need. */
export interface LoadFacility {
  currentLoad(): Promise<{ currentLoad: number }>;
  mem(): Promise<{ total: number; active: number }>;
}

const round2 = (value: number) => Math.round(value * 100) / 100;

/** The whole computer's processor load (percent, since the previous reading) and the share of memory in use. */
export async function readSystemUsage(load: () => Promise<LoadFacility> = () => import('systeminformation')): Promise<SystemUsage> {
  const facility = await load();
  const [cpu, memory] = await Promise.all([facility.currentLoad(), facility.mem()]);
  return {
    cpuTotalUsage: round2(Math.min(100, Math.max(0, cpu.currentLoad))),
    memoryTotalUsageRatio: memory.total > 0 ? round2(memory.active / memory.total) : 0,
  };
}

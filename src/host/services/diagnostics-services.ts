// The host's side of the meeting diagnostics: log slices, the log summary and the busiest processes.
import { spawn } from 'node:child_process';
import { stat } from 'node:fs/promises';
import os from 'node:os';
import type { AppPaths } from '../../core/config/index.js';
import type { IpcMainEvent } from '../../platform/desktop/host/index.js';
import { ipcMain } from '../../platform/desktop/host/index.js';
import type { LogSummary, ProcessLoad, SystemFacts } from '../../platform/desktop/contract.js';
import { listHistoryLogs } from './log-history.js';
import { sliceLogFiles, type WhileIdle } from './log-slice.js';

export interface ProcessFacility {
  processes(): Promise<{ list: { name: string; cpu: number; cpus: number; cpuu: number; mem: number; memVsz: number; memRss: number }[] }>;
}

const TOP_PROCESS_COUNT = 10;

/**
 * The ten processes with the highest processor share. Only their command names leave the host: other
 * programs' arguments, paths and users are theirs, not the report's.
 */
export async function topProcesses(load: () => Promise<ProcessFacility> = () => import('systeminformation')): Promise<ProcessLoad[]> {
  const { list } = await (await load()).processes();
  return [...list]
    .sort((a, b) => b.cpu - a.cpu)
    .slice(0, TOP_PROCESS_COUNT)
    // The report's fields pair the resident size with "memVsz" and the virtual size with "memRss".
    .map((entry) => ({ command: entry.name, cpu: entry.cpu, cpus: entry.cpus, cpuu: entry.cpuu, mem: entry.mem, memVsz: entry.memRss, memRss: entry.memVsz }));
}

const MAC_NAMES: Record<number, string> = { 24: 'Sequoia', 23: 'Sonoma', 22: 'Ventura', 21: 'Monterey', 20: 'Big Sur', 19: 'Catalina', 18: 'Mojave', 17: 'High Sierra' };

function windowsName(release: string): string {
  const [major = 0, minor = 0, build = 0] = release.split('.').map(Number);
  if (major === 10) return build >= 22000 ? '11' : '10';
  const names: Record<string, string> = { '6.1': '7', '6.2': '8', '6.3': '8.1' };
  return names[`${major}.${minor}`] ?? release;
}

/** "Windows 10 10.0.19045", "macOS Ventura 22.1.0", "Linux 6.1 6.1.0-13-amd64". */
export function osDisplayName(platform: NodeJS.Platform, release: string): string {
  const [major = '0', minor = '0'] = release.split('.');
  const name =
    platform === 'win32'
      ? `Windows ${windowsName(release)}`
      : platform === 'darwin'
        ? `macOS ${MAC_NAMES[Number(major)] ?? ''}`.trim()
        : `${platform === 'linux' ? 'Linux' : platform} ${major}.${minor}`;
  return `${name} ${release}`;
}

/** A 32-bit client on a 64-bit Windows sees "x86" in its common files folder, and reports the system's 64 bits. */
export function systemBits(arch: string, commonProgramFiles: string | undefined): string {
  return arch === 'ia32' && !(commonProgramFiles ?? '').includes('x86') ? '32bit' : '64bit';
}

/** The facts of this computer from the system-information facility. */
export async function systemFacts(): Promise<SystemFacts> {
  const si = await import('systeminformation');
  const [cpu, speed, temperature, memory, system, graphics] = await Promise.all([si.cpu(), si.cpuCurrentSpeed(), si.cpuTemperature(), si.mem(), si.system(), si.graphics()]);
  return {
    cpuModel: `${cpu.manufacturer} ${cpu.brand}`.trim(),
    cpuCount: cpu.cores,
    cpuSpeedMHz: Math.round((speed.avg || cpu.speed || 0) * 1000),
    cpuTemperature: typeof temperature.main === 'number' ? temperature.main : -1,
    totalMemory: memory.total,
    freeMemory: memory.available,
    system: { manufacturer: system.manufacturer, model: system.model, version: system.version, serial: system.serial, uuid: system.uuid, sku: system.sku },
    displays: graphics.displays,
    osUser: os.userInfo().username,
    systemBits: systemBits(process.arch, process.env.CommonProgramFiles),
    osVersion: osDisplayName(process.platform, os.release()),
    graphics: graphics.controllers.map((controller) => ({
      model: controller.model,
      vendor: controller.vendor,
      vram: controller.vram,
      vramDynamic: controller.vramDynamic,
      bus: controller.bus,
      name: controller.name,
    })),
  };
}

async function sizeOrZero(file: string): Promise<number> {
  return stat(file).then(
    (info) => (info.isFile() ? info.size : 0),
    () => 0,
  );
}

/** The backed-up logs by name, ascending, and how many of them, the live logs and the dumps hold bytes, and how many. */
export async function logSummary(paths: Pick<AppPaths, 'logPaths' | 'backup' | 'crashDumps'>): Promise<LogSummary> {
  const history = await listHistoryLogs({ crashDumps: paths.crashDumps, backup: paths.backup });
  const backupNames = history.filter((entry) => entry.kind === 'backup').map((entry) => entry.name).sort();
  const sizes = [...history.map((entry) => entry.size), ...(await Promise.all(Object.values(paths.logPaths).map(sizeOrZero)))];
  const counted = sizes.filter((size) => size > 0);
  return { backupNames, fileCount: counted.length, totalBytes: counted.reduce((sum, size) => sum + size, 0) };
}

/** The task manager of Windows, started by its fixed name, with no arguments and no shell. */
export function openTaskManager(platform: NodeJS.Platform = process.platform): Promise<void> {
  if (platform !== 'win32') return Promise.reject(new Error('This system has no task manager to start'));
  return new Promise((resolve, reject) => {
    const child = spawn('taskmgr', [], { detached: true, stdio: 'ignore' });
    child.once('error', reject);
    child.once('spawn', () => {
      child.unref();
      resolve();
    });
  });
}

export interface DiagnosticsServicesOptions {
  appPaths: Pick<AppPaths, 'logPaths' | 'backup' | 'crashDumps'>;
  whileIdle: WhileIdle;
  isMainWindow: (senderId: number) => boolean;
}

export function installDiagnosticsServices({ appPaths, whileIdle, isMainWindow }: DiagnosticsServicesOptions): void {
  const mainOnly = (event: IpcMainEvent, channel: string): void => {
    if (!isMainWindow(event.senderId)) throw new Error(`"${channel}" is answered to the main window only`);
  };
  ipcMain.handle('logs:slice', (event, request: unknown) => {
    mainOnly(event, 'logs:slice');
    return sliceLogFiles({ logPaths: appPaths.logPaths, backupDir: appPaths.backup, whileIdle }, request);
  });
  ipcMain.handle('logs:summary', () => logSummary(appPaths));
  ipcMain.handle('system:openTaskManager', () => openTaskManager());
  ipcMain.handle('system:facts', () => systemFacts());
  ipcMain.handle('system:topProcesses', (event) => {
    mainOnly(event, 'system:topProcesses');
    return topProcesses();
  });
}

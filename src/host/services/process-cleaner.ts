import path from 'node:path';
import type { Systeminformation } from 'systeminformation';
import { createLog, type Log } from '../../core/log/index.js';
import type { ProcessRecord } from '../../platform/desktop/contract.js';
import { app, ipcMain, type IpcMainEvent } from '../../platform/desktop/host/index.js';
import type { BusinessLogWriter } from './business-log-writer.js';

/** The folder of the RTC SDK's own files inside the installation, where its capture processes run from. */
export const RTC_SDK_FOLDER = 'rtc-sdk';

const CAPTURE_NAME_PREFIXES = ['videosource', 'agora'];

/** The part of the system-information facility the cleaner uses. */
export interface ProcessFacility {
  processes(): Promise<{ list?: Systeminformation.ProcessesProcessData[] } | undefined>;
}

const text = (value: unknown): string => (typeof value === 'string' ? value : '');
const figure = (value: unknown): number => (typeof value === 'number' && Number.isFinite(value) ? value : 0);

/** The facility's entry in the shape windows and the performance report read. */
export function toProcessRecord(entry: Systeminformation.ProcessesProcessData): ProcessRecord {
  return {
    pid: entry.pid,
    name: text(entry.name),
    // The system does not tell every process's executable (protected processes on Windows).
    path: text(entry.path),
    command: text(entry.command),
    user: text(entry.user),
    pcpu: figure(entry.cpu),
    pcpuu: figure(entry.cpuu),
    pcpus: figure(entry.cpus),
    pmem: figure(entry.mem),
    mem_vsz: figure(entry.memVsz),
    mem_rss: figure(entry.memRss),
  };
}

/**
 * The system's process list. The facility is loaded on first use and kept; a failed load is forgotten so
 * that the next call tries again.
 */
export function createSystemProcessList(
  load: () => Promise<ProcessFacility> = () => import('systeminformation'),
): () => Promise<ProcessRecord[]> {
  let facility: Promise<ProcessFacility> | undefined;
  return async () => {
    facility ??= load().catch((error: unknown) => {
      facility = undefined;
      throw error;
    });
    const data = await (await facility).processes();
    return (data?.list ?? []).map(toProcessRecord);
  };
}

/** Strictly below `folder`: a sibling that merely starts with the same letters is outside. */
function isInside(folder: string, target: string, api: path.PlatformPath): boolean {
  const relative = api.relative(folder, target);
  return relative !== '' && relative.split(api.sep)[0] !== '..' && !api.isAbsolute(relative);
}

export interface ProcessCleanerDeps {
  platform: string;
  /** The folder of the client's own executable. */
  installDir: string;
  /** The SDK's folder relative to `installDir`. */
  sdkDirName: string;
  listProcesses(): Promise<ProcessRecord[]>;
  kill(pid: number): void | Promise<void>;
  log: Pick<Log, 'logInfo'>;
  now?: () => number;
}

export interface ProcessCleaner {
  getProcessList(): Promise<ProcessRecord[]>;
  /** Ends the SDK's capture processes of this installation; reads the process list itself when given none. */
  clearAgoraShareProcess(list?: readonly ProcessRecord[]): Promise<void>;
}

interface KillLogEntry {
  pid: number;
  error?: { message: string; stack: string | undefined };
}

export function createProcessCleaner({ platform, installDir, sdkDirName, listProcesses, kill, log, now = Date.now }: ProcessCleanerDeps): ProcessCleaner {
  const windows = platform === 'win32';
  const api = windows ? path.win32 : path.posix;
  if (!api.isAbsolute(installDir)) throw new Error(`The installation folder is not an absolute path: ${JSON.stringify(installDir)}`);
  // The SDK runs its capture processes only in the Windows build, so elsewhere nothing is theirs.
  const sdkFolder = windows ? path.win32.join(installDir, sdkDirName) : undefined;

  const isStrayCapture = (entry: ProcessRecord): boolean => {
    const name = entry.name.toLowerCase();
    return (
      entry.path !== '' &&
      isInside(installDir, entry.path, api) &&
      CAPTURE_NAME_PREFIXES.some((prefix) => name.startsWith(prefix)) &&
      sdkFolder !== undefined &&
      isInside(sdkFolder, entry.path, path.win32)
    );
  };

  const killOne = async (pid: number): Promise<KillLogEntry> => {
    try {
      await kill(pid);
      return { pid };
    } catch (failure) {
      const error = failure instanceof Error ? failure : new Error(String(failure));
      return { pid, error: { message: error.message, stack: error.stack } };
    }
  };

  return {
    getProcessList: listProcesses,
    async clearAgoraShareProcess(list) {
      const start = now();
      const processes = list ?? (await listProcesses());
      const killList = processes.filter(isStrayCapture);
      log.logInfo({ type: 'clearAgoraShareProcess', content: { killList, total: processes.length, time: now() - start } });
      if (killList.length === 0) return;
      const killLog: KillLogEntry[] = [];
      for (const { pid } of killList) killLog.push(await killOne(pid));
      log.logInfo({ type: 'clearAgoraShareProcess.kill', content: { killLog, time: now() - start } });
    },
  };
}

/**
 * Only the main window lists and ends processes; the host always reads the list itself. A clean-up waits for
 * `started`: the main window asks for one at its start, and reading the system's process list (processes
 * spawned, their output parsed) would hold up the host while that window's start waits on it.
 */
export function processCleanerHandlers(
  cleaner: ProcessCleaner,
  isMainWindow: (senderId: number) => boolean,
  started: Promise<unknown> = Promise.resolve(),
) {
  const checkMainWindow = (event: IpcMainEvent, channel: string): void => {
    if (!isMainWindow(event.senderId)) throw new Error(`"${channel}" is answered to the main window only`);
  };
  return {
    'process:list': async (event: IpcMainEvent): Promise<ProcessRecord[]> => {
      checkMainWindow(event, 'process:list');
      return cleaner.getProcessList();
    },
    'process:clearShare': async (event: IpcMainEvent): Promise<void> => {
      checkMainWindow(event, 'process:clearShare');
      await started;
      return cleaner.clearAgoraShareProcess();
    },
  } as const;
}

export interface ProcessCleanerOptions {
  bizLog: BusinessLogWriter;
  /** Without it no window is the main window, and the channels refuse every call. */
  isMainWindow?: (senderId: number) => boolean;
  /** The launch folder of the host when not given. */
  installDir?: string;
  /** Settles once the main window has first shown; a clean-up a window asks for waits for it. */
  started?: Promise<unknown>;
}

/** The cleaner on the real system, answered on its channels. */
export function installProcessCleaner({ bizLog, isMainWindow = () => false, installDir = app.getAppPath(), started }: ProcessCleanerOptions): ProcessCleaner {
  const cleaner = createProcessCleaner({
    platform: process.platform,
    installDir,
    sdkDirName: RTC_SDK_FOLDER,
    listProcesses: createSystemProcessList(),
    kill: (pid) => void process.kill(pid),
    log: createLog((level, block) => void bizLog.write(level, block)),
  });
  const handlers = processCleanerHandlers(cleaner, isMainWindow, started);
  ipcMain.handle('process:list', handlers['process:list']);
  ipcMain.handle('process:clearShare', handlers['process:clearShare']);
  return cleaner;
}

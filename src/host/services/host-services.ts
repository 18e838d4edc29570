/*
 * Connects the host's services to the channels windows call. A storage or secret request passes
 * from the channel through a check of its arguments to the store, and a failed check rejects the
 * call before the store is touched. The log channels are one-way, so bad input there is dropped
 * with a console warning instead. One business log writer is shared by window entries, the backup,
 * the process cleaner and the log slices. The installer is meant to run once per process, because
 * it registers the channels.
 */
import os from 'node:os';
import path from 'node:path';
import type { InvokeChannel, InvokeChannels, LogLevel } from '../../platform/desktop/contract.js';
import { app, clipboard, ipcMain, pickedFileOf } from '../../platform/desktop/host/index.js';
import { clipboardPicture } from './chat-clipboard.js';
import type { AppPaths } from '../../core/config/index.js';
import { isRecord, type SecretChannel, type StorageChannel } from '../../core/storage/index.js';
import { BusinessLogWriter } from './business-log-writer.js';
import { JsonStore, checkStorageKey } from './json-store.js';
import { SecretStore, checkSecretName } from './secret-store.js';
import { SqliteService, sqliteHandlers } from './sqlite-service.js';
import { makeClientFolder } from './client-folders.js';
import { deviceSerial, networkInterfaces } from './device-serial.js';
import { backupBizAndAgoraLogs } from './log-backup.js';
import { RtcLogWriters } from './rtc-log.js';
import { readSystemUsage } from './system-usage.js';
import { installProcessCleaner, type ProcessCleaner } from './process-cleaner.js';
import { installDiagnosticsServices } from './diagnostics-services.js';
import { installLiveSpeakerFiles, LIVE_FILES_FOLDER } from './live-speaker-files.js';
import { installVideoBgImages, USER_PICTURE_FOLDER } from './video-bg-images.js';

/** What windows may send on each channel is checked here, at the border, whatever the types promise. */
export type ChannelHandlers<C extends InvokeChannel> = {
  /**
   * Arguments are `unknown` so that a handler cannot pass one to a typed store method without
   * narrowing it first.
   */
  [K in C]: (...args: unknown[]) => Promise<InvokeChannels[K]['result']>;
};

/**
 * One bad key refuses the whole list, before anything is read.
 */
function checkKeyList(keys: unknown): string[] {
  if (!Array.isArray(keys)) throw new Error('A list of storage keys was expected');
  return keys.map(checkStorageKey);
}

/**
 * Null and arrays are refused too: a list such as [1] has no top-level keys to merge by name.
 */
function checkPartial(partial: unknown): Record<string, unknown> {
  if (!isRecord(partial)) throw new Error('A merge takes a record of top-level keys');
  return partial;
}

/**
 * Null passes the check on purpose and goes on to the store; undefined does not, so a forgotten
 * argument is an error.
 */
function checkSecretValue(value: unknown): string | null {
  if (value !== null && typeof value !== 'string') throw new Error('A secret is a text or null');
  return value;
}

/**
 * Any other level, such as "debug", makes the whole entry malformed.
 */
const isLogLevel = (level: unknown): level is LogLevel => level === 'info' || level === 'error';

/**
 * The handlers are async so that a check that throws turns into a rejected promise, not an
 * exception in the caller. "storage:set" checks only the key here; a value without JSON text is
 * still refused further on.
 */
export function storageHandlers(store: JsonStore): ChannelHandlers<StorageChannel> {
  return {
    'storage:get': async (key) => store.get(checkStorageKey(key)),
    'storage:getMany': async (keys) => store.getMany(checkKeyList(keys)),
    'storage:getAll': async () => store.getAll(),
    'storage:set': async (key, value) => store.set(checkStorageKey(key), value),
    'storage:merge': async (key, partial) => store.merge(checkStorageKey(key), checkPartial(partial)),
    'storage:has': async (key) => store.has(checkStorageKey(key)),
    'storage:keys': async () => store.keys(),
    'storage:remove': async (key) => store.remove(checkStorageKey(key)),
    'storage:clear': async () => store.clear(),
  };
}

/**
 * The name is checked before the value, so a call with both wrong reports the name.
 */
export function secretHandlers(store: SecretStore): ChannelHandlers<SecretChannel> {
  return {
    'secrets:get': async (name) => store.get(checkSecretName(name)),
    'secrets:set': async (name, value) => store.set(checkSecretName(name), checkSecretValue(value)),
  };
}

function handleAll<C extends InvokeChannel>(handlers: ChannelHandlers<C>): void {
  // Object.keys returns plain strings, hence the cast. The event is left out of the call, so
  // handlers registered this way cannot tell which window is asking; a channel limited to the main
  // window has to be registered separately.
  for (const channel of Object.keys(handlers) as C[]) {
    const handler = handlers[channel];
    ipcMain.handle(channel, (_event, ...args: unknown[]) => handler(...args));
  }
}

export interface HostServicesOptions {
  /** The user-data folder: the JSON store is its folder "storage", the secrets its file "secrets.json". */
  userData: string;
  /** The business log file. */
  bizLogFile: string;
  /** The app home folder's log files and backup folder. */
  appPaths: Pick<AppPaths, 'logPaths' | 'backup' | 'crashDumps'>;
  /** Whether a window is the main window, the only one that may list and end processes. */
  isMainWindow?: (senderId: number) => boolean;
  /** The folder of the client's own executable; the host's launch folder when not given. */
  installDir?: string;
  /** Settles once the main window has first shown: work a window asks for at its start that it does not wait for runs after it. */
  started?: Promise<unknown>;
}

/**
 * What the caller can go on using directly. The SQLite service and the engine log writers stay
 * inside the installer.
 */
export interface HostServices {
  jsonStore: JsonStore;
  secretStore: SecretStore;
  bizLog: BusinessLogWriter;
  processCleaner: ProcessCleaner;
}

/** The JSON store, the secret store, the business log and its backup, answered on their channels for every window. */
export function installHostServices({ userData, bizLogFile, appPaths, isMainWindow, installDir, started }: HostServicesOptions): HostServices {
  // Created first because the process cleaner, the backup and the idle check below all take this
  // same instance.
  const bizLog = new BusinessLogWriter({ file: bizLogFile });
  const services: HostServices = {
    jsonStore: new JsonStore(path.join(userData, 'storage')),
    secretStore: new SecretStore(path.join(userData, 'secrets.json')),
    bizLog,
    processCleaner: installProcessCleaner({ bizLog, isMainWindow, installDir, started }),
  };
  handleAll(storageHandlers(services.jsonStore));
  // The path is passed on as it came; makeClientFolder does the checking itself.
  ipcMain.handle('files:makeDir', (_event, relativePath) => makeClientFolder(userData, relativePath));
  ipcMain.handle('clipboard:picture', () => clipboardPicture(clipboard));
  installVideoBgImages({ presets: path.join(app.getAppPath(), 'static', 'video-bg-images'), user: path.join(userData, USER_PICTURE_FOLDER) }, pickedFileOf);
  installLiveSpeakerFiles(path.join(userData, LIVE_FILES_FOLDER), pickedFileOf);
  ipcMain.handle('system:deviceSerial', () => deviceSerial(networkInterfaces()));
  ipcMain.handle('system:usage', () => readSystemUsage());
  // One speed per logical processor, and the memory in bytes.
  ipcMain.handle('system:hardware', () => ({ cpuSpeedsMHz: os.cpus().map((cpu) => cpu.speed), totalMemory: os.totalmem() }));
  handleAll(secretHandlers(services.secretStore));
  handleAll(sqliteHandlers(new SqliteService(path.join(userData, 'databases'))));
  ipcMain.handle('logs:backup', () =>
    backupBizAndAgoraLogs({ logPaths: appPaths.logPaths, backupDir: appPaths.backup, bizLog: services.bizLog }),
  );
  const rtcLogs = new RtcLogWriters(appPaths.logPaths);
  // Nobody waits for an answer on this channel, so a refused line shows up only on the host's
  // console.
  ipcMain.on('rtc:log', (_event, filePath: unknown, line: unknown) => {
    if (!rtcLogs.write(filePath, line)) console.warn('[rtc-log] dropped a line for a file that is not an engine log');
  });
  // Without an `isMainWindow` test no window counts as the main one, so the log slices and the
  // process list are refused to all.
  installDiagnosticsServices({
    appPaths,
    // Each log is left to the writer that owns it. The paths are compared as exact text, so
    // `bizLogFile` must be spelled just like the business log's path in `appPaths`; otherwise the
    // task would go to the engine log writers.
    whileIdle: (file, task) => (file === bizLog.file ? bizLog.whileIdle(task) : rtcLogs.whileIdle(file, task)),
    isMainWindow: isMainWindow ?? (() => false),
  });
  ipcMain.on('log:write', (_event, level: unknown, block: unknown) => {
    if (!isLogLevel(level) || typeof block !== 'string') {
      console.warn('[biz-log] dropped a malformed entry');
      return;
    }
    // The sender gets no reply, so the write is deliberately not awaited.
    void services.bizLog.write(level, block);
  });
  return services;
}

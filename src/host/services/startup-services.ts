/*
 * Connects four ipcMain channels to the beta marker and log history functions and keeps no state
 * of its own.
 */
import { ipcMain } from '../../platform/desktop/host/index.js';
import { betaMarkerExists } from './beta-marker.js';
import { listHistoryLogs, removeHistoryLog, uploadLogFile, type LogHistoryFolders } from './log-history.js';

export interface StartupServicesOptions {
  folders: LogHistoryFolders;
  downloads: string;
  appName: string;
  allowedOrigins(): string[];
}

/** What the main window's start-up asks of the host: the beta marker and the old logs' upload. */
export function installStartupServices(options: StartupServicesOptions): void {
  const { folders } = options;
  ipcMain.handle('update:betaMarker', () => betaMarkerExists(options.downloads, options.appName));
  ipcMain.handle('logs:history', () => listHistoryLogs(folders));
  // The origins go on as a function, not as a list, so the upload can ask for them when it runs
  // instead of being fixed at installation.
  ipcMain.handle('logs:upload', (_event, upload: unknown) => uploadLogFile({ folders, allowedOrigins: options.allowedOrigins }, upload));
  ipcMain.handle('logs:remove', (_event, file: unknown) => removeHistoryLog(folders, file));
}

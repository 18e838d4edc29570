/*
 * Connects the windows' IPC channels to the host process and the broker. Channels set with `on`
 * are one-way, and those set with `handle` return an answer to the caller. Arguments pass to the
 * host as they came, except global messages, which are checked for their shape first.
 */
import { AppWindow, ipcMain, getAppMetrics, getGPUInfo } from '../platform/desktop/host/index.js';
import { forwardGlobalMessage, isGlobalMessage, stampSender } from './broker.js';
import type { HostProcess } from './host-process.js';

/** The host's answers to its windows, and the broker of global messages. */
export function installHostChannels(host: HostProcess): void {
  // The windows are listed for each message, so ones opened after this call are reached too.
  ipcMain.on('globalMessage', (event, message) => forwardGlobalMessage(event, message, AppWindow.getAllWindows()));

  ipcMain.on('MAINWIN:unread-msg-num', (_event, count, conversations, flash, showCount) => {
    void host.onUnreadCount(count, conversations, flash, showCount);
  });
  ipcMain.on('MAINWIN:new-unread-msg', (_event, conversation, notify) => void host.onNewUnreadMessage(conversation, notify));
  ipcMain.on('changeLanguage', (_event, language) => host.changeLanguage(language));
  ipcMain.on('closeLoadingWindow', () => {
    // Goes to every window, the sender included.
    for (const window of AppWindow.getAllWindows()) window.send('closeLoadingWindow');
  });
  ipcMain.on('disablePowerSave', () => host.disablePowerSave());
  ipcMain.on('enablePowerSave', () => host.enablePowerSave());
  ipcMain.on('openAppPath', () => void host.openAppPath());

  ipcMain.handle('getGPUInfo', (_event, kind) => getGPUInfo(kind ?? 'complete'));
  ipcMain.handle('getAppMetrics', () => getAppMetrics());
  ipcMain.handle('getAppStartTime', () => host.startTime);

  // Global messages that the host answers itself arrive a second time on their own name.
  ipcMain.on('openInstallerAndCloseApp', (event, message) => {
    // The sender is stamped here as in the broker, because this copy did not pass through it.
    // `relaunch` takes no message and needs no stamp.
    if (isGlobalMessage(message)) void host.openInstallerAndCloseApp(event, stampSender(event, message));
  });
  ipcMain.on('relaunch', (_event, message) => {
    if (isGlobalMessage(message)) host.relaunch();
  });
  ipcMain.on('isAeroGlassEnabled', (event, message) => {
    if (isGlobalMessage(message)) host.isAeroGlassEnabled(event, stampSender(event, message));
  });
}

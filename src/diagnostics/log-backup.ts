import type { InvokeChannels } from '../platform/desktop/contract.js';

export type LogBackupInvoke = (channel: 'logs:backup') => Promise<InvokeChannels['logs:backup']['result']>;

/** Asks the host to move the logs into the backup folder; a failure only costs this run's backup. */
export async function backupBizAndAgoraLogs(invoke: LogBackupInvoke): Promise<string[]> {
  try {
    return await invoke('logs:backup');
  } catch (error) {
    console.error('[log-backup] the logs were not backed up:', error);
    return [];
  }
}

export { backupBizAndAgoraLogs, type LogBackupInvoke } from './log-backup.js';

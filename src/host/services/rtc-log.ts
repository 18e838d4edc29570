import type { LogPaths } from '../../core/config/index.js';
import { BusinessLogWriter } from './business-log-writer.js';

const ENGINE_LOGS = ['agoraMain', 'agoraMainAddon', 'agoraShare', 'agoraShareAddon'] as const;

/**
 * The writers of the RTC engine's log files. A window names the file it writes to, and only these four
 * files of the app home folder are accepted; anything else is dropped.
 */
export class RtcLogWriters {
  private readonly writers = new Map<string, BusinessLogWriter>();

  constructor(logPaths: LogPaths) {
    for (const name of ENGINE_LOGS) this.writers.set(logPaths[name], new BusinessLogWriter({ file: logPaths[name] }));
  }

  write(filePath: unknown, line: unknown): boolean {
    const writer = typeof filePath === 'string' ? this.writers.get(filePath) : undefined;
    if (!writer || typeof line !== 'string') return false;
    void writer.write('info', ` ${line}`);
    return true;
  }
}

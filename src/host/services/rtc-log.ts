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

  /** Runs a task on an engine log between two of its lines; another file runs it at once. */
  whileIdle<T>(filePath: string, task: () => Promise<T>): Promise<T> {
    const writer = this.writers.get(filePath);
    return writer ? writer.whileIdle(task) : task();
  }

  write(filePath: unknown, line: unknown): boolean {
    const writer = typeof filePath === 'string' ? this.writers.get(filePath) : undefined;
    if (!writer || typeof line !== 'string') return false;
    void writer.write('info', ` ${line}`);
    return true;
  }
}

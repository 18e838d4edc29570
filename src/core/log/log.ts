import type { LogLevel } from '../../platform/desktop/contract.js';
import { formatLogBlock, type LogRecord } from './log-block.js';

export interface Log {
  logInfo(record: LogRecord): void;
  logError(record: LogRecord): void;
}

/** Hands one finished block to the writer; the writing itself is the writer's. */
export type LogSend = (level: LogLevel, block: string) => void;

/** The business log of a window: each record becomes one redacted block, copied to the developer console. */
export function createLog(send: LogSend): Log {
  const write = (level: LogLevel, record: LogRecord): void => {
    try {
      const block = formatLogBlock(level, record);
      if (level === 'error') console.error(block);
      else console.info(block);
      send(level, block);
    } catch (error) {
      // Logging never fails its caller.
      console.error('[log] a record could not be written:', error);
    }
  };
  return {
    logInfo: (record) => write('info', record),
    logError: (record) => write('error', record),
  };
}

import { closeSync, openSync, writeSync } from 'node:fs';

export type LogLevel = 'info' | 'warn' | 'error';

/** The service's own log. Verification codes are written here for the developer to read, so it is never silenced. */
export interface ServiceLog {
  readonly file: string;
  info(message: string): void;
  warn(message: string): void;
  error(message: string): void;
  close(): void;
}

/** Keeps one event on one line, whatever the message holds. */
function oneLine(message: string): string {
  return message.replace(/\r?\n/g, '\\n');
}

/** Appends `time level message` lines to `file` and echoes them to stdout; written synchronously so no line is lost. */
export function openServiceLog(file: string): ServiceLog {
  let fd: number | null = openSync(file, 'a');
  const write = (level: LogLevel, message: string): void => {
    const line = `${new Date().toISOString()} ${level} ${oneLine(message)}\n`;
    process.stdout.write(line);
    if (fd !== null) writeSync(fd, line);
  };
  return {
    file,
    info: (message) => write('info', message),
    warn: (message) => write('warn', message),
    error: (message) => write('error', message),
    close() {
      if (fd === null) return;
      closeSync(fd);
      fd = null;
    },
  };
}

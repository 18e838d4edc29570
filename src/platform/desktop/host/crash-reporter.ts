import { mkdirSync } from 'node:fs';

export interface CrashReporterOptions {
  productName: string;
  version: string;
  /** Written with every dump of the host. */
  extra?: Record<string, string>;
  uploadToServer: false;
}

let started: (CrashReporterOptions & { directory: string }) | undefined;

/**
 * Crash dumps of Chromium's processes go to the given folder (its switch "crash-dumps-dir"); the host writes
 * Node's diagnostic report there on a fatal error. Nothing is uploaded: no submit address exists.
 */
export const crashReporter = {
  start(directory: string, options: CrashReporterOptions, appendSwitch: (name: string, value: string) => void): void {
    mkdirSync(directory, { recursive: true });
    appendSwitch('crash-dumps-dir', directory);
    process.report.directory = directory;
    process.report.reportOnFatalError = true;
    process.report.filename = `${options.productName}-${options.version}-host.json`;
    started = { ...options, directory };
  },

  getCrashesDirectory(): string | undefined {
    return started?.directory;
  },

  getParameters(): Record<string, string> {
    return { productName: started?.productName ?? '', version: started?.version ?? '', ...started?.extra };
  },
};

import { mkdirSync } from 'node:fs';

export interface CrashReporterOptions {
  productName: string;
  version: string;
  uploadToServer: false;
}

/**
 * Crash dumps of Chromium's processes go to the given folder: it is Chromium's switch "crash-dumps-dir", and,
 * since Chromium's crash handler on Linux reads only its environment, its crash database too (browser.ts). The
 * host writes Node's diagnostic report there on a fatal error. Nothing is uploaded: no submit address exists.
 */
export const crashReporter = {
  start(directory: string, options: CrashReporterOptions, appendSwitch: (name: string, value: string) => void): void {
    mkdirSync(directory, { recursive: true });
    appendSwitch('crash-dumps-dir', directory);
    process.report.directory = directory;
    process.report.reportOnFatalError = true;
    process.report.filename = `${options.productName}-${options.version}-host.json`;
  },
};

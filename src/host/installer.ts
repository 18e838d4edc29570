import { realpathSync } from 'node:fs';
import path from 'node:path';

/**
 * Installers the client itself downloaded into the user's Downloads folder. Only those may be launched:
 * a window asking to run any other file is refused.
 */
export class InstallerRegistry {
  readonly #downloads: string;
  readonly #known = new Set<string>();

  constructor(downloadsFolder: string) {
    this.#downloads = downloadsFolder;
  }

  remember(file: string): void {
    const real = this.#inDownloads(file);
    if (real) this.#known.add(real);
  }

  /** The real path of an installer that may be launched, or undefined. */
  check(file: unknown): string | undefined {
    if (typeof file !== 'string' || file === '') return undefined;
    const real = this.#inDownloads(file);
    return real && this.#known.has(real) ? real : undefined;
  }

  #inDownloads(file: string): string | undefined {
    try {
      const real = realpathSync(path.resolve(file));
      const folder = realpathSync(this.#downloads);
      return real.startsWith(folder + path.sep) ? real : undefined;
    } catch {
      return undefined;
    }
  }
}

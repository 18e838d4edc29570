/*
 * Finds the Chromium-family executable to start by testing files on disk, without running any. The
 * result is undefined when none is usable, and the caller then has the help text to show.
 */
import { accessSync, constants } from 'node:fs';
import path from 'node:path';

const CANDIDATES = ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable', 'microsoft-edge', 'msedge', 'chrome'];

function isExecutable(file: string): boolean {
  try {
    accessSync(file, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

/** The browser to drive: `MORVIK_CHROMIUM`, else the first Chromium-family browser on PATH. */
export function findBrowser(env: NodeJS.ProcessEnv = process.env): string | undefined {
  const chosen = env.MORVIK_CHROMIUM;
  // A chosen path that cannot be executed ends the search instead of falling back to PATH; an
  // empty value counts as unset.
  if (chosen) return isExecutable(chosen) ? chosen : undefined;
  const suffixes = process.platform === 'win32' ? ['.exe'] : [''];
  // Directory order outranks name order: `chrome` in the first folder wins over `chromium` in the
  // second.
  for (const dir of (env.PATH ?? '').split(path.delimiter).filter(Boolean)) {
    for (const name of CANDIDATES) {
      for (const suffix of suffixes) {
        const file = path.join(dir, name + suffix);
        if (isExecutable(file)) return file;
      }
    }
  }
  return undefined;
}

export const BROWSER_MISSING_HELP =
  'No Chromium-family browser found. Install one (Debian/Ubuntu: `sudo apt-get install -y chromium`) ' +
  'or point MORVIK_CHROMIUM at its executable.';

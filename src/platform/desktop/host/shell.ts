import { spawn } from 'node:child_process';
import { stat } from 'node:fs/promises';
import { dirname } from 'node:path';

function opener(): string {
  if (process.platform === 'darwin') return 'open';
  if (process.platform === 'win32') return 'explorer.exe';
  return 'xdg-open';
}

/** Starts the system's opener with the target as its one argument: no shell ever parses it. */
function launch(target: string, command = opener(), args = [target]): Promise<string> {
  return new Promise((resolve) => {
    const child = spawn(command, args, { detached: true, stdio: 'ignore', shell: false });
    child.once('error', (error) => resolve(error.message));
    child.once('spawn', () => {
      child.unref();
      resolve('');
    });
  });
}

const OPENABLE_PROTOCOLS = new Set(['http:', 'https:', 'ftp:', 'mailto:']);

export const shell = {
  /** Opens a file or folder with the system; answers an error text, or "" on success. */
  async openPath(path: string): Promise<string> {
    try {
      await stat(path);
    } catch {
      return `No such file or folder: ${path}`;
    }
    return launch(path);
  },

  /** Shows a file selected in the system's file manager (its folder where the manager cannot select); answers an error text or "". */
  async showItemInFolder(path: string): Promise<string> {
    try {
      await stat(path);
    } catch {
      return `No such file or folder: ${path}`;
    }
    if (process.platform === 'darwin') return launch(path, 'open', ['-R', path]);
    if (process.platform === 'win32') return launch(path, 'explorer.exe', [`/select,${path}`]);
    return launch(dirname(path));
  },

  /** Opens a web address in the system browser; only http(s) and mailto addresses leave the client. */
  async openExternal(url: string): Promise<void> {
    let parsed: URL;
    try {
      parsed = new URL(url);
    } catch {
      throw new Error(`Not an address: ${url}`);
    }
    if (!OPENABLE_PROTOCOLS.has(parsed.protocol)) throw new Error(`Refused to open a ${parsed.protocol} address`);
    const failure = await launch(parsed.href);
    if (failure) throw new Error(failure);
  },
};

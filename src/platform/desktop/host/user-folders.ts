/*
 * Works out the per-user folders of the client from the platform, the environment and the home
 * directory; it computes paths and creates nothing on disk.
 */
import os from 'node:os';
import path from 'node:path';

const APP_FOLDER = 'Morvik';

/** The system's per-user application-data folder. */
function systemAppData(env: NodeJS.ProcessEnv): string {
  if (process.platform === 'win32') return env.APPDATA ?? path.join(os.homedir(), 'AppData', 'Roaming');
  if (process.platform === 'darwin') return path.join(os.homedir(), 'Library', 'Application Support');
  return env.XDG_CONFIG_HOME ?? path.join(os.homedir(), '.config');
}

export interface UserFolders {
  appData: string;
  userData: string;
  home: string;
  downloads: string;
  temp: string;
}

/** Folders of the client; `MORVIK_USER_DATA` and `MORVIK_HOME` move them for tests and portable use. */
export function resolveUserFolders(env: NodeJS.ProcessEnv = process.env): UserFolders {
  const appData = systemAppData(env);
  // An empty override counts as unset, and a relative one is resolved against the working
  // directory. Moving the home moves `downloads` with it, but not `appData`, which `systemAppData`
  // has already derived.
  const home = env.MORVIK_HOME ? path.resolve(env.MORVIK_HOME) : os.homedir();
  return {
    appData,
    userData: env.MORVIK_USER_DATA ? path.resolve(env.MORVIK_USER_DATA) : path.join(appData, APP_FOLDER),
    home,
    downloads: path.join(home, 'Downloads'),
    temp: os.tmpdir(),
  };
}

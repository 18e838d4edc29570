import os from 'node:os';
import path from 'node:path';

const APP_FOLDER = 'Morvik';
const SERVICE_FOLDER = 'service';

/** The system's per-user application-data folder. */
function systemAppData(env: NodeJS.ProcessEnv, platform: NodeJS.Platform, home: string): string {
  if (platform === 'win32') return env.APPDATA || path.join(home, 'AppData', 'Roaming');
  if (platform === 'darwin') return path.join(home, 'Library', 'Application Support');
  return env.XDG_CONFIG_HOME || path.join(home, '.config');
}

/** The client's user-data folder, as the client itself finds it; `MORVIK_USER_DATA` moves it. */
export function userDataDir(
  env: NodeJS.ProcessEnv = process.env,
  platform: NodeJS.Platform = process.platform,
  home: string = os.homedir(),
): string {
  if (env.MORVIK_USER_DATA) return path.resolve(env.MORVIK_USER_DATA);
  return path.join(systemAppData(env, platform, home), APP_FOLDER);
}

/** Where the service keeps its database, log and stored objects; `MORVIK_SERVICE_DATA` moves it. */
export function serviceDataDir(
  env: NodeJS.ProcessEnv = process.env,
  platform: NodeJS.Platform = process.platform,
  home: string = os.homedir(),
): string {
  if (env.MORVIK_SERVICE_DATA) return path.resolve(env.MORVIK_SERVICE_DATA);
  return path.join(userDataDir(env, platform, home), SERVICE_FOLDER);
}

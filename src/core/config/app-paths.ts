export type PathSeparator = '/' | '\\';

/** The five log files, in the order the log backup and upload walk them. */
export interface LogPaths {
  biz: string;
  agoraMain: string;
  agoraMainAddon: string;
  agoraShare: string;
  agoraShareAddon: string;
}

export interface AppPaths {
  home: string;
  crashDumps: string;
  backup: string;
  logFile(name: string): string;
  logPaths: LogPaths;
}

const APP_HOME_FOLDER = 'Morvik';

const LOG_NAMES: Readonly<LogPaths> = {
  biz: 'Morvik-biz',
  agoraMain: 'agora',
  agoraMainAddon: 'agora-addon',
  agoraShare: 'agora-video-source',
  agoraShareAddon: 'agora-video-source-addon',
};

function join(dir: string, name: string, sep: PathSeparator): string {
  return dir.endsWith(sep) ? dir + name : dir + sep + name;
}

/** Paths of the app home folder; plain string joining so that windows can build them as well as the host. */
export function buildAppPaths(homeDir: string, sep: PathSeparator): AppPaths {
  if (sep !== '/' && sep !== '\\') throw new Error(`Unknown path separator: ${JSON.stringify(sep)}`);
  if (!homeDir) throw new Error('The home folder is empty');
  const home = join(homeDir, APP_HOME_FOLDER, sep);

  const logFile = (name: string): string => {
    if (!name || name === '.' || name === '..' || name.includes('/') || name.includes('\\')) {
      throw new Error(`Not a log file name: ${JSON.stringify(name)}`);
    }
    return join(home, `${name}.log`, sep);
  };

  return {
    home,
    crashDumps: join(home, 'crashDumps', sep),
    backup: join(home, 'backup', sep),
    logFile,
    logPaths: {
      biz: logFile(LOG_NAMES.biz),
      agoraMain: logFile(LOG_NAMES.agoraMain),
      agoraMainAddon: logFile(LOG_NAMES.agoraMainAddon),
      agoraShare: logFile(LOG_NAMES.agoraShare),
      agoraShareAddon: logFile(LOG_NAMES.agoraShareAddon),
    },
  };
}

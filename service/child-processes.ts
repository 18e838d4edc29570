// The programs the service runs (Janus, nginx, ffmpeg) go with it: each is started under setpriv with a
// parent-death signal, so even a SIGKILL of the service leaves none of them running, and a pid file of a
// folder names the one a restart must end before it starts another there.
import { spawn, type ChildProcess, type SpawnOptions } from 'node:child_process';
import { existsSync, readFileSync, rmSync, writeFileSync } from 'node:fs';

const SETPRIV = '/usr/bin/setpriv';
const hasSetpriv = existsSync(SETPRIV);

/** Spawns `command` so that the kernel kills it when the service's process ends, however it ends. */
export function spawnChild(command: string, args: readonly string[], options: SpawnOptions): ChildProcess {
  if (!hasSetpriv) return spawn(command, args, options);
  return spawn(SETPRIV, ['--pdeathsig', 'KILL', '--', command, ...args], options);
}

function commandLineOf(pid: number): string {
  try {
    return readFileSync(`/proc/${pid}/cmdline`, 'utf8').split('\0').join(' ');
  } catch {
    return '';
  }
}

/**
 * Ends a process left by an earlier run of the service, named in `pidFile`, if it still runs with `marker`
 * (its configuration folder) on its command line; a pid that now belongs to another program is left alone.
 */
export function endLeftover(pidFile: string, marker: string): void {
  let pid: number;
  try {
    pid = Number(readFileSync(pidFile, 'utf8').trim());
  } catch {
    return;
  }
  if (Number.isInteger(pid) && pid > 1 && commandLineOf(pid).includes(marker)) {
    try {
      process.kill(pid, 'SIGKILL');
    } catch {
      // gone meanwhile
    }
  }
  rmSync(pidFile, { force: true });
}

export function writePidFile(pidFile: string, pid: number | undefined): void {
  if (pid !== undefined) writeFileSync(pidFile, `${pid}\n`, { mode: 0o600 });
}

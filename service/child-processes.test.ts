/*
 * Works on real operating-system processes, since what is checked is the kernel's behaviour and
 * not a return value. The first test starts a second Node process that spawns a child, kills that
 * process and watches the child's pid disappear. The second feeds two pids to the same pid file in
 * turn and checks which of the two processes is ended. Both wait by polling, as a killed process
 * does not vanish at once.
 */
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { endLeftover, spawnChild } from './child-processes.js';

const folder = mkdtempSync(path.join(os.tmpdir(), 'morvik-children-'));
afterAll(() => rmSync(folder, { recursive: true, force: true }));

/**
 * Signal 0 delivers nothing; it merely asks whether the pid can be signalled, and a throw is read
 * as gone.
 */
const alive = (pid: number): boolean => {
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
};

/**
 * Checks about every 50 ms and once more after the deadline, so a change during the last pause
 * still counts.
 */
async function until(check: () => boolean, ms = 5000): Promise<boolean> {
  for (const end = Date.now() + ms; Date.now() < end; await new Promise((resolve) => setTimeout(resolve, 50))) if (check()) return true;
  return check();
}

describe('the service’s children', () => {
  it('go when the service is killed with SIGKILL', async () => {
    // A stand-in service: it starts one child the way the service does and says its pid.
    const script = `import { spawnChild } from ${JSON.stringify(path.resolve('service/child-processes.ts'))};
const child = spawnChild('sleep', ['300'], { stdio: 'ignore' });
console.log(child.pid);
setInterval(() => undefined, 1000);`;
    const file = path.join(folder, 'stand-in.ts');
    writeFileSync(file, script);
    const service = spawn(process.execPath, ['--import', 'tsx', file], { stdio: ['ignore', 'pipe', 'inherit'] });
    // Waiting for the printed pid ensures that the child exists before its parent is killed.
    const pid = await new Promise<number>((resolve) => service.stdout.once('data', (data: Buffer) => resolve(Number(String(data).trim()))));
    expect(alive(pid)).toBe(true);
    service.kill('SIGKILL');
    expect(await until(() => !alive(pid))).toBe(true);
  }, 30_000);

  it('ends a leftover of the folder named in its pid file, and leaves another program of that pid alone', async () => {
    const marker = path.join(folder, 'janus');
    const leftover = spawnChild('sh', ['-c', 'sleep 300', marker], { stdio: 'ignore' });
    const stranger = spawn('sleep', ['300'], { stdio: 'ignore' });
    const pidFile = path.join(folder, 'janus.pid');
    writeFileSync(pidFile, `${stranger.pid}\n`);
    endLeftover(pidFile, marker);
    expect(alive(stranger.pid!)).toBe(true);
    // The first call removed the pid file even though it spared the stranger, so it is written
    // anew.
    writeFileSync(pidFile, `${leftover.pid}\n`);
    endLeftover(pidFile, marker);
    expect(await until(() => leftover.exitCode !== null || leftover.signalCode !== null)).toBe(true);
    stranger.kill('SIGKILL');
  });
});

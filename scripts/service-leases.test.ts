/*
 * Exercises the lease files against real process ids, since a lease counts only while its process
 * runs. Each test works under a fresh temporary base folder, so leases of running clients stay out
 * of the results.
 */
import { spawn } from 'node:child_process';
import { chmodSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { leaseFolder, otherLeases, takeLease } from './service-leases.mjs';

let base: string;
beforeEach(() => {
  base = mkdtempSync(path.join(os.tmpdir(), 'morvik-leases-'));
});
afterEach(() => rmSync(base, { recursive: true, force: true }));

/** A process that runs until it is ended, and its end. */
function runningProcess() {
  const child = spawn(process.execPath, ['-e', 'setInterval(() => {}, 1000)'], { stdio: 'ignore' });
  // Listens from the start, so that an exit before end() is called is not missed.
  const ended = new Promise((resolve) => child.once('exit', resolve));
  return { pid: child.pid!, end: () => (child.kill(), ended) };
}

describe('service leases', () => {
  it('count the other starts while their processes run, and neither the own lease nor a given-back one', async () => {
    const folder = leaseFolder(7301, base);
    takeLease(folder);
    expect(otherLeases(folder)).toEqual([]);

    const other = runningProcess();
    const giveBack = takeLease(folder, other.pid);
    expect(otherLeases(folder)).toEqual([other.pid]);
    giveBack();
    expect(otherLeases(folder)).toEqual([]);

    // A start that ended without giving its lease back counts no more, and its lease goes.
    takeLease(folder, other.pid);
    // Waits for the exit itself: a child that was only signalled may still run and count as a
    // holder.
    await other.end();
    expect(otherLeases(folder)).toEqual([]);
    expect(readdirSync(folder)).toEqual([String(process.pid)]);
  });

  it('keep one folder per port', () => {
    expect(leaseFolder(7301, base)).not.toBe(leaseFolder(7302, base));
    // On Unix-like systems process 1 runs, so its lease would be listed under 7301 if both ports
    // shared a folder.
    takeLease(leaseFolder(7302, base), 1);
    expect(otherLeases(leaseFolder(7301, base))).toEqual([]);
  });

  it.skipIf(process.platform === 'win32')('refuse a folder that others can write', () => {
    const folder = leaseFolder(7301, base);
    // Opens the parent folder, whose mode leaseFolder checks; mkdir leaves an existing folder's
    // mode alone, so the second call sees 0o777.
    chmodSync(path.dirname(folder), 0o777);
    expect(() => leaseFolder(7301, base)).toThrow(/not the user's own folder/);
  });
});

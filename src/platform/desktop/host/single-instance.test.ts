/*
 * Exercises the single-instance lock with real sockets in a fresh temporary folder per test.
 * Starts are played by repeated calls in this one process, except for the crashed run, which needs
 * a process of its own to kill. Each lock won is collected and released before its folder is
 * deleted. The path rule is tested separately, without opening a socket.
 */
import { spawn } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { acquireInstanceLock, lockSocketPath, type InstanceLock } from './single-instance.js';

// Unix sockets only: the Windows pipe leaves no file behind.
describe.skipIf(process.platform === 'win32')('acquireInstanceLock', () => {
  let userData: string;
  const locks: InstanceLock[] = [];

  beforeEach(() => {
    userData = mkdtempSync(path.join(os.tmpdir(), 'morvik-lock-'));
  });

  afterEach(() => {
    // `splice(0)` empties the shared list while handing over its items, so the next test starts
    // with none.
    for (const lock of locks.splice(0)) lock.release();
    rmSync(userData, { recursive: true, force: true });
  });

  async function take(argv: string[], onSecond: (argv: string[]) => void = () => undefined) {
    const lock = await acquireInstanceLock(userData, argv, onSecond);
    // A start that lost gets undefined and has nothing to release.
    if (lock) locks.push(lock);
    return lock;
  }

  it('the first start wins; a second start hands its argv over and gets no lock', async () => {
    const onSecond = vi.fn();
    expect(await take(['first'], onSecond)).toBeDefined();
    expect(existsSync(lockSocketPath(userData))).toBe(true);

    expect(await take(['node', 'main', '--open', 'x y'])).toBeUndefined();
    // The losing start returns once its argv is sent; the holder's callback runs only when its
    // server has read to the end of the connection, so the test has to wait for it.
    await vi.waitFor(() => expect(onSecond).toHaveBeenCalledWith(['node', 'main', '--open', 'x y']), { timeout: 4000 });
    expect(onSecond).toHaveBeenCalledTimes(1);
  });

  it('release frees the folder for the next start', async () => {
    const first = await take(['first']);
    first?.release();
    locks.splice(locks.indexOf(first!), 1);
    expect(existsSync(lockSocketPath(userData))).toBe(false);
    expect(await take(['again'])).toBeDefined();
  });

  it('replaces a socket file left by a run that was killed', async () => {
    const socketPath = lockSocketPath(userData);
    const crashed = spawn(process.execPath, [
      '-e',
      `require('node:net').createServer().listen(${JSON.stringify(socketPath)}, () => console.log('up'))`,
    ]);
    // The child prints only once it is listening, so the socket file exists before the kill.
    await new Promise((resolve) => crashed.stdout.once('data', resolve));
    // SIGKILL leaves the child no chance to clean up, so its socket file stays behind.
    crashed.kill('SIGKILL');
    await new Promise((resolve) => crashed.once('exit', resolve));
    expect(existsSync(socketPath)).toBe(true);

    const onSecond = vi.fn();
    // The first attempt fails to listen on the existing file, the connection to it is refused, the
    // file is deleted and the second attempt listens.
    expect(await take(['fresh'], onSecond)).toBeDefined();
    expect(await take(['later'])).toBeUndefined();
    await vi.waitFor(() => expect(onSecond).toHaveBeenCalledWith(['later']), { timeout: 4000 });
  });
});

describe('lockSocketPath', () => {
  it.skipIf(process.platform === 'win32')('keeps the socket in the folder, or in the temp folder when the path is too long', () => {
    // With "/instance.sock" added this path has 36 bytes, below the limit of 100. The long one has
    // 8 + 120 + 14 = 142 and moves to the temp folder.
    expect(lockSocketPath('/home/u/.config/Morvik')).toBe('/home/u/.config/Morvik/instance.sock');
    const long = `/home/u/${'a'.repeat(120)}`;
    expect(lockSocketPath(long)).toMatch(new RegExp(`^${os.tmpdir()}/morvik-[0-9a-f]{16}\\.sock$`));
    // The name holds a digest of the whole folder path, so two long folders differing in one
    // letter do not share a lock.
    expect(lockSocketPath(long)).not.toBe(lockSocketPath(`${long}b`));
  });
});

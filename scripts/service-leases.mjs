// The starts that use one local service, each holding a lease while its client runs: the start that owns the
// service stops it only once no other client uses it. A lease is a file named by the process id of its start,
// in a folder of the user's own keyed by the service's port; a lease whose process has gone counts no more.
import { mkdirSync, readdirSync, rmSync, statSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

/** The user's folder of leases for the service on a port; refused when it is someone else's or open to others. */
export function leaseFolder(port, base = os.tmpdir()) {
  const folder = path.join(base, `morvik-${process.getuid?.() ?? os.userInfo().username}`, `service-${port}`);
  mkdirSync(folder, { recursive: true, mode: 0o700 });
  const info = statSync(path.dirname(folder));
  if (process.platform !== 'win32' && (info.uid !== process.getuid?.() || (info.mode & 0o077) !== 0)) {
    throw new Error(`${path.dirname(folder)} is not the user's own folder`);
  }
  return folder;
}

function isRunning(pid) {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    // Another user's process answers EPERM: it runs.
    return error?.code === 'EPERM';
  }
}

/** Takes this process's lease; answers the function that gives it back. */
export function takeLease(folder, pid = process.pid) {
  const file = path.join(folder, String(pid));
  writeFileSync(file, '');
  return () => rmSync(file, { force: true });
}

/** The process ids of the other starts whose clients still use the service; leases of gone processes are removed. */
export function otherLeases(folder, pid = process.pid) {
  const holders = [];
  for (const name of readdirSync(folder)) {
    const holder = Number(name);
    if (!Number.isInteger(holder) || holder <= 0 || holder === pid) continue;
    if (isRunning(holder)) holders.push(holder);
    else rmSync(path.join(folder, name), { force: true });
  }
  return holders;
}

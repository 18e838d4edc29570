import { createHash } from 'node:crypto';
import os from 'node:os';

export interface NetworkInterfaceEntry {
  name: string;
  mac: string;
}

/** One entry per interface, with the MAC address the system reports for it. */
export function networkInterfaces(): NetworkInterfaceEntry[] {
  return Object.entries(os.networkInterfaces()).map(([name, addresses]) => ({ name, mac: addresses?.[0]?.mac ?? '' }));
}

/** The SHA-256 hex digest of "/" + MAC of every interface, in ascending order of the MAC text. */
export function deviceSerial(interfaces: readonly NetworkInterfaceEntry[]): string {
  const source = [...interfaces]
    .sort((a, b) => a.mac.localeCompare(b.mac))
    .map((entry) => `/${entry.mac}`)
    .join('');
  return createHash('sha256').update(source, 'utf8').digest('hex');
}

/*
 * Compares the serial with digests of source texts written out by hand, so a change in separator,
 * order or hash shows up. The last case reads the real interfaces instead.
 */
import { createHash } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { deviceSerial, networkInterfaces } from './device-serial.js';

const sha256 = (text: string) => createHash('sha256').update(text).digest('hex');

describe('device serial', () => {
  it('is the digest of the MAC addresses in ascending order, whatever order the system reports', () => {
    // This address sorts last though it is listed first; the names never enter the digest.
    const a = { name: 'eth0', mac: '02:00:00:00:00:0a' };
    const b = { name: 'lo', mac: '00:00:00:00:00:00' };
    expect(deviceSerial([a, b])).toBe(sha256('/00:00:00:00:00:00/02:00:00:00:00:0a'));
    expect(deviceSerial([b, a])).toBe(deviceSerial([a, b]));
  });

  it('is the digest of the empty text without interfaces', () => {
    expect(deviceSerial([])).toBe(sha256(''));
  });

  it('reads a MAC address for every interface of this machine', () => {
    for (const entry of networkInterfaces()) expect(entry.mac).toMatch(/^([0-9a-f]{2}:){5}[0-9a-f]{2}$/);
  });
});

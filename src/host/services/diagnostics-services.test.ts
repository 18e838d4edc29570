/*
 * Checks what the host reports about processes, logs and the computer. The cases for process
 * order, log sizes and system names use fixed input with known results, while two others read the
 * real machine and can only check ranges and field names. Only the log summary needs files, which
 * it builds in a temporary folder kept in `root`.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { buildAppPaths } from '../../core/config/index.js';
import { logSummary, osDisplayName, systemBits, systemFacts, topProcesses } from './diagnostics-services.js';

let root = '';
// The hook also runs after the cases that make no folder; `force` keeps it from failing on one
// that is already gone.
afterEach(() => rmSync(root, { recursive: true, force: true }));

describe('the busiest processes', () => {
  it('are the ten with the highest processor share, by command name only', async () => {
    // The load rises with the index, so the input order is the reverse of the expected one, and
    // prog0 and prog1 are the two that drop out.
    const list = Array.from({ length: 12 }, (_, index) => ({
      name: `prog${index}`,
      command: `/opt/prog${index} --password=secret${index}`,
      params: '--password',
      path: `/home/someone/prog${index}`,
      user: 'someone',
      cpu: index,
      cpus: 0.5,
      cpuu: 0.25,
      mem: 1,
      memVsz: 2000,
      memRss: 100,
    }));
    const top = await topProcesses(async () => ({ processes: async () => ({ list }) }));
    expect(top.map((entry) => entry.command)).toEqual(['prog11', 'prog10', 'prog9', 'prog8', 'prog7', 'prog6', 'prog5', 'prog4', 'prog3', 'prog2']);
    // A virtual size of 2000 and a resident size of 100 come out under each other's names.
    expect(top[0]).toEqual({ command: 'prog11', cpu: 11, cpus: 0.5, cpuu: 0.25, mem: 1, memVsz: 100, memRss: 2000 });
    // Searching the whole serialized result catches a leak through any field, including one added
    // later.
    expect(JSON.stringify(top)).not.toMatch(/secret|someone|\/opt/);
  });

  it('reads the real process list of this machine', async () => {
    const top = await topProcesses();
    expect(top.length).toBeGreaterThan(0);
    expect(top.length).toBeLessThanOrEqual(10);
  });
});

describe('the log summary of the host', () => {
  it('lists the backups by name and counts only files that hold bytes', async () => {
    root = mkdtempSync(path.join(os.tmpdir(), 'morvik-summary-'));
    const paths = buildAppPaths(root, '/');
    mkdirSync(paths.backup, { recursive: true });
    mkdirSync(paths.crashDumps, { recursive: true });
    writeFileSync(path.join(paths.backup, '2023-04-27_000000_agora.log'), 'abc');
    writeFileSync(path.join(paths.backup, '2023-04-26_000000_agora.log'), '');
    writeFileSync(path.join(paths.crashDumps, 'a.dmp'), '12345');
    writeFileSync(paths.logPaths.biz, '1234567');
    // The sum is 3 + 5 + 7 = 15 bytes. The empty backup is still named but not counted, and live
    // logs that do not exist count as zero.
    expect(await logSummary(paths)).toEqual({ backupNames: ['2023-04-26_000000_agora.log', '2023-04-27_000000_agora.log'], fileCount: 3, totalBytes: 15 });
  });
});

describe('the facts of this computer', () => {
  it('gives the processor, memory and system from the real system', async () => {
    const facts = await systemFacts();
    expect(facts.cpuCount).toBe(os.cpus().length);
    expect(facts.totalMemory).toBeGreaterThan(facts.freeMemory);
    expect(facts.cpuModel.length).toBeGreaterThan(0);
    expect(Object.keys(facts.system).sort()).toEqual(['manufacturer', 'model', 'serial', 'sku', 'uuid', 'version']);
  });
});

describe('how the reports name the system', () => {
  // Both Windows 10 and 11 report major version 10, so the build decides: 19045 is below 22000,
  // 22631 is not.
  it.each([
    ['win32', '10.0.19045', 'Windows 10 10.0.19045'],
    ['win32', '10.0.22631', 'Windows 11 10.0.22631'],
    ['win32', '6.1.7601', 'Windows 7 6.1.7601'],
    ['darwin', '22.1.0', 'macOS Ventura 22.1.0'],
    ['linux', '6.1.0-13-amd64', 'Linux 6.1 6.1.0-13-amd64'],
  ] as const)('%s %s is "%s"', (platform, release, name) => {
    expect(osDisplayName(platform, release)).toBe(name);
  });

  it('a 32-bit client on a 64-bit Windows reports 64 bits', () => {
    // The folder matters only for ia32; any other architecture gives 64 bits without looking at
    // it.
    expect(systemBits('ia32', 'C:\\Program Files (x86)\\Common Files')).toBe('64bit');
    expect(systemBits('ia32', 'C:\\Program Files\\Common Files')).toBe('32bit');
    expect(systemBits('x64', undefined)).toBe('64bit');
  });
});

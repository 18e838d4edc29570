import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { buildAppPaths } from '../../core/config/index.js';
import { logSummary, systemFacts, topProcesses } from './diagnostics-services.js';

let root = '';
afterEach(() => rmSync(root, { recursive: true, force: true }));

describe('the busiest processes', () => {
  it('are the ten with the highest processor share, by command name only', async () => {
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
    expect(top[0]).toEqual({ command: 'prog11', cpu: 11, cpus: 0.5, cpuu: 0.25, mem: 1, memVsz: 100, memRss: 2000 });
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

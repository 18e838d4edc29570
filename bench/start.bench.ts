// Start-up and idle memory of the client, each beside two bare Chromiums measured in the same run, medians
// of 5 runs (the machine is shared: a figure alone says little, the ratio is the one to watch):
// - the fair one: Chromium with the client's own switches (the same features and background pages off),
//   launched the same way;
// - Playwright's defaults, which keep pages and services on that the client turns off (so that bare
//   Chromium is slower and larger, and the client looks better beside it).
// - Start: host start to the main window's first ready-to-show, against a bare Chromium's launch to
//   about:blank (targets at most 1.8 against the fair one).
// - Idle memory: PSS of every process of the client (the host and all of Chromium's) at rest on the entry
//   page, against a bare Chromium with one page (target at most 1.4 against the fair one). The local
//   service runs in this process and is not counted.
import { readFileSync, readdirSync, rmSync } from 'node:fs';
import { setTimeout as delay } from 'node:timers/promises';
import { chromium } from 'playwright-core';
import { browserArgs } from '../src/platform/desktop/host/browser.js';
import { findBrowser } from '../src/platform/desktop/host/index.js';
import { spawnHost, startLocalService, tempFolder, waitFor } from '../tests/e2e/harness.js';

const RUNS = 5;
// How long both stay untouched before their memory is read, so that start-up work has settled.
const SETTLE_MS = 3000;

interface Sample {
  startMs: number;
  pssMiB: number;
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)]!;
}

interface ProcessEntry {
  pid: number;
  ppid: number;
  cmdline: string;
}

function processTable(): ProcessEntry[] {
  const entries: ProcessEntry[] = [];
  for (const name of readdirSync('/proc')) {
    if (!/^\d+$/.test(name)) continue;
    try {
      const stat = readFileSync(`/proc/${name}/stat`, 'utf8');
      const ppid = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
      const cmdline = readFileSync(`/proc/${name}/cmdline`, 'utf8').replaceAll('\0', ' ');
      entries.push({ pid: Number(name), ppid, cmdline });
    } catch {
      // ended meanwhile
    }
  }
  return entries;
}

/** The processes below `root` (itself included), and any other that names `marker` (a helper that left its parent). */
function processesOf(root: number, marker: string): number[] {
  const table = processTable();
  const found = new Set<number>([root]);
  for (let grew = true; grew; ) {
    grew = false;
    for (const entry of table) {
      if (!found.has(entry.pid) && (found.has(entry.ppid) || entry.cmdline.includes(marker))) {
        found.add(entry.pid);
        grew = true;
      }
    }
  }
  return [...found];
}

function pssMiB(pids: number[]): number {
  let kib = 0;
  for (const pid of pids) {
    try {
      const line = readFileSync(`/proc/${pid}/smaps_rollup`, 'utf8').match(/^Pss:\s+(\d+) kB/m);
      kib += Number(line?.[1] ?? 0);
    } catch {
      // ended meanwhile
    }
  }
  return kib / 1024;
}

async function client(servicePort: number): Promise<Sample> {
  const userData = tempFolder('bench-userdata');
  const home = tempFolder('bench-home');
  const started = performance.now();
  const run = spawnHost({ servicePort, userData, home });
  // The moment the line arrives, not the next poll after it.
  const ready = new Promise<number>((resolve) =>
    run.child.stdout?.on('data', () => {
      if (run.output().includes('main window ready to show')) resolve(performance.now());
    }),
  );
  try {
    await waitFor(() => (run.output().includes('main window ready to show') ? true : undefined), 'the main window', 60_000);
    const startMs = (await ready) - started;
    await delay(SETTLE_MS);
    return { startMs, pssMiB: pssMiB(processesOf(run.child.pid!, userData)) };
  } finally {
    run.child.kill('SIGTERM');
    await run.exited;
    rmSync(userData, { recursive: true, force: true });
    rmSync(home, { recursive: true, force: true });
  }
}

/** How the bare Chromium starts: with Playwright's defaults, or with exactly the client's own switches. */
type Bare = 'fair' | 'defaults';

function clientSwitches(profile: string): string[] {
  const folders = tempFolder('bench-chromium-folders');
  return browserArgs({ profileDir: profile, headless: true, switches: new Map(), crashDumpsDir: folders, shellFoldersDir: folders }).filter((arg) => arg !== 'about:blank');
}

async function bareChromium(executablePath: string, how: Bare): Promise<Sample> {
  const profile = tempFolder('bench-chromium');
  const started = performance.now();
  const context = await chromium.launchPersistentContext(
    profile,
    how === 'fair'
      ? { executablePath, headless: true, ignoreDefaultArgs: true, args: clientSwitches(profile) }
      : { executablePath, headless: true, args: ['--no-first-run'] },
  );
  try {
    await (context.pages()[0] ?? (await context.newPage())).goto('about:blank');
    const startMs = performance.now() - started;
    await delay(SETTLE_MS);
    const browserPid = processTable().find((entry) => entry.ppid === process.pid && entry.cmdline.includes(profile))?.pid;
    if (browserPid === undefined) throw new Error('The bare Chromium process was not found');
    return { startMs, pssMiB: pssMiB(processesOf(browserPid, profile)) };
  } finally {
    await context.close();
    rmSync(profile, { recursive: true, force: true });
  }
}

const executablePath = findBrowser();
if (!executablePath) throw new Error('No Chromium-family browser found');
const service = await startLocalService();
const host: Sample[] = [];
const bare: Record<Bare, Sample[]> = { fair: [], defaults: [] };
try {
  for (let run = 0; run < RUNS; run++) {
    bare.fair.push(await bareChromium(executablePath, 'fair'));
    bare.defaults.push(await bareChromium(executablePath, 'defaults'));
    host.push(await client(service.port));
  }
} finally {
  await service.close();
}

const report = (what: string, unit: string, pick: (sample: Sample) => number, target: string) => {
  const client = median(host.map(pick));
  console.log(`${what}, median of ${RUNS} runs`);
  console.log(`  client: ${client.toFixed(0)} ${unit}`);
  for (const [how, label] of [
    ['fair', "bare Chromium with the client's switches"],
    ['defaults', "bare Chromium with Playwright's defaults"],
  ] as const) {
    const baseline = median(bare[how].map(pick));
    // Each run's client beside the bare Chromium started just before it: the spread the machine allowed.
    const perRun = host.map((sample, run) => pick(sample) / pick(bare[how][run]!)).sort((a, b) => a - b);
    console.log(`  ${label}: ${baseline.toFixed(0)} ${unit}`);
    console.log(`    ratio client / it: ${(client / baseline).toFixed(2)}${how === 'fair' ? ` (${target})` : ''}; each run ${perRun.map((ratio) => ratio.toFixed(2)).join(' ')}`);
  }
};
report('start to the main window ready to show (bare: launch to about:blank)', 'ms', (sample) => sample.startMs, 'target at most 1.8');
report('idle memory, PSS of every process (bare: one page)', 'MiB', (sample) => sample.pssMiB, 'target at most 1.4');

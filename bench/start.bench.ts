// Time from host start to the main window's first ready-to-show, beside a bare Chromium launch to
// about:blank measured in the same run; the ratio is the figure to watch.
import { rmSync } from 'node:fs';
import { chromium } from 'playwright-core';
import { findBrowser } from '../src/platform/desktop/host/index.js';
import { freePort, spawnHost, tempFolder, waitFor } from '../tests/e2e/harness.js';

const RUNS = 5;

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)]!;
}

async function hostStart(): Promise<number> {
  const userData = tempFolder('bench-userdata');
  const home = tempFolder('bench-home');
  const started = performance.now();
  const run = spawnHost({ servicePort: await freePort(), userData, home });
  try {
    await waitFor(() => (run.output().includes('main window ready to show') ? true : undefined), 'the main window', 60_000);
    return performance.now() - started;
  } finally {
    run.child.kill('SIGTERM');
    await run.exited;
    rmSync(userData, { recursive: true, force: true });
    rmSync(home, { recursive: true, force: true });
  }
}

async function bareChromium(executablePath: string): Promise<number> {
  const profile = tempFolder('bench-chromium');
  const started = performance.now();
  const context = await chromium.launchPersistentContext(profile, { executablePath, headless: true, args: ['--no-first-run'] });
  try {
    await (context.pages()[0] ?? (await context.newPage())).goto('about:blank');
    return performance.now() - started;
  } finally {
    await context.close();
    rmSync(profile, { recursive: true, force: true });
  }
}

const executablePath = findBrowser();
if (!executablePath) throw new Error('No Chromium-family browser found');
const host: number[] = [];
const bare: number[] = [];
for (let run = 0; run < RUNS; run++) {
  bare.push(await bareChromium(executablePath));
  host.push(await hostStart());
}
const hostMedian = median(host);
const bareMedian = median(bare);
console.log(`host start to main window ready: median ${hostMedian.toFixed(0)} ms over ${RUNS} runs`);
console.log(`bare Chromium launch to about:blank: median ${bareMedian.toFixed(0)} ms over ${RUNS} runs`);
console.log(`ratio host / bare Chromium: ${(hostMedian / bareMedian).toFixed(2)}`);

/*
 * Runs the window's process calls against the host's own cleaner and handlers, with a plain
 * function in place of the desktop shell. `bridgeAs` installs that function on `globalThis` under
 * a chosen sender id and returns the list of pids the cleaner ended. The binding is global, so
 * each test installs its own and `afterEach` removes it.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { BRIDGE_BINDING, type BridgeRequest, type ProcessRecord } from '../platform/desktop/contract.js';
import type { IpcMainEvent } from '../platform/desktop/host/index.js';
import { createProcessCleaner, processCleanerHandlers } from '../host/services/process-cleaner.js';
import { clearAgoraShareProcess, getProcessList } from './index.js';

const MAIN_WINDOW = 1;
/**
 * The path lies in the `rtc-sdk` folder of the `installDir` that `bridgeAs` gives the cleaner.
 */
const share: ProcessRecord = {
  pid: 30,
  name: 'VideoSource.exe',
  path: 'C:\\Morvik\\rtc-sdk\\VideoSource.exe',
  command: 'VideoSource.exe',
  user: 'me',
  pcpu: 0,
  pcpuu: 0,
  pcpus: 0,
  pmem: 0,
  mem_vsz: 0,
  mem_rss: 0,
};

/** The page's bridge binding wired straight to the host's process channels, as the given window. */
function bridgeAs(senderId: number) {
  const killed: number[] = [];
  const cleaner = createProcessCleaner({
    platform: 'win32',
    installDir: 'C:\\Morvik',
    sdkDirName: 'rtc-sdk',
    listProcesses: async () => [share],
    kill: (pid) => void killed.push(pid),
    log: { logInfo: () => undefined },
  });
  const handlers = processCleanerHandlers(cleaner, (id) => id === MAIN_WINDOW);
  (globalThis as Record<string, unknown>)[BRIDGE_BINDING] = (request: BridgeRequest) => {
    if (request.kind !== 'invoke' || !(request.channel in handlers)) return Promise.reject(new Error('not a process channel'));
    return handlers[request.channel as keyof typeof handlers]({ senderId } as IpcMainEvent);
  };
  return killed;
}

afterEach(() => {
  delete (globalThis as Record<string, unknown>)[BRIDGE_BINDING];
});

describe('the window process cleaner', () => {
  it('has the host list processes and end the stray capture processes for the main window', async () => {
    const killed = bridgeAs(MAIN_WINDOW);
    expect(await getProcessList()).toEqual([share]);
    await clearAgoraShareProcess();
    expect(killed).toEqual([30]);
  });

  it('passes a refusal or a missing bridge on as a rejection for the caller to log', async () => {
    // Window 2 is not `MAIN_WINDOW`; the empty `killed` list shows that the refusal comes before
    // any process is ended.
    const killed = bridgeAs(2);
    await expect(clearAgoraShareProcess()).rejects.toThrow('"process:clearShare" is answered to the main window only');
    expect(killed).toEqual([]);
    // The binding is looked up at each call, so removing it takes effect at once.
    delete (globalThis as Record<string, unknown>)[BRIDGE_BINDING];
    await expect(getProcessList()).rejects.toThrow('The host bridge is not available in this page');
  });
});

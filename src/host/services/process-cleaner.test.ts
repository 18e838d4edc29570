/*
 * Pins down which processes the cleaner ends, what it records about that, how the system's process
 * list is converted, and which window may ask for either. setup() builds a cleaner around a fake
 * list, a fake kill and an array that collects the log records, so no real process is ended. A
 * clean-up goes from the list through the selection to the kills, with one record after the
 * selection and another after the kills. The channel tests replace the cleaner by mocks and look
 * only at who is let through and when.
 */
import { describe, expect, it, vi } from 'vitest';
import type { Systeminformation } from 'systeminformation';
import type { LogRecord } from '../../core/log/index.js';
import type { ProcessRecord } from '../../platform/desktop/contract.js';
import type { IpcMainEvent } from '../../platform/desktop/host/index.js';
import { createProcessCleaner, createSystemProcessList, processCleanerHandlers, type ProcessCleanerDeps } from './process-cleaner.js';

/**
 * Only the pid, name and path vary between the processes; the other fields are fixed filler, so
 * whole records can be compared with toEqual.
 */
const record = (pid: number, name: string, path: string): ProcessRecord => ({
  pid,
  name,
  path,
  command: name,
  user: 'u',
  pcpu: 0,
  pcpuu: 0,
  pcpus: 0,
  pmem: 0,
  mem_vsz: 0,
  mem_rss: 0,
});

/**
 * The overrides are spread last and win over the defaults. A test that brings its own kill must
 * also keep its own array, as the one returned here then stays empty.
 */
function setup(overrides: Partial<ProcessCleanerDeps> = {}) {
  const records: LogRecord[] = [];
  const killed: number[] = [];
  const deps: ProcessCleanerDeps = {
    platform: 'win32',
    installDir: 'C:\\Morvik',
    sdkDirName: 'rtc-sdk',
    listProcesses: () => Promise.resolve([]),
    // void discards the number that push returns, so that the function gives back nothing.
    kill: (pid) => void killed.push(pid),
    log: { logInfo: (entry) => records.push(entry) },
    ...overrides,
  };
  return { cleaner: createProcessCleaner(deps), records, killed };
}

describe('clearAgoraShareProcess: which processes are stray captures (Windows)', () => {
  // The columns are the case, the process name, its path and whether it is to be killed. Both name
  // and path must fit. "C:\Morvik2" and "rtc-sdk-old" show that a bare text prefix is not enough,
  // because a folder has to match as a whole. "C:\Morvik\rtc-sdk\..\..\Windows\agora_share.exe"
  // begins with the SDK folder but resolves to "C:\Windows\agora_share.exe", so it must be left
  // alone.
  it.each([
    ['the SDK share process', 'VideoSource.exe', 'C:\\Morvik\\rtc-sdk\\VideoSource.exe', true],
    ['an "agora" process deeper in the SDK folder', 'agora_share.exe', 'C:\\Morvik\\rtc-sdk\\bin\\agora_share.exe', true],
    ['paths and names in another letter case', 'VIDEOSOURCE.EXE', 'c:\\MORVIK\\RTC-SDK\\VideoSource.exe', true],
    ['an "agora" process outside the installation', 'agora_share.exe', 'C:\\Other\\rtc-sdk\\agora_share.exe', false],
    ['"VideoSource" inside the installation, outside the SDK folder', 'VideoSource.exe', 'C:\\Morvik\\VideoSource.exe', false],
    ['a sibling folder that starts like the installation', 'agora_share.exe', 'C:\\Morvik2\\rtc-sdk\\agora_share.exe', false],
    ['a sibling folder that starts like the SDK folder', 'agora_share.exe', 'C:\\Morvik\\rtc-sdk-old\\agora_share.exe', false],
    ['a path that climbs out of the SDK folder', 'agora_share.exe', 'C:\\Morvik\\rtc-sdk\\..\\..\\Windows\\agora_share.exe', false],
    ['the same folder on another drive', 'agora_share.exe', 'D:\\Morvik\\rtc-sdk\\agora_share.exe', false],
    ['a name that only contains "agora"', 'myagora.exe', 'C:\\Morvik\\rtc-sdk\\myagora.exe', false],
    ['another program in the SDK folder', 'helper.exe', 'C:\\Morvik\\rtc-sdk\\helper.exe', false],
    ['a process whose path the system does not tell', 'VideoSource.exe', '', false],
  ])('%s', async (_case, name, path, selected) => {
    const { cleaner, killed, records } = setup();
    await cleaner.clearAgoraShareProcess([record(42, name, path)]);
    expect(killed).toEqual(selected ? [42] : []);
    // The total counts the processes looked at, not the selected ones, so it is 1 even when the
    // kill list is empty.
    expect(records[0]?.content).toMatchObject({ killList: selected ? [record(42, name, path)] : [], total: 1 });
  });
});

describe('clearAgoraShareProcess: records and kills', () => {
  it('reads the list itself, kills one after another past a failed kill, and records both steps', async () => {
    // A clock moved by hand makes the times exact. Reading the list takes it from 1000 to 1005,
    // recorded as 5. Three kills of 10 each take it to 1035, recorded as 35, so the second time
    // also runs from the start of the call.
    let clock = 1000;
    const list = [
      record(10, 'VideoSource.exe', 'C:\\Morvik\\rtc-sdk\\VideoSource.exe'),
      record(11, 'explorer.exe', 'C:\\Windows\\explorer.exe'),
      record(12, 'agora_share.exe', 'C:\\Morvik\\rtc-sdk\\agora_share.exe'),
      record(13, 'VideoSource.exe', 'C:\\Morvik\\rtc-sdk\\VideoSource.exe'),
    ];
    // The record is expected to hold only the message and stack of this error, without its code.
    const gone = Object.assign(new Error('kill ESRCH'), { code: 'ESRCH' });
    const killed: number[] = [];
    const { cleaner, records } = setup({
      now: () => clock,
      listProcesses: async () => ((clock += 5), list),
      kill: async (pid) => {
        // The clock moves before the throw, so the failed kill adds its 10 as well.
        clock += 10;
        if (pid === 12) throw gone;
        killed.push(pid);
      },
    });

    await cleaner.clearAgoraShareProcess();

    // Pid 13 comes after the failing 12, which proves that one failure does not stop the rest. Pid
    // 11 was never selected.
    expect(killed).toEqual([10, 13]);
    expect(records).toEqual([
      { type: 'clearAgoraShareProcess', content: { killList: [list[0], list[2], list[3]], total: 4, time: 5 } },
      {
        type: 'clearAgoraShareProcess.kill',
        content: { killLog: [{ pid: 10 }, { pid: 12, error: { message: 'kill ESRCH', stack: gone.stack } }, { pid: 13 }], time: 35 },
      },
    ]);
  });

  it('writes total 0 for an empty list and kills nothing', async () => {
    const { cleaner, records, killed } = setup();
    await cleaner.clearAgoraShareProcess([]);
    expect(killed).toEqual([]);
    // With nothing selected there is no second record about kills.
    expect(records).toHaveLength(1);
    expect(records[0]).toMatchObject({ type: 'clearAgoraShareProcess', content: { killList: [], total: 0 } });
  });

  // Other platforms still get the record with the full total, but with an empty kill list. The
  // real clock runs here, so the time can only be checked to be a number.
  it.each(['linux', 'darwin'])('selects nothing on %s, even from the SDK folder', async (platform) => {
    const { cleaner, records, killed } = setup({ platform, installDir: '/opt/Morvik' });
    await cleaner.clearAgoraShareProcess([record(7, 'VideoSource', '/opt/Morvik/rtc-sdk/VideoSource'), record(8, 'agora', '/opt/Morvik/rtc-sdk/agora')]);
    expect(killed).toEqual([]);
    expect(records).toEqual([{ type: 'clearAgoraShareProcess', content: { killList: [], total: 2, time: expect.any(Number) } }]);
  });

  // Without a list there is nothing to select from or to report, so the error reaches the caller
  // and no record is written.
  it('ends the call with a failure to read the list, writing nothing', async () => {
    const { cleaner, records } = setup({ listProcesses: () => Promise.reject(new Error('ps failed')) });
    await expect(cleaner.clearAgoraShareProcess()).rejects.toThrow('ps failed');
    expect(records).toEqual([]);
  });

  it('refuses an installation folder that is not absolute', () => {
    // The folder is checked when the cleaner is created, not at the first clean-up, hence the
    // synchronous toThrow.
    expect(() => setup({ installDir: 'Morvik' })).toThrow('The installation folder is not an absolute path: "Morvik"');
  });
});

describe('the system process list', () => {
  // Each figure has a different value, so two fields swapped in the conversion would be noticed.
  const entry = { pid: 5, name: 'VideoSource.exe', path: 'C:\\Morvik\\rtc-sdk\\VideoSource.exe', cpu: 1.5, cpuu: 1, cpus: 0.5, mem: 2, memVsz: 300, memRss: 200, command: 'VideoSource.exe', user: 'me' };

  it('loads the facility once and keeps it; a failed load is tried again on the next call', async () => {
    const facility = { processes: vi.fn(async () => ({ list: [entry as Systeminformation.ProcessesProcessData] })) };
    // The first load fails and later ones succeed, so remembering the failed attempt would break
    // the second call.
    const load = vi.fn().mockRejectedValueOnce(new Error('cannot load')).mockResolvedValue(facility);
    const list = createSystemProcessList(load);

    await expect(list()).rejects.toThrow('cannot load');
    const expected = { pid: 5, name: 'VideoSource.exe', path: entry.path, command: 'VideoSource.exe', user: 'me', pcpu: 1.5, pcpuu: 1, pcpus: 0.5, pmem: 2, mem_vsz: 300, mem_rss: 200 };
    expect(await list()).toEqual([expected]);
    expect(await list()).toEqual([expected]);
    // Three calls make two loads: the failed one and the one that is kept. The processes are still
    // read anew in both successful calls, so the list itself is not cached.
    expect(load).toHaveBeenCalledTimes(2);
    expect(facility.processes).toHaveBeenCalledTimes(2);
  });

  it('answers an empty list when the facility lists none, and "" for a path it does not tell', async () => {
    expect(await createSystemProcessList(async () => ({ processes: async () => ({}) }))()).toEqual([]);
    // The declared type allows no null path, so the cast goes through unknown.
    const noPath = { ...entry, path: null } as unknown as Systeminformation.ProcessesProcessData;
    const [only] = await createSystemProcessList(async () => ({ processes: async () => ({ list: [noPath] }) }))();
    expect(only?.path).toBe('');
  });

  // No loader is passed, so the default one reads the machine's real processes. The test's own pid
  // is the one entry sure to be among them.
  it('lists this very process with the installed facility', async () => {
    const list = await createSystemProcessList()();
    expect(list.some((item) => item.pid === process.pid)).toBe(true);
  });
});

describe('the process channels', () => {
  const fromWindow = (senderId: number) => ({ senderId }) as IpcMainEvent;
  const cleaner = { getProcessList: vi.fn(async () => [record(1, 'a', '')]), clearAgoraShareProcess: vi.fn(async () => undefined) };
  // Sender 1 plays the main window; any other id is a foreign window.
  const handlers = processCleanerHandlers(cleaner, (senderId) => senderId === 1);

  it('answer the main window', async () => {
    expect(await handlers['process:list'](fromWindow(1))).toEqual([record(1, 'a', '')]);
    await handlers['process:clearShare'](fromWindow(1));
    // The call has no arguments: the window cannot hand over a list of its own, and the cleaner
    // reads the system's.
    expect(cleaner.clearAgoraShareProcess).toHaveBeenCalledWith();
  });

  it('run a clean-up asked for during the start once the main window has shown, and answer the list at once', async () => {
    // The function given to a Promise runs at once, so shown is set before its first use. The
    // compiler cannot see that, hence the exclamation mark.
    let shown!: () => void;
    const started = new Promise<void>((resolve) => (shown = resolve));
    const waiting = { getProcessList: vi.fn(async () => [record(1, 'a', '')]), clearAgoraShareProcess: vi.fn(async () => undefined) };
    const gated = processCleanerHandlers(waiting, (senderId) => senderId === 1, started);
    // Not awaited yet, because the clean-up cannot finish before shown() is called below.
    const cleaning = gated['process:clearShare'](fromWindow(1));
    expect(await gated['process:list'](fromWindow(1))).toHaveLength(1);
    // setImmediate fires after the pending promise callbacks have run, so a clean-up that did not
    // wait for the start would have been called by now.
    await new Promise((resolve) => setImmediate(resolve));
    expect(waiting.clearAgoraShareProcess).not.toHaveBeenCalled();
    shown();
    await cleaning;
    expect(waiting.clearAgoraShareProcess).toHaveBeenCalledOnce();
  });

  it('refuse every other window', async () => {
    // The mocks are shared with the first test of this group. Without clearing its calls, the
    // checks below that nothing was called would fail.
    cleaner.getProcessList.mockClear();
    cleaner.clearAgoraShareProcess.mockClear();
    await expect(handlers['process:list'](fromWindow(2))).rejects.toThrow('"process:list" is answered to the main window only');
    await expect(handlers['process:clearShare'](fromWindow(2))).rejects.toThrow('"process:clearShare" is answered to the main window only');
    expect(cleaner.getProcessList).not.toHaveBeenCalled();
    expect(cleaner.clearAgoraShareProcess).not.toHaveBeenCalled();
  });
});

/*
 * Installs the real services once on a temporary user-data folder and calls their channels through
 * the dispatcher, as a window's messages would arrive. Results are checked twice where it matters:
 * in the answer and in the file on disk. The cases share one set of services and one business log,
 * so what an earlier case wrote is still there for a later one.
 */
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { buildAppPaths } from '../../core/config/index.js';
import { formatLogBlock } from '../../core/log/index.js';
import type { AppWindow, IpcMainEvent } from '../../platform/desktop/host/index.js';
import { ipcDispatch } from '../../platform/desktop/host/ipc-main.js';
import { installHostServices, type HostServices } from './host-services.js';

let root: string;
let services: HostServices;
/**
 * Only the fields a handler may read are filled in; the casts cover the rest.
 */
const event = { sender: {} as AppWindow, senderId: 1, senderUrl: 'http://app.morvik.localhost/index.html' } as IpcMainEvent;
/**
 * Going through the dispatcher runs the registered handler with its argument checks, which a
 * direct call to a store would skip.
 */
const invoke = (channel: string, ...args: unknown[]) => ipcDispatch.invoke(event, channel, args);

// The channels are registered once per process, as the host does.
beforeAll(async () => {
  root = await mkdtemp(path.join(os.tmpdir(), 'morvik-services-'));
  const appPaths = buildAppPaths(root, path.sep === '\\' ? '\\' : '/');
  services = installHostServices({ userData: root, bizLogFile: appPaths.logPaths.biz, appPaths });
});
afterAll(() => rm(root, { recursive: true, force: true }));

describe('installHostServices', () => {
  it('answers the storage and secret channels from files in the user-data folder', async () => {
    await invoke('storage:set', 'config', { a: 1 });
    // The merge must keep `a` from the call before and return the whole record, not just the part
    // it was given.
    expect(await invoke('storage:merge', 'config', { b: 2 })).toEqual({ a: 1, b: 2 });
    expect(await invoke('storage:getMany', ['config'])).toEqual({ config: { a: 1, b: 2 } });
    expect(JSON.parse(await readFile(path.join(root, 'storage', 'config.json'), 'utf8'))).toEqual({ a: 1, b: 2 });

    await invoke('secrets:set', 'accessToken', 'tok');
    expect(await invoke('secrets:get', 'accessToken')).toBe('tok');
    expect(JSON.parse(await readFile(path.join(root, 'secrets.json'), 'utf8'))).toEqual({ accessToken: 'tok' });
  });

  // The second column is the argument list. So ['config'] hands "storage:getMany" a bare text,
  // which is not a list, while [['config', 'a/b']] hands it a list with one bad key. For
  // "storage:set" it leaves the value undefined, which JSON cannot express.
  it.each([
    ['storage:get', [7], /^Not a storage key: number/],
    ['storage:get', ['../secrets'], /^Not a storage key: "..\/secrets"/],
    ['storage:getMany', ['config'], 'A list of storage keys was expected'],
    ['storage:getMany', [['config', 'a/b']], /^Not a storage key/],
    ['storage:set', ['config'], 'The value for "config" has no JSON text'],
    ['storage:merge', ['config', [1]], 'A merge takes a record of top-level keys'],
    ['storage:merge', ['config', null], 'A merge takes a record of top-level keys'],
    ['storage:remove', [{}], /^Not a storage key: object/],
    ['secrets:get', ['password'], 'Not a secret name: "password"'],
    ['secrets:set', ['accessToken', { token: 'x' }], 'A secret is a text or null'],
  ])('refuses %s with %j', async (channel, args, message) => {
    await expect(invoke(channel, ...args)).rejects.toThrow(message);
  });

  it('appends well-formed "log:write" entries to the business log and drops malformed ones', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    ipcDispatch.send(event, 'log:write', ['debug', 'x']);
    ipcDispatch.send(event, 'log:write', ['info', { block: 1 }]);
    ipcDispatch.send(event, 'log:write', ['info', formatLogBlock('info', { type: 'from.window' })]);
    // The sends above give nothing to wait for. Awaiting this later write to the same log is how
    // the test knows when to read the file.
    await services.bizLog.write('error', formatLogBlock('error', { type: 'last' }));

    const text = await readFile(services.bizLog.file, 'utf8');
    // Two blocks are expected, "from.window" and "last". The other two sends, one with an unknown
    // level and one with an object as its block, each cost one warning.
    expect(text.match(/log start/g)).toHaveLength(2);
    expect(text).toMatch(/\] \[info\]\n\*\*\* info log start \*\*\*\ntype: from\.window\n/);
    expect(warn).toHaveBeenCalledTimes(2);
    expect(warn).toHaveBeenCalledWith('[biz-log] dropped a malformed entry');
  });

  it('answers "logs:backup" with the business log moved into the backup folder', async () => {
    await services.bizLog.write('info', formatLogBlock('info', { type: 'before.backup' }));
    const moved = (await invoke('logs:backup')) as string[];
    // No case writes an engine log, so the business log is the only file to move.
    expect(moved).toHaveLength(1);
    expect(path.dirname(moved[0] ?? '')).toBe(path.join(root, 'Morvik', 'backup'));
    expect(await readFile(moved[0] ?? '', 'utf8')).toContain('type: before.backup');
  });
});

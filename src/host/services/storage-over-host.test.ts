// The window-side storage helpers over the real host stores, wired directly (no bridge).
import { mkdtemp, readFile, rm, stat } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  createJsonStorage,
  createLocalConfig,
  createRememberedUser,
  createSecretStorage,
  type JsonStorage,
  type SecretInvoke,
  type StorageInvoke,
  type UserInfo,
} from '../../core/storage/index.js';
import { createTopics } from '../../core/topics.js';
import { secretHandlers, storageHandlers } from './host-services.js';
import { JsonStore } from './json-store.js';
import { SecretStore } from './secret-store.js';

/**
 * Set anew before each test, so no stored record or secret passes from one test to the next.
 */
let root: string;
let jsonStore: JsonStore;
let jsonStorage: JsonStorage;

/**
 * Each call builds a separate window-side storage; two of them over one store act like two windows
 * of the same host.
 */
const storageOver = (store: JsonStore): JsonStorage => {
  const handlers = storageHandlers(store);
  return createJsonStorage(((channel, ...args) => handlers[channel](...args)) as StorageInvoke);
};

beforeEach(async () => {
  root = await mkdtemp(path.join(os.tmpdir(), 'morvik-host-'));
  jsonStore = new JsonStore(path.join(root, 'storage'));
  jsonStorage = storageOver(jsonStore);
});
afterEach(() => rm(root, { recursive: true, force: true }));

describe('localConfig', () => {
  // The topics are handed back because a test must subscribe on the very instance that this
  // localConfig publishes to.
  const setup = () => {
    const topics = createTopics();
    return { topics, localConfig: createLocalConfig({ jsonStorage, topics }) };
  };

  it('reads an empty record, and no value at a path, when nothing is stored', async () => {
    const { localConfig } = setup();
    expect(await localConfig.getConfig()).toEqual({});
    expect(await localConfig.getConfig('env.domain')).toBeUndefined();
  });

  it('keeps every other key on a save and tells "settingChange" subscribers the whole merged record', async () => {
    const { topics, localConfig } = setup();
    // Written straight to the store, past localConfig, so the record is in place before anyone
    // subscribes.
    await jsonStore.set('config', { rememberLoginState: true, lastLoginTime: 5, env: { env: '生产', domain: 'https://p.test' } });
    const changes = vi.fn();
    const notifyChanges = vi.fn();
    topics.subscribe('settingChange', changes);
    topics.subscribe('settingNotifyChange', notifyChanges);

    // Zero is falsy, so this also shows that a saved value replaces the old 5 even when it is 0.
    await localConfig.saveConfig({ lastLoginTime: 0 });

    const expected = { rememberLoginState: true, lastLoginTime: 0, env: { env: '生产', domain: 'https://p.test' } };
    // The outer list holds the calls and the inner one a call's arguments: exactly one message,
    // carrying the merged record and not just the saved key.
    expect(changes.mock.calls).toEqual([[expected]]);
    // An ordinary save stays off the notification topic, which has its own save method.
    expect(notifyChanges).not.toHaveBeenCalled();
    expect(await localConfig.getConfig()).toEqual(expected);
    expect(await localConfig.getConfig('env.domain')).toBe('https://p.test');
  });

  it('replaces a top-level key whole and tells "settingNotifyChange" subscribers', async () => {
    const { topics, localConfig } = setup();
    await localConfig.saveConfig({ notifyConfig: { sound: true, popup: true } });
    const notifyChanges = vi.fn();
    topics.subscribe('settingNotifyChange', notifyChanges);
    // The merge is one level deep: popup was stored under notifyConfig and is gone afterwards,
    // because the new value takes the place of the whole object.
    await localConfig.saveNotifyConfig({ notifyConfig: { sound: false } });
    expect(notifyChanges).toHaveBeenCalledWith({ notifyConfig: { sound: false } });
    expect(await localConfig.getConfig('notifyConfig')).toEqual({ sound: false });
  });

  it('keeps both keys of two saves started together, in one window and in two', async () => {
    const { localConfig } = setup();
    // The second window has its own storage and its own topics; the two have only jsonStore in
    // common, so nothing on the window side can put their saves in order.
    const otherWindow = createLocalConfig({ jsonStorage: storageOver(jsonStore), topics: createTopics() });
    await Promise.all([
      localConfig.saveConfig({ language: 'en' }),
      localConfig.saveNotifyConfig({ notifyConfig: { sound: true } }),
      otherWindow.saveConfig({ lastLoginTime: 9 }),
    ]);
    // Had each save read the empty record and written back its own version, the last writer would
    // have left just one of the three keys.
    expect(await localConfig.getConfig()).toEqual({ language: 'en', notifyConfig: { sound: true }, lastLoginTime: 9 });
  });

  it('refuses a save that is not a record and stores nothing', async () => {
    const { localConfig } = setup();
    // An array is an object to typeof, so it needs a refusal of its own; the cast only gets it
    // past the compiler. The has check then shows that not even an empty record was written.
    await expect(localConfig.saveConfig(['x'] as never)).rejects.toThrow('A settings save takes a record of top-level keys');
    expect(await jsonStore.has('config')).toBe(false);
  });

  // An id must be non-empty to match: '' fails even against an entry whose deviceid is ''. A
  // missing id or a missing list gives false and does not throw.
  it.each([
    ['abc', [{ deviceid: 'x' }, { deviceid: 'abc' }], true],
    ['abc', [{ deviceid: 'x' }], false],
    ['', [{ deviceid: '' }], false],
    [undefined, [{ deviceid: '' }], false],
    ['abc', undefined, false],
  ])('isValidConfig(%j, %j) is %s', (id, list, expected) => {
    expect(setup().localConfig.isValidConfig(id, list)).toBe(expected);
  });
});

describe('rememberedUser', () => {
  const user: UserInfo = { userId: 11, name: 'User 11', userType: 17, telephone: '13800000011', token: 'tok-11', headPic: 'h.png' };

  // The record goes through the shared jsonStorage and the token through a secret store in its own
  // file; the store is returned so that tests can look at or change the token alone.
  const setup = () => {
    const secretStore = new SecretStore(path.join(root, 'secrets.json'));
    const handlers = secretHandlers(secretStore);
    const secrets = createSecretStorage(((channel, ...args) => handlers[channel](...args)) as SecretInvoke);
    return { secretStore, rememberedUser: createRememberedUser({ jsonStorage, secrets }) };
  };

  it('stores the record without the token and loads it with the token', async () => {
    const { secretStore, rememberedUser } = setup();
    // With neither record nor token stored, load gives null and does not reject.
    expect(await rememberedUser.load()).toBeNull();

    await rememberedUser.save(user);

    // Reads the file on disk, where the store keeps the key 'user' as user.json. The text search
    // would find the token under any property name, which the property check alone would not.
    const recordText = await readFile(path.join(root, 'storage', 'user.json'), 'utf8');
    expect(recordText).not.toContain('tok-11');
    expect(JSON.parse(recordText)).not.toHaveProperty('token');
    expect(await secretStore.get('accessToken')).toBe('tok-11');
    // The mask drops the file type bits and leaves the permissions: 0o600 lets only the owner read
    // and write. Windows has no such permission bits, so the check is skipped there.
    if (process.platform !== 'win32') expect((await stat(path.join(root, 'secrets.json'))).mode & 0o777).toBe(0o600);
    expect(await rememberedUser.load()).toEqual(user);
  });

  it('forgets record and token on save(null), and loads nothing when the token is gone', async () => {
    const { secretStore, rememberedUser } = setup();
    await rememberedUser.save(user);
    await rememberedUser.save(null);
    expect(await jsonStore.get('user')).toBeNull();
    expect(await secretStore.get('accessToken')).toBeNull();
    expect(await rememberedUser.load()).toBeNull();

    await rememberedUser.save(user);
    // Only the token is removed; the record stays, and a record without its token counts as no
    // remembered user.
    await secretStore.set('accessToken', null);
    expect(await rememberedUser.load()).toBeNull();
  });

  it('never pairs a record with a token that some other source left in it', async () => {
    const { rememberedUser } = setup();
    await rememberedUser.save(user);
    // The record now carries a token of its own, yet the result equals user, so the token came
    // from the secret store ('tok-11') and 'planted' was dropped.
    await jsonStore.set('user', { ...user, token: 'planted' });
    expect(await rememberedUser.load()).toEqual(user);
  });
});

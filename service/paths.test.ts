/*
 * Checks which directory is chosen for the service's data, with environment, platform and home
 * passed in, so one machine can cover all three systems.
 */
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { serviceDataDir } from './paths.js';

const HOME = '/home/ada';

describe('serviceDataDir', () => {
  // MORVIK_SERVICE_DATA is taken as it stands and wins over MORVIK_USER_DATA, which gets `service`
  // appended. XDG_CONFIG_HOME counts on linux but not on darwin.
  it.each([
    ['linux', {}, path.join(HOME, '.config', 'Morvik', 'service')],
    ['linux', { XDG_CONFIG_HOME: '/xdg' }, path.join('/xdg', 'Morvik', 'service')],
    ['darwin', { XDG_CONFIG_HOME: '/xdg' }, path.join(HOME, 'Library', 'Application Support', 'Morvik', 'service')],
    ['win32', { APPDATA: '/roaming' }, path.join('/roaming', 'Morvik', 'service')],
    ['win32', {}, path.join(HOME, 'AppData', 'Roaming', 'Morvik', 'service')],
    ['linux', { MORVIK_USER_DATA: '/data/user' }, path.join('/data/user', 'service')],
    ['linux', { MORVIK_USER_DATA: '/data/user', MORVIK_SERVICE_DATA: '/data/svc' }, '/data/svc'],
  ] as const)('on %s with %o', (platform, env, expected) => {
    expect(serviceDataDir(env, platform, HOME)).toBe(expected);
  });
});

/*
 * Checks when an update is offered and how versions are ordered, with the service, the hash route
 * and the beta marker replaced by fakes. The check resolves to offer an update and rejects with
 * the same kind of record when it does not, so the helper folds both endings into one result with
 * an `offered` flag. It also records the requested paths, which shows whether the service was
 * asked at all. The comparison is then tested directly, since the offer depends on it.
 */
import { describe, expect, it } from 'vitest';
import { createUpdateCheck, RECOMMENDED_VERSION_PATH, type VersionData } from './check-app-update.js';
import { compareVersions } from './version-compare.js';

/**
 * An `offered` of null stands for a service answer without a record, and "broken" for a marker
 * lookup that fails.
 */
function setUp(options: { offered?: string | null; beta?: boolean | 'broken'; mainWindow?: boolean; hash?: string }) {
  const asked: string[] = [];
  const appConfig = { appVersion: '1.0.0', isMainWindow: options.mainWindow ?? true, isBetaUser: false };
  const check = createUpdateCheck({
    appConfig,
    http: {
      get: async (path) => {
        asked.push(path);
        const data = options.offered === null ? null : { version: options.offered, downloadUrl: 'http://x/Morvik.exe', info: 'notes' };
        return { data: { resultCode: 1, resultMsg: '', data } } as never;
      },
    },
    currentHash: () => options.hash ?? '#/LoginEntry',
    betaMarkerExists: async () => {
      if (options.beta === 'broken') throw new Error('EACCES');
      return options.beta === true;
    },
  });
  // The rejection is taken to be a record here, but a real error would land in the same branch;
  // the `versionList` check in the table test tells them apart, as an error has no such field.
  const outcome = (ignoreBetaFile?: boolean) =>
    check.checkAppUpdate({ ignoreBetaFile }).then(
      (data) => ({ offered: true, data }),
      (data: VersionData) => ({ offered: false, data }),
    );
  return { check, asked, appConfig, outcome };
}

describe('checkAppUpdate', () => {
  // With 1.1.0 offered, a marker blocks the offer unless it is ignored, and a failed lookup counts
  // as no marker. At 1.0.0 the versions are equal, so nothing is offered whatever the marker says.
  it.each([
    // offered version, beta marker, ignore the marker, offered?
    ['1.0.1', false, false, true],
    ['1.1.0', true, false, false],
    ['1.1.0', true, true, true],
    ['1.1.0', 'broken', false, true],
    ['1.0.0', false, false, false],
    ['1.0.0', true, true, false],
    ['0.9.9', false, false, false],
    [null, false, false, false],
  ] as const)('offered %s with beta marker %s (ignored: %s) → update offered: %s', async (offered, beta, ignore, expected) => {
    const { outcome, asked } = setUp({ offered, beta });
    const result = await outcome(ignore);
    expect(result.offered).toBe(expected);
    expect(asked).toEqual([RECOMMENDED_VERSION_PATH]);
    expect(result.data.versionList).toEqual([]);
    if (expected) {
      expect(result.data).toMatchObject({ hasNewVersion: true, isBetaUser: false, latestVersion: offered });
      expect(result.data.latestVersionDetails.downloadUrl).toBe('http://x/Morvik.exe');
    }
  });

  it('marks a beta user in the record and the configuration, and offers nothing', async () => {
    const { outcome, appConfig } = setUp({ offered: '2.0.0', beta: true });
    const result = await outcome();
    // `hasNewVersion` is true although nothing is offered, because the record is filled in before
    // the marker is looked for.
    expect(result).toMatchObject({ offered: false, data: { hasNewVersion: true, isBetaUser: true, latestVersion: '2.0.0' } });
    expect(appConfig.isBetaUser).toBe(true);
  });

  it.each([
    ['a secondary window', { mainWindow: false }],
    ['the update page', { hash: '#/AppUpdate?versionData=x' }],
  ])('does not ask the service in %s', async (_what, where) => {
    const { outcome, asked } = setUp({ offered: '9.0.0', ...where });
    expect((await outcome()).offered).toBe(false);
    // Even 9.0.0 is not offered: both cases end before the request, so no path is recorded.
    expect(asked).toEqual([]);
  });

  // Builds its own check because the helper's service always answers. The failure must arrive as
  // the original error, not as a record.
  it('fails with the HTTP failure when the service cannot be asked', async () => {
    const check = createUpdateCheck({
      appConfig: { appVersion: '1.0.0', isMainWindow: true, isBetaUser: false },
      http: { get: () => Promise.reject(new Error('network down')) },
      currentHash: () => '#/',
      betaMarkerExists: async () => false,
    });
    await expect(check.checkAppUpdate()).rejects.toThrow('network down');
  });
});

describe('compareVersions', () => {
  // Parts compare as numbers: 10 beats 9 in the first row, where text order would say the
  // opposite. In "1.0.0-beta" the last part, "0-beta", is not a whole number and counts as 0,
  // hence equal.
  it.each([
    ['1.0.10', '1.0.9', 1],
    ['1.0', '1.0.0', 0],
    ['1.2.0', '1.10.0', -1],
    ['1.0.0', '1.0.0-beta', 0],
    ['2', '10', -1],
  ])('%s against %s is %i', (left, right, expected) => {
    expect(compareVersions(left, right)).toBe(expected);
  });
});

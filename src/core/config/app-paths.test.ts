/*
 * Checks the paths built from a home folder and an explicit separator; since no host path module
 * is involved, Windows and POSIX results can both be tested on one machine.
 */
import { describe, expect, it } from 'vitest';
import { buildAppPaths } from './app-paths.js';

describe('buildAppPaths', () => {
  // A separator is added only where the folder lacks one at its end: `/` gives `/Morvik`, not
  // `//Morvik`.
  it.each([
    { homeDir: '/home/ann', sep: '/', home: '/home/ann/Morvik' },
    { homeDir: '/home/ann/', sep: '/', home: '/home/ann/Morvik' },
    { homeDir: '/', sep: '/', home: '/Morvik' },
    { homeDir: 'C:\\Users\\Ann', sep: '\\', home: 'C:\\Users\\Ann\\Morvik' },
    { homeDir: 'C:\\', sep: '\\', home: 'C:\\Morvik' },
  ] as const)('puts the app home in $homeDir', ({ homeDir, sep, home }) => {
    const paths = buildAppPaths(homeDir, sep);
    expect(paths.home).toBe(home);
    expect(paths.crashDumps).toBe(`${home}${sep}crashDumps`);
    expect(paths.backup).toBe(`${home}${sep}backup`);
    expect(paths.logFile('custom')).toBe(`${home}${sep}custom.log`);
  });

  it('lists the five log files in upload order', () => {
    const { logPaths } = buildAppPaths('C:\\Users\\Ann', '\\');
    expect(Object.entries(logPaths)).toEqual([
      ['biz', 'C:\\Users\\Ann\\Morvik\\Morvik-biz.log'],
      ['agoraMain', 'C:\\Users\\Ann\\Morvik\\agora.log'],
      ['agoraMainAddon', 'C:\\Users\\Ann\\Morvik\\agora-addon.log'],
      ['agoraShare', 'C:\\Users\\Ann\\Morvik\\agora-video-source.log'],
      ['agoraShareAddon', 'C:\\Users\\Ann\\Morvik\\agora-video-source-addon.log'],
    ]);
  });

  it('rejects input that would point elsewhere', () => {
    const paths = buildAppPaths('/home/ann', '/');
    // Both slash kinds are refused whichever separator is in use, so a name cannot leave the app
    // home.
    for (const name of ['', '.', '..', '../x', 'a/b', 'a\\b']) {
      expect(() => paths.logFile(name)).toThrow(/log file name/);
    }
    expect(() => buildAppPaths('', '/')).toThrow(/home folder/);
    // The cast gets `:` past the compiler to reach the run-time check.
    expect(() => buildAppPaths('/home/ann', ':' as '/')).toThrow(/separator/);
  });
});

/*
 * Exercises the update page's logic without a window, a host or real waiting. The helper builds
 * the page over fakes that write what they are asked into one ordered event list, so a test can
 * check the sequence as well as the outcome. Most page tests first call `shown`, which resizes the
 * window and reads the query, then start, leave or close the page and compare state, events and
 * bounds. Each test supplies its own download function, which decides whether the installer
 * arrives, fails or stays pending. The last group checks how the route query is read.
 */
import { describe, expect, it, vi } from 'vitest';
import { createAppUpdate, versionDataOf, type AppUpdateDeps } from './app-update.js';

/**
 * Repeating "ab" 32 times gives 64 hex digits, the length of a SHA-256 digest.
 */
const details = { version: '1.0.1', downloadUrl: 'http://127.0.0.1/i/MorvikLite-1.0.1.exe', sha256: 'ab'.repeat(32), info: 'notes' };
const versionData = { hasNewVersion: true, isBetaUser: false, latestVersion: '1.0.1', latestVersionDetails: details, versionList: [] };

function setUp(download: AppUpdateDeps['downloadInstaller'], options: { canGoBack?: boolean; platform?: string } = {}) {
  const events: string[] = [];
  let progress: ((fraction: number) => void) | undefined;
  let bounds = { x: 10, y: 20, width: 1000, height: 700 };
  const deps: AppUpdateDeps = {
    platform: options.platform ?? 'win32',
    downloadInstaller: download,
    // Keeps one listener and forgets it when the returned function is called, so progress sent
    // after a finished download reaches nobody.
    watchProgress: (listener) => {
      progress = listener;
      return () => {
        progress = undefined;
      };
    },
    openInstallerAndCloseApp: (data) => events.push(`open ${data.path} after ${data.delay}`),
    window: {
      getBounds: async () => ({ ...bounds }),
      // Merges as a window does with partial bounds: setting only 550 by 400 leaves x at 10 and y
      // at 20. It records no event, so sizes are checked through `bounds()`.
      setBounds: async (next) => void (bounds = { ...bounds, ...next }),
      center: async () => void events.push('center'),
      close: async () => void events.push('close window'),
    },
    router: { canGoBack: () => options.canGoBack ?? true, back: () => events.push('back'), toLoginEntry: () => events.push('login entry') },
    confirmForcedLogoutBox: () => events.push('forced-logout box confirmed'),
    toastSuccess: (text) => events.push(`toast ${text}`),
    // An error's text is its message and its stack joined by " | ". Only the message is kept,
    // since a stack differs from one place to another.
    notifyError: (title, text) => events.push(`notify ${title}: ${text.split(' | ')[0]}`),
    t: (key) => key,
    // Resolves without a real delay, so the 1500 ms success pause costs no test time but still
    // shows in the order of events.
    sleep: async (ms) => void events.push(`wait ${ms}`),
  };
  const update = createAppUpdate(deps);
  // `bounds` is a function because `setBounds` replaces the object; returning the value itself
  // would freeze the starting size.
  return { update, events, bounds: () => bounds, progress: (fraction: number) => progress?.(fraction) };
}

describe('the update page', () => {
  it('downloads with progress, shows success, then has the host open the verified file', async () => {
    let finish!: (path: string) => void;
    const asked: unknown[] = [];
    const { update, events, progress } = setUp((request) => {
      asked.push(request);
      return new Promise((resolve) => (finish = resolve));
    });
    await update.shown({ versionData: JSON.stringify(versionData) });
    // Left without await on purpose: `startUpdate` runs synchronously up to the pending download,
    // so loading is already set, the progress listener is in place and `finish` has been assigned.
    const started = update.startUpdate();
    expect(update.state.isLoading).toBe(true);
    progress(0.45);
    expect(update.state.downloadProgress).toBe(0.45);
    finish('/home/u/Downloads/MorvikLite-1.0.1.exe');
    await started;
    expect(asked).toEqual([{ url: details.downloadUrl, sha256: details.sha256 }]);
    expect(update.state).toMatchObject({ isLoading: false, isFinishDownload: true });
    // Skips the two events of `shown`, the confirmed forced-logout box and the centring.
    expect(events.slice(2)).toEqual(['wait 20', 'toast main-download-successful', 'wait 1500', 'open /home/u/Downloads/MorvikLite-1.0.1.exe after 300']);
  });

  it.each([
    ['an HTTP error', 'The installer download answered HTTP 404'],
    ['a digest that differs', 'The downloaded installer does not match the SHA-256 of the version answer'],
  ])('after %s shows the download error, never success, and offers the footer again', async (_what, message) => {
    const { update, events } = setUp(() => Promise.reject(new Error(message)));
    await update.shown({ versionData });
    await update.startUpdate();
    expect(update.state).toMatchObject({ isLoading: false, isFinishDownload: false });
    // Expecting exactly one entry proves that the failure is notified once and that neither the
    // success toast nor the opening of the file happened.
    expect(events.filter((event) => /toast|notify|open/.test(event))).toEqual([`notify main-download-err: ${message}`]);
  });

  it('starts at once with isAutoDownload, and restores the window size each time it is left', async () => {
    // A download that never settles keeps the page loading, so the false seen after `hidden` can
    // only come from `hidden` itself.
    const download = vi.fn(() => new Promise<string>(() => undefined));
    const { update, bounds } = setUp(download);
    await update.shown({ versionData, isAutoDownload: true });
    // `shown` does not wait for the download, yet the call is already counted, because
    // `startUpdate` asks for the file before its first await.
    expect(download).toHaveBeenCalledTimes(1);
    expect(bounds()).toMatchObject({ width: 550, height: 400 });
    await update.hidden();
    expect(update.state.isLoading).toBe(false);
    expect(bounds()).toEqual({ x: 10, y: 20, width: 1000, height: 700 });
    // A second round shows that the bounds are read afresh on each showing, since `hidden` clears
    // the remembered ones.
    await update.shown({ versionData });
    await update.hidden();
    expect(bounds()).toEqual({ x: 10, y: 20, width: 1000, height: 700 });
  });

  it('offers no download of an installer this system cannot run, not even at once', async () => {
    const download = vi.fn(() => Promise.resolve('/home/u/Downloads/MorvikLite-1.0.1.exe'));
    const { update, events } = setUp(download, { platform: 'linux' });
    await update.shown({ versionData, isAutoDownload: true });
    expect(update.hasInstallerHere()).toBe(false);
    // The first attempt came from `isAutoDownload`; this direct call shows that the guard sits in
    // `startUpdate` and not just in the page's footer.
    await update.startUpdate();
    expect(download).not.toHaveBeenCalled();
    expect(update.state).toMatchObject({ isLoading: false, isFinishDownload: false });
    expect(events.some((event) => event.startsWith('open'))).toBe(false);
  });

  it.each([
    ['a forced update closes the window', { ...versionData, latestVersionDetails: { isForceUpdate: true } }, true, 'close window'],
    ['another update goes back', versionData, true, 'back'],
  ])('close: %s', async (_what, data, canGoBack, expected) => {
    const { update, events } = setUp(() => Promise.resolve(''), { canGoBack });
    await update.shown({ versionData: data });
    await update.close();
    // Looks at the last event alone, because `shown` has already logged two.
    expect(events.at(-1)).toBe(expected);
  });

  it.each([
    [true, 'back'],
    [false, 'login entry'],
  ])('update later with history %s: %s', (canGoBack, expected) => {
    const { update, events } = setUp(() => Promise.resolve(''), { canGoBack });
    update.updateLater();
    // The page was never shown here, so the list holds nothing but the navigation.
    expect(events).toEqual([expected]);
  });
});

describe('versionDataOf', () => {
  it.each([
    ['a record', { versionData }, '1.0.1'],
    ['JSON text', { versionData: JSON.stringify(versionData) }, '1.0.1'],
    ['broken text', { versionData: '{' }, null],
    ['nothing', {}, null],
  ])('reads %s', (_what, query, version) => {
    // Broken JSON and a missing value both give null as a whole, which the optional chain and the
    // fallback carry through to the comparison.
    expect(versionDataOf(query)?.latestVersionDetails.version ?? null).toBe(version);
  });
});

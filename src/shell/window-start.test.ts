// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { contextMenuRoles, createWindowStart, installContextMenu, watchNoPadding, type WindowStartDeps } from './window-start.js';
import { createTopics } from '../core/topics.js';

/**
 * Each fake appends to one shared calls array, so a test can check what ran and in which order
 * across services. The default path is an ordinary page, which makes the update page a push and
 * not a replace.
 */
function setUp(isMainWindow: boolean, path = '/LoginEntry') {
  const calls: string[] = [];
  const topics = createTopics();
  const versionData = { hasNewVersion: true, isBetaUser: false, latestVersion: '2.0.0', latestVersionDetails: {}, versionList: [] };
  const deps: WindowStartDeps = {
    isMainWindow,
    // The wrapper looks setTimeout up when it is called, so the fake clock a test has installed is
    // the one that counts the delays.
    setTimeout: (run, ms) => setTimeout(run, ms),
    // The hash does not start with "#/Meeting?", so an upload request on the topic is carried out
    // and not left to the meeting.
    currentHash: () => '#/LoginEntry',
    now: () => 4242,
    createFramework: () => void calls.push('framework'),
    loadFormatTime: async () => void calls.push('formatTime'),
    installChat: async () => void calls.push('chat'),
    backupLogs: async () => void calls.push('backup'),
    // The timed upload passes no options and is recorded as "upload:null", which tells it apart
    // from an upload asked for on the topic.
    uploadHistoryLog: async (options) => void calls.push(`upload:${JSON.stringify(options ?? null)}`),
    topics,
    // The real check refuses at once outside the main window.
    checkAppUpdate: async () => {
      calls.push('updateCheck');
      // Rejecting takes createWindowStart down its silent branch: the check is recorded, but no
      // navigation follows.
      if (!isMainWindow) throw versionData;
      return versionData;
    },
    router: {
      currentRoute: { value: { path } },
      push: async (location) => void calls.push(`push:${location.path}`),
      replace: async (location) => void calls.push(`replace:${location.path}`),
    },
    getAppStartTime: async () => 1000,
    addMeetStatsLog: async (...args) => void calls.push(`stats:${JSON.stringify(args)}`),
    eventLog: { onSignIn: async (userId) => void calls.push(`signIn:${userId}`) },
  };
  return { start: createWindowStart(deps), calls, topics };
}

describe('window start timers', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('runs the update check at 1200 ms, the tracking and chat at 3000 ms and the old-log upload at 5000 ms in the main window', async () => {
    const { start, calls } = setUp(true);
    start.startTimers();
    start.rootCreated();
    // The steps add up to the thresholds: 1199 + 1 = 1200, then + 1799 + 1 = 3000, then + 2000 =
    // 5000. Stopping 1 ms short of the first two proves that nothing fires early.
    await vi.advanceTimersByTimeAsync(1199);
    expect(calls).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(calls).toEqual(['updateCheck', 'push:/AppUpdate']);
    await vi.advanceTimersByTimeAsync(1799);
    expect(calls).toHaveLength(2);
    await vi.advanceTimersByTimeAsync(1);
    expect(calls.slice(2)).toEqual(['framework', 'formatTime', 'chat']);
    await vi.advanceTimersByTimeAsync(2000);
    // Five entries come before this one: two from the update check and three from the 3000 ms
    // timer.
    expect(calls.slice(5)).toEqual(['upload:null']);
  });

  it('a secondary window creates the tracking framework only: no chat, no upload, no update offered', async () => {
    const { start, calls, topics } = setUp(false);
    start.startTimers();
    start.rootCreated();
    // Nobody listens here, because startTimers returns before it subscribes when the window is not
    // the main one.
    topics.publish('uploadHistoryLog', { maxUploadCount: 5 });
    // Ten seconds is past all three delays, so a timer set by mistake would show up in the calls.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(calls).toEqual(['updateCheck', 'framework', 'formatTime']);
  });

  // startTimers is left out, so the 1200 ms check is the only timer. Replacing keeps the login
  // page out of the history behind the update page.
  it('replaces the product login page with the update page', async () => {
    const { start, calls } = setUp(true, '/MorvikLogin');
    start.rootCreated();
    await vi.advanceTimersByTimeAsync(1200);
    expect(calls).toEqual(['updateCheck', 'replace:/AppUpdate']);
  });
});

describe('window start in the main window', () => {
  it('backs up and then uploads with the topic\'s options', async () => {
    const { start, calls, topics } = setUp(true);
    start.startTimers();
    topics.publish('uploadHistoryLog', { maxUploadCount: 5 });
    // Real timers run in this group. The upload is chained on the backup's promise, so it is
    // recorded second, well before the 3000 ms timer could add anything.
    await vi.waitFor(() => expect(calls).toEqual(['backup', 'upload:{"maxUploadCount":5}']));
  });

  it('records the first screen once per window and tells the event log of every sign-in', async () => {
    const { start, calls } = setUp(true);
    // The render time has to be stored before the sign-in's statistic is sent; otherwise its end
    // time would still be the initial 0.
    start.rootRendered();
    start.userSignedIn('10001');
    start.userSignedIn('10002');
    // Three calls are expected from two sign-ins: one statistic and two event log entries. The
    // statistic first waits for the app's start time, so its place in the list is left open.
    await vi.waitFor(() => expect(calls).toHaveLength(3));
    expect(calls).toContain('stats:["10001","",0,1000,4242]');
    expect(calls.filter((call) => call.startsWith('signIn'))).toEqual(['signIn:10001', 'signIn:10002']);
  });
});

describe('context menu', () => {
  // The element is put into the live document so that its events bubble up to the listener
  // installed there.
  const element = (html: string) => {
    document.body.innerHTML = html;
    return document.body.firstElementChild;
  };
  // Copy depends on the selection alone, paste on the field being writable, and cut on both. A
  // read-only field with "ab" selected therefore gives copy only.
  it.each([
    ['a plain text', '<p>text</p>', 'text', ['copy']],
    ['a plain text, nothing selected', '<p>text</p>', '', []],
    ['an input', '<input>', '', ['paste']],
    ['an input with a selection', '<input>', 'ab', ['copy', 'cut', 'paste']],
    ['a read-only input with a selection', '<input readonly>', 'ab', ['copy']],
    ['a text area', '<textarea></textarea>', 'ab', ['copy', 'cut', 'paste']],
    ['a read-only text area', '<textarea readonly></textarea>', '', []],
    ['an editable element', '<div contenteditable="true">x</div>', '', ['paste']],
  ])('on %s', (_what, html, selection, roles) => {
    expect(contextMenuRoles(element(html), selection)).toEqual(roles);
  });

  it('shows the client labels in Chinese, the shell labels otherwise, and nothing without entries', () => {
    const shown: unknown[] = [];
    let language = 'zh';
    // There is no message for cut because its Chinese label is fixed in installContextMenu and
    // does not go through t.
    const messages: Record<string, string> = { 'im-copy': '复制', 'im-paste': '粘贴' };
    const remove = installContextMenu({ document, language: () => language, t: (key) => messages[key] ?? key, show: (_d, items) => shown.push(items) });
    const input = element('<input value="hello">') as HTMLInputElement;
    // The range 0 to 5 covers "hello". The listener cuts the selected text out of the field's
    // value, since the document's selection does not include it.
    input.setSelectionRange(0, 5);
    const click = () => input.dispatchEvent(new MouseEvent('contextmenu', { bubbles: true, cancelable: true }));
    // dispatchEvent returns false once a listener has prevented the default, which shows that the
    // page's own menu is suppressed.
    expect(click()).toBe(false);
    // The language is read at each click, so the change takes effect without installing the menu
    // again.
    language = 'en';
    click();
    // A paragraph with nothing selected yields no roles, so show is not called and the list stays
    // at two menus.
    (element('<p>x</p>') as HTMLElement).dispatchEvent(new MouseEvent('contextmenu', { bubbles: true, cancelable: true }));
    remove();
    expect(shown).toEqual([
      [
        { role: 'copy', label: '复制' },
        { role: 'cut', label: '剪切' },
        { role: 'paste', label: '粘贴' },
      ],
      [{ role: 'copy' }, { role: 'cut' }, { role: 'paste' }],
    ]);
  });
});

describe('noPadding', () => {
  it('follows maximise, restore and full screen', async () => {
    const state = { maximized: false, fullScreen: false };
    // A root element of its own keeps the class changes away from the shared document.
    const root = document.createElement('html');
    const stop = watchNoPadding({
      view: window,
      document,
      rootClasses: root.classList,
      isMaximized: async () => state.maximized,
      isFullScreen: async () => state.fullScreen,
    });
    const step = async (next: Partial<typeof state>) => {
      Object.assign(state, next);
      window.dispatchEvent(new Event('resize'));
      await vi.waitFor(() => Promise.resolve());
      // A zero timeout runs after the queued promise callbacks, so the watcher has its answers and
      // has set the class before it is read.
      await new Promise((resolve) => setTimeout(resolve, 0));
      return root.classList.contains('noPadding');
    };
    expect(await step({})).toBe(false);
    expect(await step({ maximized: true })).toBe(true);
    expect(await step({ maximized: false })).toBe(false);
    expect(await step({ fullScreen: true })).toBe(true);
    expect(await step({ fullScreen: false })).toBe(false);
    stop();
    // With the listeners removed, the resize is not noticed and the class stays off although the
    // window counts as maximised.
    expect(await step({ maximized: true })).toBe(false);
  });

  // The watcher starts from "not spread" and toggles only on a change. The first false changes
  // nothing, true adds a class that is already there, and the next false removes it.
  it('leaves the class a page set for itself until the window leaves a maximised state', async () => {
    const state = { maximized: false };
    const root = document.createElement('html');
    root.classList.add('noPadding');
    const stop = watchNoPadding({
      view: window,
      document,
      rootClasses: root.classList,
      isMaximized: async () => state.maximized,
      isFullScreen: async () => false,
    });
    const step = async (maximized: boolean) => {
      state.maximized = maximized;
      window.dispatchEvent(new Event('resize'));
      await new Promise((resolve) => setTimeout(resolve, 0));
      return root.classList.contains('noPadding');
    };
    expect(await step(false)).toBe(true);
    expect(await step(true)).toBe(true);
    expect(await step(false)).toBe(false);
    stop();
  });
});

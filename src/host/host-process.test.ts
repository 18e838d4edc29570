/*
 * Checks the host's answers to windows, tray and shell against a real `HostProcess` with a real
 * tray controller, notifier, sleep guard and installer registry. The main window, blockers,
 * notifications and shell calls are doubles that record what reaches them. Window steps and shell
 * calls go into one shared `log`, so a test can assert their order across both. A test that needs
 * the host calls `start()` for a fresh set, puts the window double into a state, calls the host
 * and compares the records. Timers are fake, so blinking advances only when a test moves the
 * clock.
 */
import { mkdirSync, mkdtempSync, realpathSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ConversationSummary, GlobalMessage } from '../platform/desktop/contract.js';
import { Menu, Tray, type IpcMainEvent, type NotificationOptions } from '../platform/desktop/host/index.js';
import { HostProcess, type MainWindowHandle } from './host-process.js';
import { InstallerRegistry } from './installer.js';
import { Notifier, notificationText, type ShownNotification } from './notifier.js';
import { DisplaySleepGuard, type BlockerService } from './power.js';
import { TrayController, trayImages } from './tray-controller.js';

/**
 * `event.senderId` must equal this id for an installer request to pass; the refusal test sends 2
 * instead.
 */
const MAIN_ID = 1;
/**
 * The tray under test and the assertions share this one set, so `toBe` can tell which of the two
 * images is showing.
 */
const images = trayImages('/app/static', 'linux');

/**
 * The state flags are plain fields, so a test can put the window into any combination before it
 * calls the host. Steps go to the shared log, while messages to the page are kept apart in `sent`
 * and do not disturb the step order.
 */
class MainWindowDouble implements MainWindowHandle {
  readonly id = MAIN_ID;
  minimized = false;
  visible = true;
  destroyed = false;
  readonly sent: [string, unknown[]][] = [];

  constructor(private readonly log: string[]) {}

  isDestroyed() {
    return this.destroyed;
  }
  isVisible() {
    return this.visible;
  }
  async isMinimized() {
    return this.minimized;
  }
  /**
   * Clears only the minimised flag. A window that is both hidden and minimised is still hidden
   * afterwards and needs `show` as well.
   */
  async restore() {
    this.log.push('restore');
    this.minimized = false;
  }
  async show() {
    this.log.push('show');
    this.visible = true;
  }
  async focus() {
    this.log.push('focus');
  }
  /**
   * From here on the host treats the window as gone, since it checks `isDestroyed` before each
   * use.
   */
  async close() {
    this.log.push('close');
    this.destroyed = true;
  }
  flashFrame(flag: boolean) {
    this.log.push(`flash:${flag}`);
  }
  /**
   * The arguments are kept as one array, so `send('openChatWindow', group)` is stored as
   * `['openChatWindow', [group]]`.
   */
  send(channel: string, ...args: unknown[]) {
    this.sent.push([channel, args]);
  }
}

/**
 * Holds the ids that were started and not yet stopped. If a caller started two blockers and
 * remembered one id, the other would stay in the set and show up in its size.
 */
class RecordingBlockers implements BlockerService {
  readonly running = new Set<number>();
  /**
   * Ids count up from 1 and are not reused, so stopping an old id cannot end a later blocker.
   */
  #next = 1;
  start(): number {
    const id = this.#next++;
    this.running.add(id);
    return id;
  }
  stop(id: number): void {
    this.running.delete(id);
  }
}

/**
 * Keeps the click listener, so that a test can play the user's click on a notification.
 */
class NotificationDouble implements ShownNotification {
  shown = false;
  closed = false;
  #click: (() => void) | undefined;
  constructor(readonly options: NotificationOptions) {}
  /**
   * Holds one listener; registering again replaces it. The event name is ignored because `click`
   * is the only one the type admits.
   */
  on(_event: 'click', listener: () => void) {
    this.#click = listener;
    return this;
  }
  async show() {
    this.shown = true;
  }
  async close() {
    this.closed = true;
  }
  click() {
    this.#click?.();
  }
}

/**
 * The temporary folder may itself be reached through a link. It is resolved up front because the
 * registry hands back real paths, and the launch test compares its own path with the one that was
 * opened.
 */
const folder = realpathSync(mkdtempSync(path.join(os.tmpdir(), 'morvik-host-')));
const downloads = path.join(folder, 'Downloads');
/**
 * A sibling of Downloads that really exists, so files placed here are refused for where they lie
 * and not because they are missing.
 */
const outside = path.join(folder, 'elsewhere');
mkdirSync(downloads);
mkdirSync(outside);
// The folder lasts for the whole run and is shared by the tests, which is why each installer file
// gets a name of its own.
afterAll(() => rmSync(folder, { recursive: true, force: true }));

/**
 * Builds one complete host with its doubles and returns both, so that a test can drive the first
 * and read the second.
 */
function setup() {
  const log: string[] = [];
  const messages: string[] = [];
  const appIds: string[] = [];
  const window = new MainWindowDouble(log);
  const blockers = new RecordingBlockers();
  const notifications = { supported: true, created: [] as NotificationDouble[] };
  const installers = new InstallerRegistry(downloads);
  // The callbacks below name `host` before it is assigned. That works because the constructor runs
  // only the `notifier` factory, which uses its argument and not `host`; the others run later.
  const host: HostProcess = new HostProcess({
    startTime: 1234,
    setAppUserModelId: (id) => appIds.push(id),
    createTray: (language) =>
      new TrayController(
        {
          Tray,
          buildMenu: (items) => Menu.buildFromTemplate(items),
          images,
          platform: 'linux',
          showMainWindow: () => void host.showMainWin(),
          openConversation: (conversation) => void host.openChatWindow(conversation),
          quit: () => void host.quit(),
        },
        language,
      ),
    notifier: (openConversation) =>
      new Notifier(
        {
          // Read from the object at each call, so a test can switch support off and on after the
          // host is built.
          isSupported: () => notifications.supported,
          create: (options) => {
            const notification = new NotificationDouble(options);
            notifications.created.push(notification);
            return notification;
          },
        },
        openConversation,
      ),
    displaySleep: new DisplaySleepGuard(blockers),
    installers,
    openPath: async (target) => {
      log.push(`openPath:${target}`);
      return '';
    },
    openInstaller: async (target) => {
      log.push(`openInstaller:${target}`);
      return '';
    },
    installationFolder: '/opt/morvik',
    destroyAllWindows: async () => void log.push('destroyAllWindows'),
    quitShell: async () => void log.push('quit'),
    relaunchShell: () => void log.push('relaunch'),
    exitShell: (code) => void log.push(`exit:${code}`),
    // Records the wait and resolves at once, so sequences with a pause run through without moving
    // the fake clock.
    delay: async (ms) => void log.push(`delay:${ms}`),
    log: (message) => void messages.push(message),
  });
  // The window comes before the tray, the same order as at start-up.
  host.mainWindow = window;
  host.createTray();
  const tray = host.tray!.tray;
  return { host, tray, window, log, messages, appIds, blockers, notifications, installers };
}

/**
 * Remembered outside the test, so the tray is destroyed even when an assertion fails halfway.
 */
let current: ReturnType<typeof setup> | undefined;

beforeEach(() => {
  // The fake clock is in place before `start()`, so the blink timer is created on it and can be
  // counted and advanced.
  vi.useFakeTimers();
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
});

afterEach(() => {
  // Tests that never call `start()` leave `current` undefined, hence the optional chain. The tray
  // is destroyed while the fake clock it was built under is still installed.
  current?.host.tray?.destroy();
  current = undefined;
  vi.useRealTimers();
});

function start() {
  current = setup();
  return current;
}

/**
 * An item without a label is shown by its type, so a separator reads `<separator>` and the whole
 * menu can be compared as a list of strings.
 */
const menuLabels = (tray: Tray) => tray.getContextMenu()?.items.map((item) => item.label ?? `<${item.type}>`);

describe('unread count', () => {
  it('does not blink before the main page was ready, and does after', async () => {
    const { host, tray } = start();
    await host.onUnreadCount(3);
    vi.advanceTimersByTime(550 * 2);
    expect(tray.getImage()).toBe(images.withoutUnread);
    // The image alone would not settle it, since a blinking icon could be back at its resting
    // image after two periods. No pending timer shows that blinking did not start.
    expect(vi.getTimerCount()).toBe(0);

    // Readiness calls `blinker.off()`, which arms the blinker. The host does not replay the
    // earlier count, so the count is sent again.
    host.onMainPageReady();
    await host.onUnreadCount(3);
    vi.advanceTimersByTime(550);
    expect(tray.getImage()).toBe(images.withUnread);
    expect(tray.getToolTip()).toBe('您有3条未读消息');
  });

  it('count 5 with the count hidden shows the product name and still blinks', async () => {
    const { host, tray } = start();
    host.onMainPageReady();
    // The last argument hides the number: the tooltip is given 0, while blinking still follows the
    // real count of 5.
    await host.onUnreadCount(5, [], 1, false);
    expect(tray.getToolTip()).toBe('Morvik');
    vi.advanceTimersByTime(550);
    expect(tray.getImage()).toBe(images.withUnread);
  });

  it('a second non-zero count while blinking starts no second timer; count 0 stops it', async () => {
    const { host, tray } = start();
    host.onMainPageReady();
    await host.onUnreadCount(2);
    await host.onUnreadCount(4);
    // The second count changes the tooltip but must reuse the running timer; a second one could go
    // on blinking after the count returns to 0.
    expect(vi.getTimerCount()).toBe(1);
    expect(tray.getToolTip()).toBe('您有4条未读消息');
    vi.advanceTimersByTime(550);
    expect(tray.getImage()).toBe(images.withUnread);

    await host.onUnreadCount(0);
    expect(tray.getToolTip()).toBe('Morvik');
    expect(tray.getImage()).toBe(images.withoutUnread);
    expect(vi.getTimerCount()).toBe(0);
    // More time passes to show that the resting image lasts and was not just caught between two
    // blinks.
    vi.advanceTimersByTime(550 * 3);
    expect(tray.getImage()).toBe(images.withoutUnread);
  });

  it('reads the count in the host language', async () => {
    const { host, tray } = start();
    // The language change sets the tooltip to the product name; the count that follows replaces it
    // with the English text.
    host.changeLanguage('en');
    await host.onUnreadCount(7);
    expect(tray.getToolTip()).toBe('You have 7 unread messages');
  });

  // The flag is judged by truthiness, so 1 and true flash while 0 and false do not. An undefined
  // flag takes the parameter's default of 1. A window that is not minimised does not flash,
  // whatever the flag.
  it.each([
    { minimized: true, flash: undefined, flashes: true },
    { minimized: true, flash: 1, flashes: true },
    { minimized: true, flash: true, flashes: true },
    { minimized: true, flash: 0, flashes: false },
    { minimized: true, flash: false, flashes: false },
    { minimized: false, flash: 1, flashes: false },
  ])('flashes the taskbar entry: minimised $minimized, flag $flash → $flashes', async ({ minimized, flash, flashes }) => {
    const { host, window, log } = start();
    window.minimized = minimized;
    await host.onUnreadCount(1, [], flash);
    expect(log.includes('flash:true')).toBe(flashes);
  });
});

describe('language', () => {
  it('"en" gives the English menu, the product name as tooltip and sets the application id', async () => {
    const { host, tray, appIds } = start();
    // The unread count comes first, so the test also shows that a language change replaces the
    // count in the tooltip with the product name.
    await host.onUnreadCount(3);
    host.changeLanguage('en');
    expect(tray.getToolTip()).toBe('Morvik');
    expect(menuLabels(tray)).toEqual(['Display window', '<separator>', 'Quit']);
    // Exactly one entry, because `setup` does not set the id and the language change sets it once.
    expect(appIds).toEqual(['Morvik']);
    expect(host.language).toBe('en');
  });

  it.each([[undefined], [''], [42]])('%s falls back to "zh"', (language) => {
    const { host, tray } = start();
    // English is set first; otherwise `zh` could simply be the initial value and the fallback
    // would go untested.
    host.changeLanguage('en');
    host.changeLanguage(language);
    expect(host.language).toBe('zh');
    expect(menuLabels(tray)).toEqual(['显示窗口', '<separator>', '退出']);
  });
});

describe('display sleep', () => {
  it('two disables leave exactly one blocker, one enable leaves none', () => {
    const { host, blockers } = start();
    host.disablePowerSave();
    host.disablePowerSave();
    expect(blockers.running.size).toBe(1);
    host.enablePowerSave();
    expect(blockers.running.size).toBe(0);
    // Allowing sleep again with no blocker running must change nothing.
    host.enablePowerSave();
    expect(blockers.running.size).toBe(0);
  });
});

describe('notifications', () => {
  // The two samples differ in `type`, which decides the text: type 1 puts the name before the
  // message, giving `A: hi`, while type 2 shows `hi` alone.
  const a: ConversationSummary = { groupId: 1, name: 'A', type: 1, lastMsgContent: 'hi' };
  const group: ConversationSummary = { groupId: 2, name: 'Team', type: 2, lastMsgContent: 'hi' };

  it.each([
    [a, 'A: hi'],
    [group, 'hi'],
    [{ name: 'B', type: 3 }, ''],
  ])('text of %o is %j', (conversation, text) => {
    expect(notificationText(conversation)).toBe(text);
  });

  it('shows a silent notification titled with the name; none when turned off or unsupported', async () => {
    const { host, notifications } = start();
    // Notifications are supported at this point, so the `false` argument is the only thing that
    // can hold this one back.
    await host.onNewUnreadMessage(a, false);
    expect(notifications.created).toHaveLength(0);

    // Now the reverse: the caller wants a notification, but the system cannot show one, so none
    // may be created.
    notifications.supported = false;
    await host.onNewUnreadMessage(a);
    expect(notifications.created).toHaveLength(0);

    notifications.supported = true;
    await host.onNewUnreadMessage(a);
    expect(notifications.created).toHaveLength(1);
    expect(notifications.created[0]).toMatchObject({
      shown: true,
      options: { title: 'A', body: 'A: hi', silent: true, icon: '/images/logo@2x.png' },
    });
  });

  // At most one notification stays open: the notifier closes the earlier one when the next
  // arrives.
  it('a second notification closes the first', async () => {
    const { host, notifications } = start();
    await host.onNewUnreadMessage(a);
    await host.onNewUnreadMessage(group);
    const [first, second] = notifications.created;
    expect(first?.closed).toBe(true);
    expect(second).toMatchObject({ shown: true, closed: false });
  });

  // A visible window gets the message and no window steps. A hidden one is shown without
  // `restore`, and only a minimised one goes through all four steps.
  it.each([
    { state: 'visible', minimized: false, visible: true, steps: [] },
    { state: 'hidden', minimized: false, visible: false, steps: ['show', 'focus', 'flash:false'] },
    { state: 'minimised', minimized: true, visible: true, steps: ['restore', 'show', 'focus', 'flash:false'] },
  ])('a click opens the conversation in the $state main window', async ({ minimized, visible, steps }) => {
    const { host, window, log, notifications } = start();
    window.minimized = minimized;
    window.visible = visible;
    await host.onNewUnreadMessage(group);
    notifications.created[0]?.click();
    // The click listener returns no promise, and the host awaits the window between its steps, so
    // the test polls until the log is complete.
    await vi.waitFor(() => expect(log).toEqual(steps));
    expect(notifications.created[0]?.closed).toBe(true);
    expect(window.sent).toEqual([['openChatWindow', [group]]]);
  });
});

describe('openInstallerAndCloseApp', () => {
  // The cast is enough because the sender's id is the one field this path reads.
  const event = (senderId: number) => ({ senderId }) as IpcMainEvent;
  const message = (data: unknown): GlobalMessage => ({ customEvent: 'openInstallerAndCloseApp', id: 'm1', senderId: MAIN_ID, data });

  // Writes a real file, since the registry resolves paths on disk and a missing file would be
  // refused for that reason alone.
  function installer(name: string, where = downloads) {
    const file = path.join(where, name);
    writeFileSync(file, 'installer');
    return file;
  }

  it('launches a remembered installer: flag, close, delay, open, quit', async () => {
    const { host, window, log, installers } = start();
    const file = installer('setup-1.exe');
    installers.remember(file);
    // Replaces the double's `close` to capture the flag at that very moment. It must already be
    // true, or the event for the last window closing would end the client before the installer
    // opens.
    window.close = async () => void log.push(`close installing=${host.installing}`);
    await host.openInstallerAndCloseApp(event(MAIN_ID), message({ path: file, delay: 300 }));
    expect(log).toEqual(['close installing=true', 'delay:300', `openInstaller:${file}`, 'quit']);
  });

  it('refuses a window that is not the main window', async () => {
    const { host, log, messages, installers } = start();
    const file = installer('setup-2.exe');
    // The file is remembered, so the sender's id is the only ground left for refusing: 2 is not
    // the main window's 1.
    installers.remember(file);
    await host.openInstallerAndCloseApp(event(2), message({ path: file, delay: 0 }));
    expect(log).toEqual([]);
    expect(host.installing).toBe(false);
    expect(messages).toEqual(['openInstallerAndCloseApp refused: not asked by the main window']);
  });

  it('refuses a file in Downloads that the client did not download', async () => {
    const { host, log, messages } = start();
    // The file exists in the right folder but was never passed to `remember`, so its place alone
    // does not make it launchable.
    await host.openInstallerAndCloseApp(event(MAIN_ID), message({ path: installer('unknown.exe'), delay: 0 }));
    expect(log).toEqual([]);
    expect(host.installing).toBe(false);
    expect(messages).toEqual(['openInstallerAndCloseApp refused: not an installer downloaded by the client']);
  });

  // Even when the download code hands these to the registry, they never become launchable.
  it.each([
    ['a file outside Downloads', () => installer('outside.exe', outside)],
    [
      'a link in Downloads pointing outside',
      () => {
        const link = path.join(downloads, 'link.exe');
        // The link's own path lies in Downloads, but its real path lies in `elsewhere`, and the
        // real path is what counts.
        symlinkSync(installer('target.exe', outside), link);
        return link;
      },
    ],
    [
      'a path climbing out of Downloads',
      () => {
        installer('climb.exe', outside);
        // Joined by hand because `path.join` would remove the `..` and the climbing path would not
        // reach the registry as written.
        return `${downloads}${path.sep}..${path.sep}elsewhere${path.sep}climb.exe`;
      },
    ],
  ])('refuses %s', async (_case, makePath) => {
    const { host, log, messages, installers } = start();
    const file = makePath();
    // `remember` drops such a path silently, so the later check finds nothing and the host refuses
    // as for an unknown file.
    installers.remember(file);
    await host.openInstallerAndCloseApp(event(MAIN_ID), message({ path: file, delay: 0 }));
    expect(log).toEqual([]);
    expect(host.installing).toBe(false);
    expect(messages).toEqual(['openInstallerAndCloseApp refused: not an installer downloaded by the client']);
  });

  // Missing data is treated as an empty object, and a path that is not a string, such as 42, is
  // refused without throwing.
  it.each([[undefined], [{}], [{ path: 42 }], [{ path: '' }]])('refuses the data %o', async (data) => {
    const { host, log } = start();
    await host.openInstallerAndCloseApp(event(MAIN_ID), message(data));
    expect(log).toEqual([]);
    expect(host.installing).toBe(false);
  });

  it('closing every window while installing does not quit; otherwise it does', async () => {
    const { host, log, tray } = start();
    host.installing = true;
    await host.onAllWindowsClosed();
    expect(log).toEqual([]);
    // The tray stays as well, since the whole handler is skipped while the flag is set.
    expect(tray.isDestroyed()).toBe(false);

    host.installing = false;
    await host.onAllWindowsClosed();
    expect(log).toEqual(['quit']);
    expect(tray.isDestroyed()).toBe(true);
  });
});

describe('main window lifecycle', () => {
  // Unlike `showMainWin`, a second start leaves a visible window untouched, and one that was only
  // minimised is restored with no `show` or `focus` after it.
  it.each([
    { state: 'minimised', minimized: true, visible: true, steps: ['restore'] },
    { state: 'hidden', minimized: false, visible: false, steps: ['show', 'focus', 'flash:false'] },
    { state: 'hidden and minimised', minimized: true, visible: false, steps: ['restore', 'show', 'focus', 'flash:false'] },
    { state: 'visible', minimized: false, visible: true, steps: [] },
  ])('a second instance with the window $state: $steps', async ({ minimized, visible, steps }) => {
    const { host, window, log } = start();
    window.minimized = minimized;
    window.visible = visible;
    await host.onSecondInstance();
    expect(log).toEqual(steps);
  });

  it('a second instance after the main window is gone does nothing', async () => {
    const { host, window, log } = start();
    // The host still holds the handle here; being destroyed is enough for it to count as absent.
    window.destroyed = true;
    await host.onSecondInstance();
    await host.showMainWin();
    expect(log).toEqual([]);
  });

  it('the tray quit entry destroys every window, then the tray, then quits', async () => {
    const { tray, log } = start();
    // The label is Chinese because a new host begins in `zh`. The entry starts `quit()` without
    // waiting for it, hence the polling.
    tray.clickMenuItem('退出');
    await vi.waitFor(() => expect(log).toEqual(['destroyAllWindows', 'quit']));
    expect(tray.isDestroyed()).toBe(true);
  });

  it('the main window closing quits a second later', async () => {
    const { host, log } = start();
    await host.onMainWindowClosed();
    // The pause is recorded before the quit, which shows that the host waited first.
    expect(log).toEqual(['delay:1000', 'quit']);
    expect(host.mainWindow).toBeUndefined();
  });

  it('relaunch starts again and exits with 0; openAppPath opens the installation folder', async () => {
    const { host, log } = start();
    host.relaunch();
    await host.openAppPath();
    expect(log).toEqual(['relaunch', 'exit:0', 'openPath:/opt/morvik']);
  });
});

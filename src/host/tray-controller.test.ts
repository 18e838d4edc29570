/*
 * Runs TrayController against the desktop platform's Tray and Menu classes, with counters in place
 * of the window, conversation and quit actions. The cases read the image, tooltip and menu back
 * from the tray and trigger its clicks, so they check what the user would see and what each action
 * calls.
 */
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ConversationSummary } from '../platform/desktop/contract.js';
import { Menu, Tray } from '../platform/desktop/host/index.js';
import { TrayController, trayImages } from './tray-controller.js';

/**
 * Fixed to the Linux file names; makeTray passes these same images whatever platform it is given,
 * so its platform argument affects only click behaviour.
 */
const images = trayImages('/app/static', 'linux');

function makeTray(platform = 'linux', language = 'zh') {
  // The callbacks below change this one object, so a test can read the counts after its clicks.
  const calls = { show: 0, quit: 0, opened: [] as ConversationSummary[] };
  const controller = new TrayController(
    {
      Tray,
      buildMenu: (items) => Menu.buildFromTemplate(items),
      images,
      platform,
      showMainWindow: () => void calls.show++,
      openConversation: (conversation) => void calls.opened.push(conversation),
      quit: () => void calls.quit++,
    },
    language,
  );
  return { controller, tray: controller.tray, calls };
}

/**
 * A separator has no label and is listed by its type, which lets one array check both the texts
 * and the order of the menu.
 */
const labels = (tray: Tray) => tray.getContextMenu()?.items.map((item) => item.label ?? `<${item.type}>`);

beforeEach(() => {
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
});

describe('trayImages', () => {
  it.each([
    ['darwin', 'n-16x16.png', '18x18.png'],
    ['win32', 'n-64x64.png', '64x64.png'],
    ['linux', 'n-64x64.png', '64x64.png'],
  ])('%s uses %s and %s', (platform, withUnread, withoutUnread) => {
    expect(trayImages('/s', platform)).toEqual({
      withUnread: path.join('/s', 'images', 'tray', withUnread),
      withoutUnread: path.join('/s', 'images', 'tray', withoutUnread),
      conversation: path.join('/s', 'images', 'tray', 'news20x20.png'),
    });
  });
});

describe('TrayController', () => {
  afterEach(() => vi.useRealTimers());

  it('starts with the no-message image, the product name and the two fixed entries', () => {
    const { tray } = makeTray();
    expect(tray.getImage()).toBe(images.withoutUnread);
    expect(tray.getToolTip()).toBe('Morvik');
    expect(labels(tray)).toEqual(['显示窗口', '<separator>', '退出']);
  });

  it.each([
    ['zh', ['显示窗口', '<separator>', '退出'], '您有5条未读消息'],
    ['en', ['Display window', '<separator>', 'Quit'], 'You have 5 unread messages'],
    ['fr', ['Display window', '<separator>', 'Quit'], 'You have 5 unread messages'],
  ])('reads %s', (language, menu, unread) => {
    // The controller starts in Chinese for every row; the language given to each later call
    // decides the text, and 'fr' falls to English.
    const { controller, tray } = makeTray('linux', 'zh');
    controller.setMenu([], language);
    expect(labels(tray)).toEqual(menu);
    controller.showUnread(5, language);
    expect(tray.getToolTip()).toBe(unread);
    // A count of 0 brings the product name back instead of a text about 0 messages.
    controller.showUnread(0, language);
    expect(tray.getToolTip()).toBe('Morvik');
  });

  it('menu entries bring the window forward and quit', () => {
    const { tray, calls } = makeTray('linux', 'en');
    tray.clickMenuItem('Display window');
    tray.clickMenuItem('Quit');
    expect(calls).toMatchObject({ show: 1, quit: 1 });
  });

  it('lists conversations before a separator and the fixed entries; a click opens the conversation', () => {
    const { controller, tray, calls } = makeTray();
    const conversation = { groupId: 7, name: 'Team', unreadCount: 3 };
    controller.setMenu([conversation], 'zh');
    const items = tray.getContextMenu()?.items ?? [];
    expect(items.map((item) => item.label ?? `<${item.type}>`)).toEqual([
      '3          Team',
      '<separator>',
      '显示窗口',
      '<separator>',
      '退出',
    ]);
    expect(items[0]?.icon).toBe(images.conversation);
    // The label must match to the space: the count, ten spaces, then the name.
    tray.clickMenuItem('3          Team');
    expect(calls.opened).toEqual([conversation]);
  });

  // The number is how often a single click shows the window; the double click then adds exactly
  // one on each platform.
  it.each([
    ['linux', 1],
    ['win32', 1],
    ['darwin', 0],
  ])('on %s a click brings the window forward %i time(s); a double click always does', (platform, byClick) => {
    const { tray, calls } = makeTray(platform);
    tray.click();
    expect(calls.show).toBe(byClick);
    tray.doubleClick();
    expect(calls.show).toBe(byClick + 1);
  });

  it('blinks between the two images and destroy stops it', () => {
    vi.useFakeTimers();
    const { controller, tray } = makeTray();
    // off() arms the blinker; without it on() would be ignored and the image would never change.
    controller.blinker.off();
    controller.blinker.on();
    vi.advanceTimersByTime(550);
    expect(tray.getImage()).toBe(images.withUnread);
    vi.advanceTimersByTime(550);
    expect(tray.getImage()).toBe(images.withoutUnread);

    controller.destroy();
    expect(tray.isDestroyed()).toBe(true);
    // No pending timer shows that destroy also stopped the interval, not only the tray.
    expect(vi.getTimerCount()).toBe(0);
  });
});

import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ChatGroup } from '../../core/store/index.js';
import { badgeText, notifyConfigOf, summariseUnread, unreadFingerprint } from './unread.js';
import { createUnreadReporter, type UnreadReporterDeps } from './unread-reporter.js';

const group = (groupId: string, fields: Partial<ChatGroup> = {}): ChatGroup => ({
  groupId,
  name: `name ${groupId}`,
  type: 1,
  status: 1,
  unreadCount: 1,
  lastMsgContent: `text ${groupId}`,
  ...fields,
});

describe('the unread total', () => {
  it.each([
    ['one-to-one and multi-person conversations', [group('a', { unreadCount: 2 }), group('b', { type: 8, unreadCount: '3' })], 5],
    ['types given as text', [group('a', { type: '1' }), group('b', { type: '8' })], 2],
    ['no other types', [group('a', { type: 2, unreadCount: 4 }), group('b', { type: 3 }), group('c')], 1],
    ['no deleted conversation', [group('a', { isDelete: 1 }), group('b', { isDelete: 0 }), group('c', { isDelete: null })], 2],
    ['no muted conversation', [group('a', { status: 0, unreadCount: 7 }), group('b')], 1],
    ['nothing unread', [group('a', { unreadCount: 0 })], 0],
  ])('counts %s', (_what, list, total) => {
    expect(summariseUnread(list)?.total).toBe(total);
  });

  it('lists only counted unread conversations and takes the status of the first counted one', () => {
    const muted = group('m', { status: 0 });
    const summary = summariseUnread([group('n', { type: 2 }), muted, group('a'), group('z', { unreadCount: 0 })]);
    expect(summary?.unreadList.map((entry) => entry.groupId)).toEqual(['a']);
    expect(summary?.firstStatus).toBe(0);
    expect(summariseUnread([group('n', { type: 2 })])?.firstStatus).toBe(0);
    expect(summariseUnread([])).toBeUndefined();
  });

  it.each([
    ['an unread count', [group('a', { unreadCount: 2 }), group('b')]],
    ['a notification setting', [group('a', { status: 0 }), group('b')]],
    ['a hidden mark', [group('a', { isDelete: 1 }), group('b')]],
    ['a kind', [group('a', { type: 2 }), group('b')]],
    ['the order', [group('b'), group('a')]],
    ['a conversation fewer', [group('a')]],
  ])('sees a change of %s, which can change what the host is told', (_what, changed) => {
    expect(unreadFingerprint(changed)).not.toBe(unreadFingerprint([group('a'), group('b')]));
  });

  it('sees no change in what the total does not depend on', () => {
    const renamed = [group('a', { name: 'other', lastMsgContent: 'newer', groupUsers: '[]' }), group('b')];
    expect(unreadFingerprint(renamed)).toBe(unreadFingerprint([group('a'), group('b')]));
  });

  it.each([
    [undefined, ''],
    [0, ''],
    [1, '1'],
    [99, '99'],
    [100, '99+'],
  ])('shows %j on the badge as %j', (total, text) => {
    expect(badgeText(total)).toBe(text);
  });

  it('lays the stored notification settings over the defaults', () => {
    expect(notifyConfigOf(undefined)).toEqual({ enableUnReadMsg: true, enableMsgPrompTone: true, enableDesktopNotify: true });
    expect(notifyConfigOf({ enableDesktopNotify: false })).toEqual({ enableUnReadMsg: true, enableMsgPrompTone: true, enableDesktopNotify: false });
  });
});

describe('what the host is told', () => {
  let window: { minimized: boolean; visible: boolean };
  let stored: Record<string, unknown>;
  const spies = () => ({
    sendUnreadTotal: vi.fn<UnreadReporterDeps['sendUnreadTotal']>(),
    sendNewMessage: vi.fn<UnreadReporterDeps['sendNewMessage']>(),
    playPromptTone: vi.fn<UnreadReporterDeps['playPromptTone']>(),
  });
  let deps: UnreadReporterDeps & ReturnType<typeof spies>;

  beforeEach(() => {
    vi.useFakeTimers();
    window = { minimized: false, visible: true };
    stored = {};
    deps = {
      ...spies(),
      readNotifyConfig: async () => notifyConfigOf(stored),
      window: { isMinimized: async () => window.minimized, isVisible: async () => window.visible },
      onError: (what, error) => {
        throw new Error(`${what}: ${String(error)}`);
      },
    };
  });
  afterEach(() => vi.useRealTimers());

  it('sends the first total of a burst at once and the last one when the burst is over', async () => {
    const reporter = createUnreadReporter(deps);
    expect(reporter.update([group('a', { unreadCount: 1 })])).toBe(1);
    await vi.advanceTimersByTimeAsync(500);
    expect(reporter.update([group('a', { unreadCount: 2 })])).toBe(2);
    await vi.advanceTimersByTimeAsync(500);
    reporter.update([group('a', { unreadCount: 3 })]);
    expect(deps.sendUnreadTotal.mock.calls.map((call) => call[0])).toEqual([1]);
    await vi.advanceTimersByTimeAsync(1000);
    expect(deps.sendUnreadTotal.mock.calls.map((call) => call[0])).toEqual([1, 3]);
    // A quiet second later, the next update goes out at once.
    await vi.advanceTimersByTimeAsync(1000);
    reporter.update([group('a', { unreadCount: 0 })]);
    await vi.advanceTimersByTimeAsync(0);
    expect(deps.sendUnreadTotal.mock.calls.at(-1)).toEqual([0, [], 1, true]);
  });

  it('keeps sending later totals after one send failed, and reports the failure', async () => {
    const onError = vi.fn<UnreadReporterDeps['onError']>();
    const failure = new Error('host gone');
    deps.sendUnreadTotal.mockImplementationOnce(() => {
      throw failure;
    });
    const reporter = createUnreadReporter({ ...deps, onError });
    reporter.update([group('a', { unreadCount: 1 })]);
    await vi.advanceTimersByTimeAsync(2000);
    expect(onError).toHaveBeenCalledWith('sending the unread total', failure);
    reporter.update([group('a', { unreadCount: 2 })]);
    await vi.advanceTimersByTimeAsync(0);
    expect(deps.sendUnreadTotal.mock.calls.map((call) => call[0])).toEqual([1, 2]);
  });

  it('tells nothing for an empty list', async () => {
    const reporter = createUnreadReporter(deps);
    expect(reporter.update([])).toBeUndefined();
    await vi.advanceTimersByTimeAsync(3000);
    expect(deps.sendUnreadTotal).not.toHaveBeenCalled();
  });

  it('sends the last total again under changed settings', async () => {
    const reporter = createUnreadReporter(deps);
    reporter.update([group('a', { unreadCount: 4 })]);
    await vi.advanceTimersByTimeAsync(1000);
    stored = { enableUnReadMsg: false };
    await reporter.notifySettingsChanged();
    await vi.advanceTimersByTimeAsync(0);
    expect(deps.sendUnreadTotal.mock.calls.map((call) => [call[0], call[3]])).toEqual([
      [4, true],
      [4, false],
    ]);
  });

  const windows = [
    ['visible', { minimized: false, visible: true }, false],
    ['minimised', { minimized: true, visible: true }, true],
    ['hidden', { minimized: false, visible: false }, true],
  ] as const;
  const matrix = windows.flatMap(([name, state, outOfSight]) =>
    [true, false].flatMap((desktop) => [true, false].map((tone) => ({ name, state, outOfSight, desktop, tone }))),
  );

  it.each(matrix)('a new message with the window $name, desktop notification $desktop, tone $tone', async ({ state, outOfSight, desktop, tone }) => {
    stored = { enableDesktopNotify: desktop, enableMsgPrompTone: tone };
    window = { ...state };
    const reporter = createUnreadReporter(deps);
    reporter.update([group('a', { unreadCount: 0 }), group('b', { unreadCount: 1 })]);
    // The settings are read with the first total; a notification uses them as last read.
    await vi.advanceTimersByTimeAsync(2000);
    reporter.update([group('a', { unreadCount: 0 }), group('b', { unreadCount: 2 })]);
    await vi.advanceTimersByTimeAsync(0);
    if (!outOfSight) {
      expect(deps.sendNewMessage).not.toHaveBeenCalled();
      expect(deps.playPromptTone).not.toHaveBeenCalled();
      return;
    }
    expect(deps.sendNewMessage).toHaveBeenCalledTimes(1);
    expect(deps.sendNewMessage).toHaveBeenCalledWith(expect.objectContaining({ groupId: 'b' }), desktop);
    expect(deps.playPromptTone).toHaveBeenCalledTimes(tone ? 1 : 0);
  });

  describe('with the window out of sight', () => {
    beforeEach(() => {
      window = { minimized: true, visible: true };
    });

    it('notifies for the conversation that got the message, not the first of the list', async () => {
      const reporter = createUnreadReporter(deps);
      reporter.update([group('a', { unreadCount: 3 }), group('b', { unreadCount: 0 })]);
      await vi.advanceTimersByTimeAsync(2000);
      expect(deps.sendNewMessage).not.toHaveBeenCalled();
      reporter.update([group('a', { unreadCount: 3 }), group('b', { unreadCount: 1 })]);
      await vi.advanceTimersByTimeAsync(0);
      expect(deps.sendNewMessage.mock.calls.map((call) => (call[0] as ChatGroup).groupId)).toEqual(['b']);
    });

    it('notifies once per message, however often the list is recomputed', async () => {
      const reporter = createUnreadReporter(deps);
      reporter.update([group('a', { unreadCount: 0 })]);
      await vi.advanceTimersByTimeAsync(2000);
      reporter.update([group('a', { unreadCount: 1 })]);
      for (let step = 0; step < 3; step += 1) {
        await vi.advanceTimersByTimeAsync(2500);
        reporter.update([group('a', { unreadCount: 1, top: step })]);
      }
      await vi.advanceTimersByTimeAsync(0);
      expect(deps.sendNewMessage).toHaveBeenCalledTimes(1);
    });

    it.each([
      ['muted', { status: 0 }],
      ['without a message text', { lastMsgContent: '' }],
      ['deleted', { isDelete: 1 }],
    ])('does not notify for a %s conversation', async (_what, fields) => {
      const reporter = createUnreadReporter(deps);
      reporter.update([group('a', { ...fields, unreadCount: 0 })]);
      await vi.advanceTimersByTimeAsync(2000);
      reporter.update([group('a', { ...fields, unreadCount: 1 })]);
      await vi.advanceTimersByTimeAsync(0);
      expect(deps.sendNewMessage).not.toHaveBeenCalled();
    });

    it('raises one notification for a burst within 2 s', async () => {
      const reporter = createUnreadReporter(deps);
      reporter.update([group('a', { unreadCount: 0 }), group('b', { unreadCount: 0 })]);
      await vi.advanceTimersByTimeAsync(2000);
      reporter.update([group('a', { unreadCount: 1 }), group('b', { unreadCount: 0 })]);
      await vi.advanceTimersByTimeAsync(1000);
      reporter.update([group('a', { unreadCount: 1 }), group('b', { unreadCount: 1 })]);
      await vi.advanceTimersByTimeAsync(3000);
      expect(deps.sendNewMessage.mock.calls.map((call) => (call[0] as ChatGroup).groupId)).toEqual(['a']);
    });
  });

  it('fetches the conversation list once, 600 ms after the last request of a burst', async () => {
    const reporter = createUnreadReporter(deps);
    const fetch = vi.fn(async () => undefined);
    reporter.fetchChatListSoon(fetch);
    await vi.advanceTimersByTimeAsync(400);
    reporter.fetchChatListSoon(fetch);
    await vi.advanceTimersByTimeAsync(599);
    expect(fetch).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(fetch).toHaveBeenCalledTimes(1);
  });
});

// The mention list and sending a text over a real database file and a real store; the service's answers given.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createSending } from '../../engine/sending.js';
import type { GroupUser } from '../../engine/index.js';
import { createEngineHarness, ok } from '../../../../tests/doubles/chat-engine.js';
import { openTempSqlite, type TempSqlite } from '../../../../tests/doubles/temp-sqlite.js';
import { createMentionState } from './mention-state.js';
import { sendComposerText } from './text-send.js';

/**
 * Each test gets its own database file, so members cached or messages stored by one test can't be
 * found by the next.
 */
let sqlite: TempSqlite;
beforeEach(async () => {
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  sqlite = await openTempSqlite('morvik-chat-mentions-');
});
afterEach(() => sqlite.close());

/**
 * The join time defaults to the id, so the search order follows the ids unless a test gives other
 * join times.
 */
const member = (id: number, name: string, joinTime = id): GroupUser => ({ id, name, joinTime, role: 3, pic: '' });
/**
 * Id 42 is the signed-in user's in the harness, which is what keeps this member out of the list
 * shown.
 */
const ME = member(42, '我');

/**
 * Wires the mention list and the sending to one context, so a test goes from typing to the request
 * as the composer does. Only the service's answers are given: the member list, and a successful
 * send with a time and a server id. The returned helpers read what was shown and what was sent.
 */
async function setUp(members: GroupUser[], type = 2) {
  const h = createEngineHarness(sqlite.invoke);
  await h.db.connect('42_table.db');
  h.store.commit('SET_VALUE_BY_KEY_SESSION', { currentChat: { groupId: 'g1', type, status: 1, name: 'group' } });
  const requestGroupUsers = h.api.requestGroupUsers.mockResolvedValue(ok(members));
  const requestSendMsg = h.api.requestSendMsg.mockResolvedValue(ok({ time: 5, mid: 'srv' }));
  const mentions = createMentionState(h.ctx);
  // The sleep resolves at once, so a wait inside the sending costs the test no time.
  const sending = createSending(h.ctx, { topics: { publish: () => undefined }, removedText: () => '你已被移出群聊', sleep: async () => undefined });
  const composer = { text: '', cleared: 0 };
  /** Types the text (caret at its end) and runs the check the composer runs after each change. */
  const type_ = async (text: string) => {
    // The text is kept before the check, because pick and send later read it from the composer and
    // not from an argument.
    composer.text = text;
    return mentions.cursorLisoner(text, text.length, text.length);
  };
  // Only the text of the edit is kept; the caret is taken to be at the end again, which holds as
  // long as nothing follows the mention.
  const pick = (choice: Parameters<typeof mentions.selectClick>[0]) => (composer.text = mentions.selectClick(choice, composer.text, composer.text.length).text);
  const send = () =>
    sendComposerText(composer.text, {
      engine: sending,
      mentions,
      allName: () => '所有人',
      clear: () => void ((composer.text = ''), composer.cleared++),
      setMore: () => undefined,
    });
  // A message without mentions has no param, so it appears here as undefined and still counts as a
  // send.
  const sentParams = () => requestSendMsg.mock.calls.map(([body]) => body.param);
  const shownIds = () => mentions.newAtList.value.map((entry) => entry.id);
  return { h, mentions, requestGroupUsers, requestSendMsg, composer, type: type_, pick, send, sentParams, shownIds };
}

describe('the mention list', () => {
  it('opens at "@" with the all-members row highlighted and without the user, then filters the cached members', async () => {
    const t = await setUp([ME, member(1, '李娜', 20), member(2, '张伟', 10), member(3, '李明', 30)]);
    // The caret is at 4, and the characters around it come down to a lone "@", so the whole member
    // list is requested.
    expect(await t.type('hi @')).toBe(true);
    expect(t.requestGroupUsers).toHaveBeenCalledWith({ gid: 'g1', userId: '' });
    expect(t.mentions.state).toMatchObject({ atShow: true, atIndex: 0, isShowAll: true });
    // Straight from the service the order is that of the answer, although the join times are 20,
    // 10 and 30.
    expect(t.shownIds()).toEqual([1, 2, 3]);
    // The members were cached for the search: earliest joined first, the first of them highlighted.
    await t.type('hi @李');
    // Both names contain the key, and join time 20 comes before 30.
    expect(t.shownIds()).toEqual([1, 3]);
    expect(t.mentions.state).toMatchObject({ atShow: true, atIndex: 1, isShowAll: false });
    await t.type('hi @王');
    // A search without a match closes the list, so typing on would not search again until a lone
    // "@" reopens it.
    expect(t.mentions.state.atShow).toBe(false);
  });

  it('opens nothing in a one-to-one chat, and shows nothing in a group of the user alone', async () => {
    const pair = await setUp([ME, member(1, '李娜')], 1);
    // The conversation's type is checked before the text, so not even a lone "@" leads to a
    // request.
    expect(await pair.type('@')).toBe(false);
    expect(pair.requestGroupUsers).not.toHaveBeenCalled();
    const alone = await setUp([ME]);
    await alone.type('@');
    // The list is open in the state, but the user's own row is filtered out, and visible needs at
    // least one row left.
    expect(alone.mentions.visible.value).toBe(false);
  });

  it('wraps Down on the last row to the all-members row and keeps Up there', async () => {
    const t = await setUp([ME, member(1, 'a'), member(2, 'b')]);
    await t.type('@');
    t.mentions.changeAtUser(-1);
    expect(t.mentions.state.atIndex).toBe(0);
    // With two members the rows run from 0 to 2: 0 to 1, 1 to 2, then 3 is past the last row and
    // becomes 0.
    for (const expected of [1, 2, 0]) {
      t.mentions.changeAtUser(1);
      expect(t.mentions.state.atIndex).toBe(expected);
    }
  });

  it('shows 100 of 101 other members with "show more", and all of them after it', async () => {
    // The ids start at 100, so none of them is the user's own 42 and all 101 stay in the list.
    const others = Array.from({ length: 101 }, (_, index) => member(index + 100, `m${index}`));
    const t = await setUp([ME, ...others]);
    await t.type('@');
    expect(t.shownIds()).toHaveLength(100);
    expect(t.mentions.isAtMore.value).toBe(true);
    t.mentions.showMore();
    expect(t.shownIds()).toHaveLength(101);
    expect(t.mentions.isAtMore.value).toBe(false);
  });

  it('takes a typed "%" or "_" as itself when searching', async () => {
    const t = await setUp([ME, member(1, '%'), member(2, 'a_b'), member(3, 'axb')]);
    // The lone "@" has to come first: it caches the members in the database and opens the list,
    // and a key is searched only while the list is open.
    await t.type('@');
    await t.type('@%');
    expect(t.shownIds()).toEqual([1]);
    // Unescaped, the underscore would stand for any character and "axb" would match too.
    await t.type('@a_');
    expect(t.shownIds()).toEqual([2]);
  });
});

describe('mentions sent with a text', () => {
  it('mentions the member picked, by id, and not a namesake or a plain word equal to a name', async () => {
    const first = member(1, '李娜');
    const t = await setUp([ME, first, member(2, '李娜'), member(3, '%'), member(4, '张伟')]);
    await t.type('@');
    await t.type('@李');
    // The record is picked, not the name: member 2 has the same name, and only the id tells the
    // two apart.
    t.pick(first);
    // This adds a member's name without "@" and a "%" that equals another member's name; neither
    // was picked, so neither may be notified.
    t.composer.text += '和张伟说 % 好';
    expect(await t.send()).toBe('sent');
    expect(t.sentParams()).toEqual([{ notify_type: 1, notify_to: ['1'], notify_to_all: false }]);
    // The end mark behind the name is gone from the content, while the space after it stays.
    expect(t.requestSendMsg.mock.calls[0]![0].content).toBe('@李娜 和张伟说 % 好');
  });

  it('mentions all members when their row was picked, and nobody in the next text', async () => {
    const t = await setUp([ME, member(1, 'a')]);
    await t.type('hi @');
    // Row 0 is highlighted after a lone "@", so the choice is the all-members row under the name
    // given here.
    t.pick(t.mentions.highlighted('所有人')!);
    expect(t.composer.text).toBe('hi @所有人\u0001 ');
    await t.send();
    await t.type('no one');
    await t.send();
    expect(t.sentParams()).toEqual([{ notify_type: 1, notify_to: [], notify_to_all: true }, undefined]);
  });

  it('mentions nobody once the mention was removed from the text', async () => {
    const t = await setUp([ME, member(1, 'a')]);
    await t.type('@');
    t.pick(member(1, 'a'));
    // The pick is still remembered at this point; the mention is dropped because the text no
    // longer contains it.
    t.composer.text = 'just text';
    await t.send();
    expect(t.sentParams()).toEqual([undefined]);
  });
});

describe('sending the composer\'s text', () => {
  it('sends nothing for white space only and empties the composer', async () => {
    const t = await setUp([ME]);
    t.composer.text = ' \n\t \n';
    expect(await t.send()).toBe('empty');
    expect(t.composer).toEqual({ text: '', cleared: 1 });
    expect(t.requestSendMsg).not.toHaveBeenCalled();
  });

  it('stores and sends "<" as "&lt;"', async () => {
    const t = await setUp([ME]);
    t.composer.text = 'a < b';
    // The rows are read while the request is being answered, which proves that the message is
    // stored before it is sent, and already escaped.
    const rows: unknown[] = [];
    t.requestSendMsg.mockImplementationOnce(async (body) => {
      rows.push(...(await t.h.db.all('SELECT content FROM CHATS_DETAIL_LIST')));
      expect(body.content).toBe('a &lt; b');
      return ok({ time: 5, mid: 'srv' });
    });
    expect(await t.send()).toBe('sent');
    expect(rows).toEqual([{ content: 'a &lt; b' }]);
    expect(t.composer.cleared).toBe(1);
  });

  // Each fault is set up after the composer and before the send: the first changes the open
  // conversation's status in the store, the second makes a single insert of the local copy fail.
  it.each([
    ['removed from the group', async (t: Awaited<ReturnType<typeof setUp>>) => t.h.store.commit('UPDATE_CURRENT_CHAT', { key: 'status', status: 4 })],
    ['the local copy not stored', async (t: Awaited<ReturnType<typeof setUp>>) => void vi.spyOn(t.h.db, 'insertChatDetailRows').mockRejectedValueOnce(new Error('disk I/O error'))],
  ])('keeps the text as typed and sends nothing when %s', async (_, fault) => {
    const t = await setUp([ME]);
    await fault(t);
    t.composer.text = 'a < b';
    expect(await t.send()).toBe('kept');
    // The kept text still has the plain "<", not the escaped form, so a second try doesn't escape
    // it twice.
    expect(t.composer).toEqual({ text: 'a < b', cleared: 0 });
    expect(t.requestSendMsg).not.toHaveBeenCalled();
  });
});

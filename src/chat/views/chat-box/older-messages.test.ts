// Older messages over a real database file and a real store: the local pages first, then the service's.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ChatMessage } from '../../engine/index.js';
import { createEngineHarness, ok, refused } from '../../../../tests/doubles/chat-engine.js';
import { openTempSqlite, type TempSqlite } from '../../../../tests/doubles/temp-sqlite.js';
import { moreMsg, showsMoreLink } from './older-messages.js';

/**
 * A fresh file for each test, so the counts of local messages are exactly those that setUp stores.
 */
let sqlite: TempSqlite;
beforeEach(async () => {
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  sqlite = await openTempSqlite('morvik-chat-older-');
});
afterEach(() => sqlite.close());

/**
 * The send time grows with the number, so the ids also tell the order: m1 is older than m100.
 */
const message = (n: number): ChatMessage => ({ msgId: `m${n}`, groupId: 'g1', fromUserId: '7', content: `text ${n}`, sendTime: 1000 + n, type: 1, msgType: 0, direction: 0 });

async function setUp(localCount: number) {
  const h = createEngineHarness(sqlite.invoke);
  await h.db.connect('42_table.db');
  h.store.commit('SET_VALUE_BY_KEY_SESSION', { currentChat: { groupId: 'g1', type: 1, status: 1 } });
  // Numbering from 100 leaves lower numbers free for messages that only the service has.
  const local = Array.from({ length: localCount }, (_, index) => message(index + 100));
  await h.db.insertChatDetailRows('CHATS_DETAIL_LIST', local);
  // The newest 20 are shown, as the opening shows them.
  h.store.commit('NEW_MESSAGE', { message: local.slice(-20), groupId: 'g1' });
  const shownIds = () => h.store.state.chat.chatMessageList.map((shown) => shown.msgId);
  return { h, shownIds };
}

describe('older messages', () => {
  it('shows the older local messages first, in order, before the shown ones', async () => {
    const { h, shownIds } = await setUp(25);
    // The offset skips the 20 shown, which leaves m100 to m104. The page is short, yet more stays
    // true, because only the service can say that nothing older exists.
    expect(await moreMsg(h.ctx, 20)).toEqual({ added: 5, more: true });
    expect(shownIds().slice(0, 6)).toEqual(['m100', 'm101', 'm102', 'm103', 'm104', 'm105']);
    expect(h.api.requestMsgList).not.toHaveBeenCalled();
  });

  it('asks the service from the oldest local message once the local ones are shown, and stores its answer', async () => {
    // All 20 local messages are already shown, so the local page at offset 20 is empty and the
    // service is asked.
    const { h, shownIds } = await setUp(20);
    h.api.requestMsgList.mockResolvedValueOnce(ok({ msgList: [message(1), message(2)], more: false }));
    expect(await moreMsg(h.ctx, 20)).toEqual({ added: 2, more: false });
    // The anchor is the oldest message in the database, read before the answer is stored.
    expect(h.api.requestMsgList).toHaveBeenCalledWith({ userId: '42', groupId: 'g1', cnt: 20, msgId: 'm100', type: 1 });
    expect(shownIds().slice(0, 3)).toEqual(['m1', 'm2', 'm100']);
    // The answer is in the database as well, where a later load finds it as a local page.
    expect(await h.db.all('SELECT msgId FROM CHATS_DETAIL_LIST WHERE msgId IN (?, ?)', ['m1', 'm2'])).toHaveLength(2);
  });

  it('shows the service\'s refusal and keeps the link', async () => {
    const { h, shownIds } = await setUp(20);
    h.api.requestMsgList.mockResolvedValueOnce(refused('服务繁忙'));
    // A refusal says nothing about older messages, so more stays true and the user can try again.
    expect(await moreMsg(h.ctx, 20)).toEqual({ added: 0, more: true });
    expect(h.toast.error).toHaveBeenCalledWith('服务繁忙');
    expect(shownIds()).toHaveLength(20);
  });

  // The page size is 20: exactly 20 shown is enough for the link, 19 is not, and without more no
  // number is.
  it.each([
    { shown: 20, more: true, link: true },
    { shown: 19, more: true, link: false },
    { shown: 40, more: false, link: false },
  ])('"show more" with $shown shown and more $more: $link', ({ shown, more, link }) => {
    expect(showsMoreLink(shown, more)).toBe(link);
  });
});

// Conversation operations over a real database file (the host's SQLite service) and a real store.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { base_Sqlite } from '../../core/sqlite/index.js';
import { createChatViewState } from './chat-view-state.js';
import { createConversationOps } from './conversation-ops.js';
import { createConversationCreation } from './create-conversation.js';
import type { ImResult } from './im-http.js';
import { createEngineHarness } from '../../../tests/doubles/chat-engine.js';
import { openTempSqlite, type TempSqlite } from '../../../tests/doubles/temp-sqlite.js';

/**
 * Exercises the conversation operations and the creation flow with the table, the store and the
 * view state all in play, while the service is a mock. A test calls setUp with the answer the
 * requests shall give, runs an operation, then compares what was sent with what the table, the
 * store, the view and the toasts hold. The database file lives for one test, opened before it and
 * closed after. The row helpers read through the shared `db`, which setUp assigns, so they work
 * only after setUp has run.
 */
let sqlite: TempSqlite;
let db: base_Sqlite;

beforeEach(async () => {
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  sqlite = await openTempSqlite('morvik-chat-ops-');
});
afterEach(async () => {
  await sqlite.close();
});

type Answer = ImResult<never>;
/**
 * The cast to never lets one answer stand in for the differently typed results of the requests;
 * the compiler therefore does not check the data a test passes in.
 */
const ok = (data?: unknown): Answer => ({ success: true, resultMsg: '', data: data as never });
const refused: Answer = { success: false, resultMsg: '无权限' };

/**
 * Builds table and store with matching content, since the operations write the two separately. A
 * test that calls it twice gets a second harness and view over the same sqlite.invoke, and after
 * the second call looks only at store, view and toasts.
 */
async function setUp(answer: Answer = ok()) {
  const h = createEngineHarness(sqlite.invoke);
  db = h.db;
  await db.connect('42_table.db');
  // g1 starts with status 1 and top 0, so muting (0) and making sticky (1) show as changes, and a
  // refusal has to leave exactly these values.
  await db.insertRows('CHATS', [
    { groupId: 'g1', type: 8, status: 1, top: 0, lastMsgContent: 'last', lastMsgUid: 'm2' },
    { groupId: 'g2', type: 1, status: 1, top: 0 },
  ]);
  // Hides g2 in the table, in step with isDelete: 1 in the store's list below; the test that opens
  // it again expects both to return to 0.
  await db.run('UPDATE CHATS SET isDelete = 1 WHERE groupId = ?', ['g2']);
  // Two messages, so that deleting m1 can also show that m2 is left alone.
  await db.insertChatDetailRows('CHATS_DETAIL_LIST', [
    { msgId: 'm1', groupId: 'g1', type: 1, content: 'a' },
    { msgId: 'm2', groupId: 'g1', type: 1, content: 'b' },
  ]);
  h.store.commit('SET_VALUE_BY_KEY_SESSION', {
    chatList: [{ groupId: 'g1', type: 8, status: 1, top: 0, lastMsgContent: 'last', lastMsgUid: 'm2' }, { groupId: 'g2', type: 1, status: 1, isDelete: 1, unreadCount: 0 }],
    currentChat: { groupId: 'g1', type: 8, status: 1, top: 0 },
    chatMessageList: [{ msgId: 'm1', groupId: 'g1' }, { msgId: 'm2', groupId: 'g1' }],
  });
  // Every request of the operations answers the same.
  const request = vi.fn(async (_query: unknown) => answer);
  // The listed requests share one mock: `request` sees a call whichever of them was used, and a
  // test that expects no call covers them all.
  for (const name of ['requestTogglePush', 'requestGroupTop', 'requestDelGroupRecord', 'requestDelGroup', 'requestDelGroupUser', 'requestWithdrawMessage', 'requestCreateGroup', 'requestUpdateGroupName'] as const) {
    h.api[name].mockImplementation(request);
  }
  const view = createChatViewState();
  const published: unknown[] = [];
  const ops = createConversationOps(h.ctx, view);
  const switchGroup = vi.fn(async () => undefined);
  // Published topics are recorded in order instead of delivered, and switchGroup is an empty
  // double, so the creation tests see that opening was asked for without loading any messages.
  const creation = createConversationCreation(h.ctx, { view, topics: { publish: (name, payload) => published.push({ name, payload }) }, switchGroup });
  // Flattens the toasts to pairs such as ['error', '无权限']. They come grouped by type, errors
  // first, not in the order they were shown.
  const toasts = () => (['error', 'warning', 'info'] as const).flatMap((type) => h.toast[type].mock.calls.map(([text]) => [type, text]));
  return { ops, creation, store: h.store, view, toasts, published, request, switchGroup };
}

const chatRow = (groupId: string) => db.get('SELECT status, top, lastMsgContent, lastMsgUid, isDelete FROM CHATS WHERE groupId = ?', [groupId]);
/**
 * Sorted by msgId, because the tests compare whole arrays and SQL promises no order without it.
 */
const messageRows = () => db.all('SELECT msgId, isDelete, isRetract FROM CHATS_DETAIL_LIST ORDER BY msgId');

describe('the switches', () => {
  // The stored status is the reverse of the switch: mute true sends '7' and stores 0, mute false
  // sends '8' and stores 1.
  it.each([
    [true, '7', 0],
    [false, '8', 1],
  ])('mute %s sends act "%s" and leaves status %i in the list, the table and the open conversation', async (mute, act, status) => {
    const h = await setUp();
    expect(await h.ops.togglePush('g1', mute)).toBe(true);
    expect(h.request).toHaveBeenCalledWith({ toUserId: '', name: '', fromUserId: '42', gid: 'g1', act });
    expect(h.store.state.chat.chatList[0]?.status).toBe(status);
    // The open conversation is a record of its own beside the list, so it needs its own update,
    // which is made only because g1 is the open one.
    expect(h.store.state.chat.currentChat.status).toBe(status);
    expect((await chatRow('g1'))?.status).toBe(status);
  });

  it('sets a refused mute switch back and changes nothing else', async () => {
    const h = await setUp(refused);
    // Puts the switch where the user's click would have left it; the refusal then writes !mute,
    // here false, which would go unnoticed had it started there.
    h.view.messagePush = true;
    expect(await h.ops.togglePush('g1', true)).toBe(false);
    expect(h.view.messagePush).toBe(false);
    expect(h.toasts()).toEqual([['error', '无权限']]);
    expect(h.store.state.chat.chatList[0]?.status).toBe(1);
    // The refusal returns before any write, so list and table both keep the 1 from setUp.
    expect((await chatRow('g1'))?.status).toBe(1);
  });

  it('makes a conversation sticky with the answer\'s value in the list', async () => {
    const h = await setUp(ok({ top: 1 }));
    expect(await h.ops.toggleTop('g1', true)).toBe(true);
    expect(h.request).toHaveBeenCalledWith({ gid: 'g1', act: 1 });
    // The list takes the answer's top and falls back to the requested act when there is none; the
    // open conversation and the table take act. Here both values are 1.
    expect(h.store.state.chat.chatList[0]?.top).toBe(1);
    expect(h.store.state.chat.currentChat.top).toBe(1);
    expect((await chatRow('g1'))?.top).toBe(1);
  });

  it('sets a refused sticky switch back', async () => {
    const h = await setUp(refused);
    // As with the mute switch, the view starts in the position the user chose, so that the step
    // back to !sticky can be seen.
    h.view.placedTop = true;
    expect(await h.ops.toggleTop('g1', true)).toBe(false);
    expect(h.view.placedTop).toBe(false);
    expect(h.toasts()).toEqual([['error', '无权限']]);
    expect((await chatRow('g1'))?.top).toBe(0);
  });
});

describe('renaming', () => {
  const nameRow = async () => (await db.get('SELECT name FROM CHATS WHERE groupId = ?', ['g1']))?.name;

  it("shows the service's name in the list, the open conversation and the table at once", async () => {
    const h = await setUp(ok({ gname: '研发群' }));
    expect(await h.ops.renameGroup('g1', ' 研发群 ')).toBe(true);
    // The name goes out as typed, spaces included. What is shown and stored is the answer's gname,
    // '研发群'; the typed text would be used only if the answer carried no name.
    expect(h.request).toHaveBeenCalledWith({ fromUserId: '42', gid: 'g1', name: ' 研发群 ' });
    expect(h.store.state.chat.chatList[0]?.name).toBe('研发群');
    expect(h.store.state.chat.currentChat.name).toBe('研发群');
    expect(await nameRow()).toBe('研发群');
  });

  it('keeps the name when the service refuses', async () => {
    const h = await setUp(refused);
    expect(await h.ops.renameGroup('g1', 'x')).toBe(false);
    expect(h.toasts()).toEqual([['error', '无权限']]);
    expect(h.store.state.chat.chatList[0]?.name).toBeUndefined();
    // The fixture gives the row no name, so this rules out the refused one without fixing what the
    // empty column reads as.
    expect(await nameRow()).not.toBe('x');
  });
});

describe('history, leaving, members and messages', () => {
  it('clears the history: last message fields, local messages and the shown list', async () => {
    const h = await setUp();
    expect(await h.ops.clearChatRecord('g1')).toBe(true);
    expect(h.request).toHaveBeenCalledWith({ fromUserId: '42', gid: 'g1' });
    // The fields become empty texts, not NULL, in the table as in the list; they held 'last' and
    // 'm2' before.
    expect(await chatRow('g1')).toMatchObject({ lastMsgContent: '', lastMsgUid: '' });
    expect(h.store.state.chat.chatList[0]).toMatchObject({ lastMsgContent: '', lastMsgUid: '' });
    // Clearing removes the rows themselves, unlike deleteMsg, which keeps them and marks them. The
    // shown list is emptied as well because g1 is open.
    expect(await messageRows()).toEqual([]);
    expect(h.store.state.chat.chatMessageList).toEqual([]);
  });

  it('keeps everything when clearing is refused', async () => {
    const h = await setUp(refused);
    expect(await h.ops.clearChatRecord('g1')).toBe(false);
    // Both fixture messages survive, as the refusal returns before the DELETE.
    expect(await messageRows()).toHaveLength(2);
    expect(h.toasts()).toEqual([['error', '无权限']]);
  });

  it('leaving only closes the drawer; the conversation stays listed', async () => {
    const h = await setUp();
    h.view.visibleDrawer = true;
    expect(await h.ops.exitGroupChat('g1')).toBe(true);
    expect(h.view.visibleDrawer).toBe(false);
    // Nothing in the list is touched on success either: g1 and the hidden g2 are both still there.
    expect(h.store.state.chat.chatList).toHaveLength(2);

    const refusedLeave = await setUp(refused);
    refusedLeave.view.visibleDrawer = true;
    expect(await refusedLeave.ops.exitGroupChat('g1')).toBe(false);
    // The drawer is closed only after a success, so a refused user still has it in front of them.
    expect(refusedLeave.view.visibleDrawer).toBe(true);
  });

  it('removes a member from the drawer once the service agreed', async () => {
    const h = await setUp();
    h.view.drawerMembers.push({ id: 8, name: 'Ann' }, { id: 9, name: 'Bo' });
    // The member is named by the text '8' while the drawer holds the number 8. The ids must match
    // across the two types, and the request carries the id as the caller gave it.
    expect(await h.ops.deleteUser('g1', { id: '8' })).toBe(true);
    expect(h.request).toHaveBeenCalledWith({ fromUserId: '42', gid: 'g1', toUserId: '8' });
    expect(h.view.drawerMembers).toEqual([{ id: 9, name: 'Bo' }]);

    const kept = await setUp(refused);
    kept.view.drawerMembers.push({ id: 8 });
    expect(await kept.ops.deleteUser('g1', { id: 8 })).toBe(false);
    expect(kept.view.drawerMembers).toEqual([{ id: 8 }]);
  });

  it('deletes messages locally at once and for good, without asking the service', async () => {
    const h = await setUp();
    await h.ops.deleteMsg('g1', [{ msgId: 'm1' }]);
    expect(h.request).not.toHaveBeenCalled();
    expect(h.store.state.chat.chatMessageList).toEqual([{ msgId: 'm2', groupId: 'g1' }]);
    // The row stays in the table with isDelete = 1, and only the shown list drops the message.
    // isRetract is a separate mark and remains 0.
    expect(await messageRows()).toEqual([{ msgId: 'm1', isDelete: 1, isRetract: 0 }, { msgId: 'm2', isDelete: 0, isRetract: 0 }]);
  });

  it('withdrawing changes nothing until the service\'s event; a refusal is a warning', async () => {
    const h = await setUp();
    // True means only that the service accepted the request; the two checks below make sure that
    // neither the store nor the table ran ahead of the event.
    expect(await h.ops.retractMsg('g1', { msgId: 'm2', groupId: 'g1' })).toBe(true);
    expect(h.request).toHaveBeenCalledWith({ msgId: 'm2', gid: 'g1' });
    expect(h.store.state.chat.chatMessageList[1]).toEqual({ msgId: 'm2', groupId: 'g1' });
    expect(await messageRows()).toContainEqual({ msgId: 'm2', isDelete: 0, isRetract: 0 });

    const warned = await setUp(refused);
    expect(await warned.ops.retractMsg('g1', { msgId: 'm2', groupId: 'g1' })).toBe(false);
    expect(warned.toasts()).toEqual([['warning', '无权限']]);
  });
});

describe('opening and creating conversations', () => {
  it('creates a one-to-one conversation: first in the list, stored, current, with an empty message list', async () => {
    // The member list arrives as JSON text here and as an array in the tests below; the created
    // record must hold the parsed members. The empty gname makes the requested 'Li' the name.
    const h = await setUp(ok({ gid: 'g9', gname: '', userList: JSON.stringify([{ id: 7 }, { id: 10 }]) }));
    h.view.visibleDrawer = true;
    await h.creation.queryCreateGroup({ type: 1, gname: 'Li', gtype: '17', ids: ['10'] });
    expect(h.view.visibleDrawer).toBe(false);
    expect(h.request).toHaveBeenCalledWith({ type: 1, fromUserId: '42', toUserId: '10', gtype: '17' });
    const created = { type: 1, groupId: 'g9', name: 'Li', groupUsers: [{ id: 7 }, { id: 10 }] };
    expect(h.store.state.chat.chatList[0]).toEqual(created);
    expect(h.store.state.chat.currentChat).toEqual(created);
    expect(h.store.state.chat.chatMessageList).toEqual([]);
    expect(await db.get('SELECT name, type, isDelete FROM CHATS WHERE groupId = ?', ['g9'])).toEqual({ name: 'Li', type: 1, isDelete: 0 });
    // isInsert is true for a conversation new to the list; the test below expects false for one
    // that was already listed.
    expect(h.published).toEqual([{ name: 'sibebarScrollTop', payload: { gid: 'g9', isInsert: true } }]);
  });

  it('shows a hidden one-to-one conversation again and opens it', async () => {
    // The answer points at g2, which is listed but hidden, so no second entry may appear: the
    // length stays 2 and g2 keeps its place at index 1.
    const h = await setUp(ok({ gid: 'g2', gname: 'Wang', userList: [] }));
    await h.creation.queryCreateGroup({ type: 1, gtype: '17', ids: ['10'] });
    expect(h.store.state.chat.chatList).toHaveLength(2);
    expect(h.store.state.chat.chatList[1]).toMatchObject({ groupId: 'g2', isDelete: 0 });
    expect(h.store.state.chat.currentChat).toMatchObject({ groupId: 'g2', name: 'Wang', type: 1, unreadCount: 0, isDelete: 0 });
    expect((await chatRow('g2'))?.isDelete).toBe(0);
    expect(h.switchGroup).toHaveBeenCalledOnce();
    expect(h.published).toEqual([{ name: 'sibebarScrollTop', payload: { gid: 'g2', isInsert: false } }]);
  });

  it('adds only the chosen members to the drawer and keeps the open conversation', async () => {
    // The service answers with the full membership 7, 11 and 12, but only 12 was chosen. The
    // drawer must gain that one alone, matched although the request names it as text and the
    // answer as a number.
    const h = await setUp(ok({ gid: 'g1', gname: 'Team', userList: [{ id: 7 }, { id: 11 }, { id: 12 }] }));
    await h.creation.queryCreateGroup({ type: 8, gid: 'g1', gname: 'Team', gtype: '17', ids: ['12'] });
    expect(h.request).toHaveBeenCalledWith({ groupId: 'g1', type: 8, fromUserId: '42', gname: 'Team', toUserId: '12', gtype: '17' });
    expect(h.view.drawerMembers).toEqual([{ id: 12 }]);
    expect(h.store.state.chat.currentChat.groupId).toBe('g1');
    expect(h.store.state.chat.chatList).toHaveLength(2);
  });

  it('creates a multi-person conversation and opens it; a refusal is an information toast', async () => {
    const h = await setUp(ok({ gid: 'g5', gname: 'Trio', userList: [] }));
    await h.creation.queryCreateGroup({ type: 8, gname: 'Trio', gtype: '17', ids: ['10', '11'] });
    // Several ids travel as one text joined by '|', so ['10', '11'] becomes '10|11'. Without a gid
    // the request's groupId is an empty text.
    expect(h.request).toHaveBeenCalledWith(expect.objectContaining({ toUserId: '10|11', type: 8, groupId: '' }));
    expect(h.store.state.chat.currentChat).toMatchObject({ groupId: 'g5', name: 'Trio', type: 8 });
    expect(h.published).toEqual([{ name: 'sibebarScrollTop', payload: { gid: 'g5', isInsert: true } }]);

    const failed = await setUp(refused);
    await failed.creation.queryCreateGroup({ type: 8, gname: 'Trio', ids: ['10'] });
    // A refused creation is reported as info, where the operations above use error or, for
    // withdrawing, warning.
    expect(failed.toasts()).toEqual([['info', '无权限']]);
    expect(failed.store.state.chat.chatList).toHaveLength(2);
  });
});

// The conversation list's synchronisation and its cursor, on the host's real SQLite service and a real file.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { SqliteInvoke } from '../../core/sqlite/index.js';
import type { ChatGroup } from './chat-records.js';
import { createDataBase } from './chat-schema.js';
import { LIST_COLUMNS } from './conversation-rows.js';
import { queryChatList, updateOrInsert } from './conversation-sync.js';
import { switchGroup } from './open-conversation.js';
import { createEngineHarness, ok, refused } from '../../../tests/doubles/chat-engine.js';
import { sqliteHandlers } from '../../host/services/sqlite-service.js';
import { openTempSqlite, type TempSqlite } from '../../../tests/doubles/temp-sqlite.js';

/**
 * Feeds queryChatList scripted service answers and checks what reaches the table, the shown list
 * and the cursor. The cursor exists twice, as group_list_ts in CHAT_TIME and as timeList in the
 * store, and several tests set the two apart to show which one counts. One further test follows a
 * listed conversation into switchGroup, where the columns missing from the list are read.
 */
let sqlite: TempSqlite;
let harness: ReturnType<typeof createEngineHarness>;

beforeEach(async () => {
  sqlite = await openTempSqlite('morvik-chat-list-');
  const handlers = sqliteHandlers(sqlite.service);
  // Calls the service's handlers directly by channel name, so the SQL runs through the host's own
  // handler code with no window or bridge between.
  harness = createEngineHarness(((channel, ...args) => handlers[channel](...args)) as SqliteInvoke);
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
  await createDataBase(harness.ctx);
  // Waits until the store has its copy of the cursor. The tests overwrite or blank that copy, and
  // one arriving late would undo their setting.
  await vi.waitFor(() => expect(harness.store.state.chat.timeList).toBeTruthy());
});
afterEach(async () => {
  await sqlite.close();
});

/**
 * `extra` is spread last, so a test can override any default, even with a value of the wrong type.
 */
const group = (groupId: string, updateStamp: number, extra: Partial<ChatGroup> = {}): ChatGroup => ({
  groupId,
  name: groupId,
  type: 1,
  status: 1,
  unreadCount: 0,
  updateStamp,
  ...extra,
});
/**
 * `ts` is the service's new cursor, which is expected in CHAT_TIME once the rows of the same
 * answer are stored.
 */
const listAnswer = (ts: number, list: ChatGroup[]) => ok({ ts, list });
const cursorRow = async () => (await harness.db.get('SELECT group_list_ts FROM CHAT_TIME'))?.group_list_ts;
const shownIds = () => harness.store.state.chat.chatList.map((item) => item.groupId);

describe('updateOrInsert', () => {
  // The columns are existing ids, incoming ids, expected inserts and expected updates. In the
  // second case A, C, B, A against B, A gives the updates B, A: the order of the existing list,
  // with the repeated A taken once.
  it.each([
    ['A, B and C into A and B: C is new, A and B are updates', ['A', 'B'], ['A', 'B', 'C'], ['C'], ['A', 'B']],
    ['updates follow the existing order, each once', ['B', 'A'], ['A', 'C', 'B', 'A'], ['C'], ['B', 'A']],
    ['nothing matches: every incoming one, once', [], ['C', 'D', 'C'], ['C', 'D'], []],
    ['ids compare as text', ['1'], [1, 2], [2], [1]],
  ])('%s', (_case, existing, incoming, insert, update) => {
    const split = updateOrInsert(
      existing.map((id) => ({ groupId: id })),
      incoming.map((id) => ({ groupId: id })),
    );
    // In the case of ids compared as text, the update is the number 1 and not the text '1': the
    // result holds the incoming record, which has the new values.
    expect({ insert: split.insert.map((item) => item.groupId), update: split.update.map((item) => item.groupId) }).toEqual({ insert, update });
  });
});

describe('the conversation list', () => {
  it('inserts new conversations, updates known ones, moves the cursor and shows the table, latest change first', async () => {
    await harness.db.insertRows('CHATS', [group('A', 1), group('B', 2)]);
    harness.ctx.store.setSession({ chatList: [group('B', 2), group('A', 1)] });
    await harness.db.run('UPDATE CHAT_TIME SET group_list_ts = 5');
    harness.ctx.store.setTimeList({ event_ts: 0, group_list_ts: 5, lastUpdateTime: 0 });
    // A is the open conversation. The answer reports 4 unread messages for it, yet both the list
    // and the table are expected to hold 0.
    harness.ctx.store.setCurrentChat(group('A', 1));
    harness.api.requestGroupList.mockResolvedValueOnce(listAnswer(9, [group('A', 10, { name: 'A renamed', unreadCount: 4 }), group('C', 3)]));

    await queryChatList(harness.ctx);

    expect(harness.api.requestGroupList).toHaveBeenCalledWith({ ts: 5, cnt: 10000, type: 0 });
    expect(harness.ctx.state.loading).toBe(false);
    // The order follows the stamps now in the table: A with 10, C with 3, and B with 2, which the
    // answer did not mention.
    expect(shownIds()).toEqual(['A', 'C', 'B']);
    expect(harness.store.state.chat.chatList[0]).toMatchObject({ name: 'A renamed', unreadCount: 0 });
    expect(harness.store.state.chat.currentChat).toMatchObject({ name: 'A renamed' });
    expect(await harness.db.all('SELECT groupId, unreadCount FROM CHATS ORDER BY groupId')).toEqual([
      { groupId: 'A', unreadCount: 0 },
      { groupId: 'B', unreadCount: 0 },
      { groupId: 'C', unreadCount: 0 },
    ]);
    expect(await cursorRow()).toBe(9);
    // The row is checked at once but the store's copy is waited for, as it may follow after
    // queryChatList has resolved.
    await vi.waitFor(() => expect(harness.store.state.chat.timeList).toMatchObject({ group_list_ts: 9 }));
  });

  it('stores a conversation the store lists but the table lacks, as after an account switch, instead of losing it', async () => {
    // Only the store is filled and the table stays empty. Were 'shared' treated as known because
    // the store lists it, an UPDATE would find no row and the conversation would be lost.
    harness.ctx.store.setSession({ chatList: [group('shared', 1), group('previous-account-only', 2)] });
    harness.api.requestGroupList.mockResolvedValueOnce(listAnswer(9, [group('shared', 5, { name: 'company group' }), group('mine', 3)]));
    await queryChatList(harness.ctx);
    // The conversation known only to the store disappears, because the list is shown again from
    // the table.
    expect(shownIds()).toEqual(['shared', 'mine']);
    expect(await harness.db.all('SELECT groupId, name FROM CHATS ORDER BY groupId')).toEqual([
      { groupId: 'mine', name: 'mine' },
      { groupId: 'shared', name: 'company group' },
    ]);
  });

  it('keeps the cursor where it was when the rows it covers cannot be stored, so the next request asks for them again', async () => {
    await harness.db.run('UPDATE CHAT_TIME SET group_list_ts = 5');
    harness.ctx.store.setTimeList({ event_ts: 0, group_list_ts: 5, lastUpdateTime: 0 });
    // D carries an object as its name, which makes storing fail. C is sound but must not be stored
    // either: the table is expected to stay empty, and the cursor with it at 5.
    harness.api.requestGroupList.mockResolvedValueOnce(listAnswer(9, [group('C', 3), group('D', 4, { name: { not: 'a text' } as never })]));

    await queryChatList(harness.ctx);

    expect(await cursorRow()).toBe(5);
    expect(await harness.db.all('SELECT groupId FROM CHATS')).toEqual([]);
    expect(harness.log.logError).toHaveBeenCalledWith(expect.objectContaining({ type: 'im.sync.groupList' }));
    harness.api.requestGroupList.mockResolvedValueOnce(listAnswer(9, [group('C', 3), group('D', 4)]));
    await queryChatList(harness.ctx);
    // The repeated request starts from 5 again. Had the cursor moved to 9, C and D would not have
    // been asked for a second time.
    expect(harness.api.requestGroupList).toHaveBeenLastCalledWith({ ts: 5, cnt: 10000, type: 0 });
    expect(await cursorRow()).toBe(9);
  });

  it('asks for the whole list once the store’s cursor copy is zeroed, whatever the row holds', async () => {
    await harness.db.run('UPDATE CHAT_TIME SET group_list_ts = 5');
    // The row says 5 and the store says 0. The request goes out with 0, so the store's copy
    // decides where the list starts.
    harness.ctx.store.setTimeList({ event_ts: 0, group_list_ts: 0, lastUpdateTime: 0 });
    harness.api.requestGroupList.mockResolvedValueOnce(listAnswer(9, []));
    await queryChatList(harness.ctx, 1);
    expect(harness.api.requestGroupList).toHaveBeenCalledWith({ ts: 0, cnt: 10000, type: 1 });
  });

  it('without a cursor copy in the store stores and shows the list in the order received', async () => {
    harness.ctx.store.setSession({ timeList: '' });
    harness.api.requestGroupList.mockResolvedValueOnce(listAnswer(9, [group('A', 1), group('B', 2)]));
    await queryChatList(harness.ctx);
    // The table's order would be B, A, since B has the later stamp; this path shows the answer as
    // it came.
    expect(shownIds()).toEqual(['A', 'B']);
    expect(await harness.db.all('SELECT groupId FROM CHATS ORDER BY groupId')).toEqual([{ groupId: 'A' }, { groupId: 'B' }]);
    expect(await cursorRow()).toBe(9);
  });

  it('on a failed answer shows its text and, while nothing is shown, the local table', async () => {
    // The rows are only in the table and the store's list is still empty, so the failed request
    // must lead to the local list, latest change first.
    await harness.db.insertRows('CHATS', [group('A', 1), group('B', 2)]);
    harness.api.requestGroupList.mockResolvedValueOnce(refused('网络异常：'));
    await queryChatList(harness.ctx);
    expect(harness.toast.error).toHaveBeenCalledWith('网络异常：');
    expect(shownIds()).toEqual(['B', 'A']);
    expect(harness.ctx.state.loading).toBe(false);
  });

  // The whole stamp lets SQLite write the list as one text, the fraction forces the reading by
  // rows; both ways have to give the same columns.
  it.each([
    ['SQLite writes the text', 1700000000000],
    ['a fraction takes the exact way', 1700000000000.123],
  ])('lists the columns a row shows; the conversation reads the rest of its row as it opens (%s)', async (_case, stamp) => {
    const members = [{ id: 42, name: '我' }, { id: 7, name: '王' }];
    // Of these values only top belongs to the list's columns; the others must come from the row
    // when the conversation opens.
    const details = { groupUsers: members, top: 1, lastMsgUid: 'm9', bizType: '17', userCount: 2 };
    harness.api.requestGroupList.mockResolvedValueOnce(listAnswer(9, [group('A', stamp, details), group('B', 2)]));
    harness.api.requestMsgList.mockResolvedValueOnce(ok({ msgList: [], more: false }));
    await queryChatList(harness.ctx);
    const [first] = harness.store.state.chat.chatList;
    expect(first).toMatchObject({ groupId: 'A', updateStamp: stamp, top: 1, type: 1, notifyParam: '', label: '', isDelete: 0 });
    expect(typeof first!.id).toBe('number');
    // Compares the names in order, so a column too many, one missing or one out of place fails in
    // either way of reading.
    expect(harness.store.state.chat.chatList.map((row) => Object.keys(row))).toEqual([[...LIST_COLUMNS], [...LIST_COLUMNS]]);

    harness.ctx.store.setCurrentChat(first!);
    await switchGroup(harness.ctx);
    const current = harness.store.state.chat.currentChat;
    expect(current).toMatchObject({ groupId: 'A', name: 'A', lastMsgUid: 'm9', bizType: '17', userCount: 2 });
    // The open record keeps the members as the text the table stores, while groupUserList holds
    // them parsed.
    expect(JSON.parse(String(current.groupUsers))).toEqual(members);
    expect(harness.store.state.chat.groupUserList).toEqual(members);
    // With a last message the opening asks for newer ones than the local anchor.
    expect(harness.api.requestMsgList).toHaveBeenCalledWith(expect.objectContaining({ groupId: 'A', type: 0 }));
  });
});

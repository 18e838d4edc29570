// Opening a conversation and fetching its messages, on the host's real SQLite service and a real file.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { SqliteInvoke } from '../../core/sqlite/index.js';
import type { ChatGroup, ChatMessage } from './chat-records.js';
import { HISTORY_PAGE, quyeryGetMsgList } from './message-sync.js';
import { initChatWindow, switchGroup } from './open-conversation.js';
import { createEngineHarness, ok, refused } from '../../../tests/doubles/chat-engine.js';
import { sqliteHandlers } from '../../host/services/sqlite-service.js';
import { openTempSqlite, type TempSqlite } from '../../../tests/doubles/temp-sqlite.js';

/**
 * Opens and refreshes conversations over a real database file with scripted answers of the
 * service, then compares the request sent, the rows of CHATS_DETAIL_LIST and the messages shown
 * from the store. `open` prepares the local rows and the current conversation; the cases then go
 * through `switchGroup`, `initChatWindow` or `quyeryGetMsgList` itself. The newest confirmed local
 * message anchors the request. The groups cover the count and anchor chosen at opening, what a
 * refresh shows, and the page-by-page fetch when there is no anchor.
 */
let sqlite: TempSqlite;
let harness: ReturnType<typeof createEngineHarness>;

beforeEach(async () => {
  sqlite = await openTempSqlite('morvik-chat-messages-');
  const handlers = sqliteHandlers(sqlite.service);
  harness = createEngineHarness(((channel, ...args) => handlers[channel](...args)) as SqliteInvoke);
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  await harness.db.connect('42_table.db');
  // The cursor row is inserted directly here, without `createDataBase`; 42 is also the user id the
  // requests are expected to carry.
  await harness.db.initChatTime({ userId: '42' });
});
afterEach(async () => {
  await sqlite.close();
});

const message = (msgId: string, sendTime: number, extra: Partial<ChatMessage> = {}): ChatMessage => ({
  msgId,
  groupId: 'g1',
  fromUserId: '7',
  type: 1,
  content: msgId,
  sendTime,
  ...extra,
});
/**
 * Times start at 100, so received messages sort behind the local ones, whose times stay below 20.
 */
const received = (count: number, from = 100) => Array.from({ length: count }, (_, i) => message(`r${i + 1}`, from + i));
const conversation = (extra: Partial<ChatGroup>): ChatGroup => ({ groupId: 'g1', name: 'g1', type: 1, unreadCount: 0, lastMsgUid: 'm2', ...extra });

async function open(chat: ChatGroup, local: ChatMessage[]) {
  // The local rows go into the table only; a case that needs messages already on screen puts them
  // into the store itself.
  await harness.db.insertChatDetailRows('CHATS_DETAIL_LIST', local);
  harness.ctx.store.setCurrentChat(chat);
}
const shownIds = () => harness.store.state.chat.chatMessageList.map((item) => item.msgId);
/**
 * Sorted by send time, so the order in which rows were inserted does not show in a comparison.
 */
const storedIds = async () => (await harness.db.all('SELECT msgId FROM CHATS_DETAIL_LIST ORDER BY sendTime')).map((row) => row.msgId);
/**
 * The user's unsent message, later than m1 and m2: an anchor picked by time alone would be `own`
 * instead of m2.
 */
const failedOwn = message('own', 3, { msgType: 2, direction: 1, fromUserId: '42' });

describe('opening a conversation asks from its local anchor', () => {
  // Type 0 asks for newer messages and type 1 for older ones. With an anchor, 3 unread are raised
  // to the page of 20 and 35 are asked for in full; with nothing local, 35 unread ask for 20 only.
  // Without unread messages the count is 500, and the type turns to 1 when the conversation has no
  // last message and no confirmed local one.
  it.each([
    ['without unread messages: up to 500 newer than the newest confirmed one', conversation({}), [message('m1', 1), message('m2', 2), failedOwn], { cnt: 500, type: 0, msgId: 'm2' }],
    ['with 35 unread and local messages: all 35', conversation({ unreadCount: 35 }), [message('m1', 1), message('m2', 2)], { cnt: 35, type: 0, msgId: 'm2' }],
    ['with 3 unread: the page of 20', conversation({ unreadCount: 3 }), [message('m1', 1)], { cnt: 20, type: 0, msgId: 'm1' }],
    ['after a cleared history without a confirmed local message: older ones, from no anchor', conversation({ lastMsgUid: '' }), [failedOwn], { cnt: 500, type: 1, msgId: '' }],
    ['with 35 unread and nothing local: the asked count, from no anchor', conversation({ unreadCount: 35 }), [], { cnt: 20, type: 0, msgId: '' }],
  ])('%s', async (_case, chat, local, expected) => {
    await open(chat, local);
    harness.api.requestMsgList.mockResolvedValueOnce(ok({ msgList: [] }));
    await switchGroup(harness.ctx);
    expect(harness.api.requestMsgList).toHaveBeenCalledWith({ userId: '42', groupId: 'g1', ...expected });
  });

  it('with 35 unread stores all 35 received, shows the last 20 of them and marks the conversation read', async () => {
    await open(conversation({ unreadCount: 35 }), [message('m1', 1), message('m2', 2)]);
    // The conversation is placed in the table here and in the session list below, because opening
    // it must clear the unread count and the mention note in both.
    await harness.db.insertRows('CHATS', [conversation({ unreadCount: 35, notifyParam: { notify_desc: '@me' } })]);
    harness.ctx.store.setSession({ chatList: [conversation({ unreadCount: 35 })] });
    harness.api.requestMsgList.mockResolvedValueOnce(ok({ msgList: received(35) }));
    await switchGroup(harness.ctx);
    expect(await storedIds()).toEqual(['m1', 'm2', ...received(35).map((item) => item.msgId)]);
    // Storing and showing have different limits: r1 to r35 are stored, but only r16 to r35 are
    // shown.
    expect(shownIds()).toEqual(received(35).slice(-20).map((item) => item.msgId));
    expect(harness.ctx.state.msgDrawingDone).toBe(false);
    expect(harness.store.state.chat.chatList[0]).toMatchObject({ unreadCount: 0, notifyParam: '' });
    expect(await harness.db.all('SELECT unreadCount, notifyParam FROM CHATS')).toEqual([{ unreadCount: 0, notifyParam: '' }]);
  });

  it('with 1200 unread replaces the local history by the received messages, keeping the user’s own unsent one', async () => {
    await open(conversation({ unreadCount: 1200 }), [message('m1', 1), message('m2', 2), failedOwn]);
    // Three messages are enough to show the replacement: m1 and m2 go even though the request was
    // anchored at m2. The unsent message stays, as it could not be fetched again.
    harness.api.requestMsgList.mockResolvedValueOnce(ok({ msgList: received(3) }));
    await switchGroup(harness.ctx);
    expect(harness.api.requestMsgList).toHaveBeenCalledWith(expect.objectContaining({ cnt: 1200, msgId: 'm2' }));
    expect(await storedIds()).toEqual(['own', 'r1', 'r2', 'r3']);
  });
});

describe('a refresh of the open conversation', () => {
  it('at the bottom of the chat box shows the newest 20 local messages after the insert, oldest first', async () => {
    const local = Array.from({ length: 19 }, (_, i) => message(`m${i + 1}`, i + 1));
    await open(conversation({ lastMsgUid: 'm19' }), local);
    harness.api.requestMsgList.mockResolvedValueOnce(ok({ msgList: received(3) }));
    await quyeryGetMsgList(harness.ctx, conversation({}), 0, 20);
    // 19 local and 3 received messages make 22, so the newest 20 begin at m3.
    expect(shownIds()).toEqual([...local.slice(2).map((item) => item.msgId), 'r1', 'r2', 'r3']);
  });

  it('while the user has scrolled up appends the new messages, keeping the older ones shown, with their senders', async () => {
    await open(conversation({}), [message('m1', 1), message('m2', 2)]);
    // m0 is on screen but not in the table, so it survives only if the shown list is appended to
    // and not read anew. The shown m2 has sender 8, its stored row sender 7.
    harness.ctx.store.newMessage([message('m0', 0), message('m1', 1), message('m2', 2, { fromUserId: '8' })], 'g1');
    harness.ctx.state.chatBox = { shown: true, atBottom: false };
    harness.api.requestMsgList.mockResolvedValueOnce(ok({ msgList: [message('r1', 5, { fromUserId: '9' })] }));
    harness.api.requestGroupUsers.mockResolvedValueOnce(ok([{ id: '7', name: 'Seven' }, { id: '8' }, { id: '9' }]));
    await quyeryGetMsgList(harness.ctx, conversation({}), 0, 20);
    expect(shownIds()).toEqual(['m0', 'm1', 'm2', 'r1']);
    // Sender 8 occurs only in the shown copy of m2, so the ids are taken from the shown list, with
    // r1's sender 9 at the end.
    expect(harness.api.requestGroupUsers).toHaveBeenCalledWith({ gid: 'g1', userId: '7|8|9' });
    expect(harness.store.state.chat.groupUserList).toHaveLength(3);
    expect(await harness.db.all("SELECT id, gid, name FROM GROUP_USER WHERE id = '7'")).toEqual([{ id: 7, gid: 'g1', name: 'Seven' }]);
  });

  it('gives a fetched copy of a sent file the kept file details, in the stored row and the shown list', async () => {
    await open(conversation({}), [message('m1', 1)]);
    // Kept under the message id. The fetched copy below has only the name, so the size and the
    // local path can come from nowhere else.
    harness.ctx.sentFileInfo.set('r1', { name: 'report.pdf', size: 10, localUrl: '/home/me/report.pdf' });
    harness.api.requestMsgList.mockResolvedValueOnce(ok({ msgList: [message('r1', 5, { type: 9, param: { name: 'report.pdf' } })] }));
    await quyeryGetMsgList(harness.ctx, conversation({}), 0, 20);
    const expected = { name: 'report.pdf', size: 10, localUrl: '/home/me/report.pdf' };
    expect(JSON.parse(String((await harness.db.get("SELECT param FROM CHATS_DETAIL_LIST WHERE msgId = 'r1'"))?.param))).toEqual(expected);
    // The shown message carries `param` as JSON text, like the stored row; comparing text makes
    // the key order count too.
    expect(harness.store.state.chat.chatMessageList.at(-1)?.param).toEqual(JSON.stringify(expected));
    // An entry is used up by the fetched copy it completes.
    expect(harness.ctx.sentFileInfo.size).toBe(0);
  });

  it('without an anchor stores and shows the received list as it is', async () => {
    await open(conversation({ lastMsgUid: '' }), []);
    harness.api.requestMsgList.mockResolvedValueOnce(ok({ msgList: received(30) }));
    await switchGroup(harness.ctx);
    // All 30 are shown, not the last 20 as after an anchored fetch.
    expect(shownIds()).toHaveLength(30);
    expect(await storedIds()).toHaveLength(30);
  });

  it('on a failed answer shows the newest local messages, or leaves an empty list, and frees the side bar', async () => {
    await open(conversation({}), []);
    harness.api.requestMsgList.mockResolvedValueOnce(refused('网络异常：'));
    await switchGroup(harness.ctx);
    expect(shownIds()).toEqual([]);
    expect(harness.ctx.state.msgDrawingDone).toBe(false);

    // Inserted newest first and with a deleted message, so the result proves both the sorting by
    // time and the leaving out of `gone`.
    await harness.db.insertChatDetailRows('CHATS_DETAIL_LIST', [message('m2', 2), message('m1', 1), message('gone', 3, { isDelete: 1 })]);
    harness.api.requestMsgList.mockResolvedValueOnce(refused('网络异常：'));
    await switchGroup(harness.ctx);
    expect(shownIds()).toEqual(['m1', 'm2']);
  });

  it('at start restores the conversation that survived a reload, with the one-to-one chat’s two members', async () => {
    const members = [{ id: '42', name: 'me' }, { id: '7', name: 'Seven' }];
    // The conversation carries its two members as JSON text, and the store ends up with them
    // parsed.
    await open(conversation({ groupUsers: JSON.stringify(members) }), [message('m1', 1)]);
    harness.api.requestMsgList.mockResolvedValueOnce(ok({ msgList: [message('r1', 5)] }));
    await initChatWindow(harness.ctx);
    // Restoring asks for 20 messages, where `switchGroup` asks for 500 when nothing is unread.
    expect(harness.api.requestMsgList).toHaveBeenCalledWith({ userId: '42', groupId: 'g1', cnt: 20, type: 0, msgId: 'm1' });
    expect(shownIds()).toEqual(['m1', 'r1']);
    expect(harness.store.state.chat.groupUserList).toEqual(members);
  });
});

describe('a long history without a local anchor', () => {
  // Newest first as the service pages them: page k holds the messages just older than page k - 1.
  const history = (count: number) => Array.from({ length: count }, (_, i) => message(`h${count - i}`, count - i)).reverse();
  // `history` runs from oldest to newest, so page 0 is its tail. With 2 * HISTORY_PAGE + 10
  // messages, page 1 begins at h11 and page 2 is h1 to h10, its start held at 0. The first item of
  // a page is its oldest and therefore the next anchor.
  const pageOf = (all: ChatMessage[], k: number) => all.slice(Math.max(0, all.length - (k + 1) * HISTORY_PAGE), all.length - k * HISTORY_PAGE);
  /** Counts the pages stored so far, as each write resolves. */
  function countWrites() {
    const counter = { stored: 0 };
    // Bound before the spy is installed, so the replacement reaches the real method and does not
    // call itself.
    const insert = harness.db.insertChatDetailRows.bind(harness.db);
    vi.spyOn(harness.db, 'insertChatDetailRows').mockImplementation(async (table, rows) => {
      const done = await insert(table, rows);
      counter.stored++;
      return done;
    });
    return counter;
  }

  it('comes page by page, each anchored at the oldest message of the page before, fetched while that page is written', async () => {
    const all = history(2 * HISTORY_PAGE + 10);
    await open(conversation({ lastMsgUid: '' }), []);
    // Set up after `open`, whose own insert would otherwise count as a stored page.
    const writes = countWrites();
    const storedWhenAsked: number[] = [];
    // The anchor selects the page: none gives page 0, the oldest message of page 0 gives page 1,
    // and any other gives page 2, which reports that no more follow.
    harness.api.requestMsgList.mockImplementation(async ({ msgId }) => {
      storedWhenAsked.push(writes.stored);
      const k = msgId === '' ? 0 : msgId === pageOf(all, 0)[0]!.msgId ? 1 : 2;
      return ok({ msgList: pageOf(all, k), more: k < 2 });
    });
    await quyeryGetMsgList(harness.ctx, conversation({}), 1, 3 * HISTORY_PAGE);
    expect(harness.api.requestMsgList.mock.calls.map(([args]) => [args.type, args.msgId, args.cnt])).toEqual([
      [1, '', HISTORY_PAGE],
      [1, pageOf(all, 0)[0]!.msgId, HISTORY_PAGE],
      [1, pageOf(all, 1)[0]!.msgId, HISTORY_PAGE],
    ]);
    // Page 2 is asked for while page 1 is written; page 3 only once page 1 is stored.
    expect(storedWhenAsked).toEqual([0, 0, 1]);
    expect(await storedIds()).toEqual(all.map((item) => item.msgId));
    expect(shownIds()).toEqual(all.map((item) => item.msgId));
    expect(harness.ctx.state.msgDrawingDone).toBe(false);
  });

  it('asks for no more than the count, and no further page after a short one', async () => {
    const all = history(HISTORY_PAGE + 5);
    await open(conversation({ lastMsgUid: '' }), []);
    harness.api.requestMsgList.mockResolvedValueOnce(ok({ msgList: pageOf(all, 0) })).mockResolvedValueOnce(ok({ msgList: pageOf(all, 1) }));
    await quyeryGetMsgList(harness.ctx, conversation({}), 0, HISTORY_PAGE + 100);
    // The first request keeps the caller's type 0, the next goes back in time with type 1 and asks
    // only for the 100 still missing. Its 5 messages are fewer than asked for, which ends the
    // fetch although the count is not reached.
    expect(harness.api.requestMsgList.mock.calls.map(([args]) => [args.type, args.cnt])).toEqual([[0, HISTORY_PAGE], [1, 100]]);
    expect(await storedIds()).toHaveLength(HISTORY_PAGE + 5);
  });

  it('ends at a page that cannot be written: nothing older is stored or shown, and the side bar is freed', async () => {
    const all = history(3 * HISTORY_PAGE);
    // A value the database cannot keep fails the whole write of the second page.
    const broken = pageOf(all, 1).map((item, i) => (i === 7 ? { ...item, content: { not: 'a text' } as unknown as string } : item));
    await open(conversation({ lastMsgUid: '' }), []);
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    // The third answer is queued because page 3 may be requested while page 2 is still being
    // written; its messages must not be stored after that write fails.
    harness.api.requestMsgList
      .mockResolvedValueOnce(ok({ msgList: pageOf(all, 0), more: true }))
      .mockResolvedValueOnce(ok({ msgList: broken, more: true }))
      .mockResolvedValueOnce(ok({ msgList: pageOf(all, 2), more: false }));
    // Set to true beforehand, so the last check proves that the failed fetch resets it.
    harness.ctx.state.msgDrawingDone = true;
    await quyeryGetMsgList(harness.ctx, conversation({}), 1, 3 * HISTORY_PAGE);
    expect(await storedIds()).toEqual(pageOf(all, 0).map((item) => item.msgId));
    // A failed write shows nothing, not even the first page, which is stored. A refused page, in
    // the next case, leaves the first page both stored and shown.
    expect(shownIds()).toEqual([]);
    expect(harness.log.logError).toHaveBeenCalledWith(expect.objectContaining({ type: 'im.sync.msgList' }));
    expect(harness.ctx.state.msgDrawingDone).toBe(false);
  });

  it('keeps and shows what came when a later page is refused', async () => {
    const all = history(2 * HISTORY_PAGE);
    await open(conversation({ lastMsgUid: '' }), []);
    // `more` is true on the first page, so the fetch goes on and meets the refusal on its second
    // request.
    harness.api.requestMsgList.mockResolvedValueOnce(ok({ msgList: pageOf(all, 0), more: true })).mockResolvedValueOnce(refused('网络异常：'));
    await quyeryGetMsgList(harness.ctx, conversation({}), 1, 2 * HISTORY_PAGE);
    expect(await storedIds()).toEqual(pageOf(all, 0).map((item) => item.msgId));
    expect(shownIds()).toEqual(pageOf(all, 0).map((item) => item.msgId));
  });
});

// The event list applied to a real database file through the host's SQLite service, and to a real store.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Store } from 'vuex';
import type { base_Sqlite } from '../../core/sqlite/index.js';
import { createEventSync, type ChatEvent } from './chat-events.js';
import type { ImResult } from './im-http.js';
import { createEngineHarness } from '../../../tests/doubles/chat-engine.js';
import { openTempSqlite, type TempSqlite } from '../../../tests/doubles/temp-sqlite.js';

let sqlite: TempSqlite;

beforeEach(async () => {
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  sqlite = await openTempSqlite('morvik-chat-events-');
});
afterEach(async () => {
  await sqlite.close();
});

/**
 * `ts` is the event's own place in the event stream; it may be missing, and the cursor then has
 * only the batch's `ts` to go by.
 */
const event = (eventType: string, param: Record<string, unknown>, ts?: number): ChatEvent => ({ eventType, param, ts });
/**
 * Set by `setUp` and read by the query helpers below, which therefore work only after it has run.
 */
let db: base_Sqlite;

/**
 * Prepares user 42 with conversation g1 open and g2 in the background, the same in tables and
 * store. `answers` are handed out one per request, in order; `failOn` names the conversation whose
 * statements fail.
 */
async function setUp(answers: { success: boolean; resultMsg?: string; data?: { ts: number; list: (ChatEvent | null)[]; more?: boolean } }[], options: { failOn?: unknown } = {}) {
  const h = createEngineHarness(sqlite.invoke);
  db = h.db;
  await db.connect('42_table.db');
  // The cursor is moved with an UPDATE, which would change nothing without this row.
  await db.initChatTime({ userId: '42' });
  await db.insertRows('CHATS', [{ groupId: 'g1', type: 1, status: 1 }, { groupId: 'g2', type: 8, status: 1 }]);
  await db.insertChatDetailRows('CHATS_DETAIL_LIST', [
    { msgId: 'm1', groupId: 'g1', type: 1, content: 'one' },
    { msgId: 'm2', groupId: 'g1', type: 1, content: 'two' },
    { msgId: 'm3', groupId: 'g2', type: 1, content: 'three' },
  ]);
  h.store.commit('SET_VALUE_BY_KEY_SESSION', {
    chatList: [{ groupId: 'g1', type: 1 }, { groupId: 'g2', type: 8 }],
    currentChat: { groupId: 'g1', type: 1 },
    chatMessageList: [{ msgId: 'm1', groupId: 'g1' }, { msgId: 'm2', groupId: 'g1' }],
  });
  // Subscribed after the store is filled, so an empty list means that the events themselves
  // committed nothing.
  const mutations: string[] = [];
  (h.store as unknown as Store<unknown>).subscribe((mutation) => mutations.push(mutation.type));
  // Once the answers run out, the result has no `success` and so counts as a failed request.
  const requestEventList = h.api.requestEventList.mockImplementation(async () => ({ resultMsg: '', ...answers.shift() }) as ImResult<{ ts: number; list: ChatEvent[]; more?: boolean }>);
  const requestCreateGroup = h.api.requestCreateGroup.mockResolvedValue({ success: true, resultMsg: '' });
  // A fault injected into one conversation's statements.
  let failOn = options.failOn;
  // Inherits everything from the real access object and replaces only `run`, which rejects when
  // the first parameter equals `failOn`. Cursor writes still pass, because their first parameter
  // is the cursor value.
  const faulty = Object.assign(Object.create(db) as base_Sqlite, {
    run: (sql: string, params?: unknown[]) => (failOn !== undefined && params?.[0] === failOn ? Promise.reject(new Error('disk I/O error')) : db.run(sql, params)),
  });
  h.ctx.db = () => faulty;
  const sync = createEventSync(h.ctx);
  // `heal` lifts the fault, so the statement that failed can succeed on a later fetch.
  return { sync, store: h.store, mutations, requestEventList, requestCreateGroup, logError: h.log.logError, heal: () => (failOn = undefined) };
}

const cursor = async () => (await db.get('SELECT event_ts FROM CHAT_TIME'))?.event_ts;
/**
 * Sorted by id, so it tells which messages are marked, not in which order that happened.
 */
const retracted = async () => (await db.all('SELECT msgId FROM CHATS_DETAIL_LIST WHERE isRetract = 1 ORDER BY msgId')).map((row) => row.msgId);
/**
 * Shows `isDelete` as well, to tell a hidden conversation (row kept, 1) from a removed one (no
 * row).
 */
const groups = async () => (await db.all('SELECT groupId, isDelete FROM CHATS ORDER BY groupId'));
const messagesOf = async (groupId: string) => (await db.all('SELECT msgId FROM CHATS_DETAIL_LIST WHERE groupId = ?', [groupId])).length;

describe('the event list', () => {
  it('applies a withdrawal before the removal that follows it, then moves the cursor', async () => {
    // The withdrawn message belongs to the conversation removed next, so the order matters. The
    // `null` between them must be skipped without stopping the batch.
    const h = await setUp([{ success: true, data: { ts: 50, list: [event('36', { msgId: 'm1' }), null, event('12', { groupId: 'g1' })] } }]);
    await h.sync.getEventList();

    expect(h.requestEventList).toHaveBeenCalledWith({ ts: 0 });
    const withdrawn = h.mutations.indexOf('UPDATE_MESSAGE');
    // A missing mutation has index -1, which would pass the "less than" check below, so its
    // presence is checked first.
    expect(withdrawn).toBeGreaterThanOrEqual(0);
    expect(withdrawn).toBeLessThan(h.mutations.indexOf('DELETE_KEY_CHAT_LIST'));
    expect(await groups()).toEqual([{ groupId: 'g2', isDelete: 0 }]);
    expect(await messagesOf('g1')).toBe(0);
    expect(h.store.state.chat.chatList.map((group) => group.groupId)).toEqual(['g2']);
    // g1 was the open conversation, so its removal must also close it and empty the messages
    // shown.
    expect(h.store.state.chat.currentChat).toBe('');
    expect(h.store.state.chat.chatMessageList).toEqual([]);
    // No event has a place of its own here, so the cursor takes the batch's `ts`, and only because
    // everything was applied.
    expect(await cursor()).toBe(50);
  });

  // With the events' own places the cursor stops right after the last event applied; without them it stays.
  it.each([
    ['with', [11, 12, 13], 11],
    ['without', [undefined, undefined, undefined], 0],
  ])('keeps the cursor before a failed event (%s places of their own), applies the rest, and the failed one on the next fetch', async (_case, places, kept) => {
    // The middle event fails. With places 11, 12 and 13 the cursor stops at 11: going on to 13, or
    // to the batch's 20, would lose the event at 12.
    const list = [event('36', { msgId: 'm1' }, places[0]), event('12', { groupId: 'g2' }, places[1]), event('36', { msgId: 'm2' }, places[2])];
    // The second answer starts at the failed event and repeats the withdrawal of m2, so applying
    // an event twice must be harmless.
    const h = await setUp(
      [
        { success: true, data: { ts: 20, list } },
        { success: true, data: { ts: 21, list: list.slice(1) } },
      ],
      { failOn: 'g2' },
    );
    await h.sync.getEventList();
    expect(await cursor()).toBe(kept);
    // m2 comes after the failed event and is marked all the same: one failure does not hold up the
    // rest.
    expect(await retracted()).toEqual(['m1', 'm2']);
    expect(await groups()).toContainEqual({ groupId: 'g2', isDelete: 0 });
    expect(h.logError).toHaveBeenCalledWith(expect.objectContaining({ type: 'im.event.failed' }));

    h.heal();
    await h.sync.getEventList();
    expect(h.requestEventList).toHaveBeenLastCalledWith({ ts: kept });
    expect(await groups()).toEqual([{ groupId: 'g1', isDelete: 0 }]);
    // The second batch went through whole, so the cursor takes its `ts`, 21.
    expect(await cursor()).toBe(21);
  });

  it('changes nothing when the request fails', async () => {
    const h = await setUp([{ success: false, resultMsg: '网络异常：' }]);
    // A value other than 0, so that an untouched cursor can be told from one that was reset.
    await db.run('UPDATE CHAT_TIME SET event_ts = 9');
    await h.sync.getEventList();
    expect(h.requestEventList).toHaveBeenCalledWith({ ts: 9 });
    expect(await cursor()).toBe(9);
    expect(h.mutations).toEqual([]);
  });

  it('goes on from the cursor while the service says more events follow', async () => {
    const h = await setUp([
      { success: true, data: { ts: 11, list: [event('36', { msgId: 'm1' }, 11)], more: true } },
      { success: true, data: { ts: 12, list: [event('36', { msgId: 'm2' }, 12)], more: false } },
    ]);
    await h.sync.getEventList();
    // The second request starts from the 11 stored after the first batch. Comparing the full list
    // of calls also proves that `more: false` ends the loop.
    expect(h.requestEventList.mock.calls).toEqual([[{ ts: 0 }], [{ ts: 11 }]]);
    expect(await retracted()).toEqual(['m1', 'm2']);
    expect(await cursor()).toBe(12);
  });

  it('fetches once more after a fetch that a second frame found running, never two at once', async () => {
    const h = await setUp([
      { success: true, data: { ts: 1, list: [] } },
      { success: true, data: { ts: 2, list: [] } },
    ]);
    // Three calls make two requests: the calls that find a fetch running share one repeat. It asks
    // from 1, so it began after the first had stored its cursor, and the promises settle only once
    // it is done.
    await Promise.all([h.sync.getEventList(), h.sync.getEventList(), h.sync.getEventList()]);
    expect(h.requestEventList.mock.calls).toEqual([[{ ts: 0 }], [{ ts: 1 }]]);
  });
});

// These cases call `handleEvent` directly, so no fetch and no cursor is involved.
describe('each event', () => {
  it('12 for a conversation that is not open removes it and leaves the open one shown', async () => {
    const h = await setUp([]);
    await h.sync.handleEvent(event('12', { groupId: 'g2' }));
    expect(await groups()).toEqual([{ groupId: 'g1', isDelete: 0 }]);
    expect(await messagesOf('g2')).toBe(0);
    expect(h.store.state.chat.currentChat).toEqual({ groupId: 'g1', type: 1 });
    expect(h.store.state.chat.chatMessageList).toHaveLength(2);
  });

  it('2 removed by the user hides the conversation, drops its messages and closes it', async () => {
    const h = await setUp([]);
    // This event names its conversation in `gid`, not `groupId`, and it takes effect because
    // `from` is the signed-in user.
    await h.sync.handleEvent(event('2', { gid: 'g1', from: '42', to: '8' }));
    // Unlike event 12, the row stays and is only marked; the messages are deleted in both cases.
    expect(await groups()).toEqual([{ groupId: 'g1', isDelete: 1 }, { groupId: 'g2', isDelete: 0 }]);
    expect(await messagesOf('g1')).toBe(0);
    expect(h.store.state.chat.chatList[0]).toMatchObject({ groupId: 'g1', isDelete: 1 });
    expect(h.store.state.chat.currentChat).toBe('');
  });

  it.each([
    ['from another user', { gid: 'g1', from: '8', to: '42' }],
    ['without a conversation id', { gid: '', from: '42', to: '8' }],
  ])('2 %s changes nothing', async (_case, param) => {
    const h = await setUp([]);
    await h.sync.handleEvent(event('2', param));
    expect(await groups()).toEqual([{ groupId: 'g1', isDelete: 0 }, { groupId: 'g2', isDelete: 0 }]);
    expect(h.mutations).toEqual([]);
    expect(h.requestCreateGroup).not.toHaveBeenCalled();
  });

  it('2 between colleagues only asks the service to make the one-to-one conversation again', async () => {
    const h = await setUp([]);
    // Differs from the removal above only in `existsOrg`, which turns the event into a request and
    // leaves tables and store alone.
    await h.sync.handleEvent(event('2', { gid: 'g1', from: '42', to: '8', existsOrg: true }));
    expect(h.requestCreateGroup).toHaveBeenCalledWith({ type: 1, fromUserId: '42', toUserId: '8', gtype: 17 });
    expect(await groups()).toEqual([{ groupId: 'g1', isDelete: 0 }, { groupId: 'g2', isDelete: 0 }]);
    expect(h.mutations).toEqual([]);
  });

  it('36 marks a shown message in the store and any message in the table', async () => {
    const h = await setUp([]);
    await h.sync.handleEvent(event('36', { msgId: 'm2' }));
    await h.sync.handleEvent(event('36', { msgId: 'm3' }));
    expect(await retracted()).toEqual(['m2', 'm3']);
    expect(h.store.state.chat.chatMessageList).toEqual([{ msgId: 'm1', groupId: 'g1' }, { msgId: 'm2', groupId: 'g1', isRetract: 1 }]);
    // Two withdrawals but one mutation: m3 belongs to g2, which is not open, so only its row is
    // marked.
    expect(h.mutations).toEqual(['UPDATE_MESSAGE']);
  });

  it('ignores other event types', async () => {
    const h = await setUp([]);
    // Carries the id of a real conversation, so an unknown type handled as a removal would show
    // up.
    await h.sync.handleEvent(event('99', { groupId: 'g1' }));
    expect(await groups()).toHaveLength(2);
    expect(h.mutations).toEqual([]);
  });
});

// Members and the changed-members cursor, on the host's real SQLite service and a real file.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { SqliteInvoke } from '../../core/sqlite/index.js';
import { createDataBase } from './chat-schema.js';
import { getNowFromUserIdList, isFindGroupUser, queryChangedGroupUsers, queryGroupUsers, saveGroupUsers } from './member-sync.js';
import { createEngineHarness, ok, refused } from '../../../tests/doubles/chat-engine.js';
import { sqliteHandlers } from '../../host/services/sqlite-service.js';
import { openTempSqlite, type TempSqlite } from '../../../tests/doubles/temp-sqlite.js';

/**
 * Checks the member functions against a real database file, with the service's answers queued call
 * by call. Each case first sets the current conversation, whose type decides whether members are
 * fetched at all, and then compares the request, the GROUP_USER rows and the store's member list.
 * The changed-members cursor needs the row that `createDataBase` opens, so that runs before each
 * case.
 */
let sqlite: TempSqlite;
let harness: ReturnType<typeof createEngineHarness>;

beforeEach(async () => {
  sqlite = await openTempSqlite('morvik-chat-members-');
  const handlers = sqliteHandlers(sqlite.service);
  harness = createEngineHarness(((channel, ...args) => handlers[channel](...args)) as SqliteInvoke);
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  await createDataBase(harness.ctx);
  // The cases start only once the cursors have reached the store, which may be later than
  // `createDataBase` resolves.
  await vi.waitFor(() => expect(harness.store.state.chat.timeList).toBeTruthy());
});
afterEach(async () => {
  await sqlite.close();
});

describe('the senders of messages', () => {
  it('are listed once each in order of first appearance, without empty ids and the system', () => {
    // The second 7 is dropped as a repeat, and '0', '' and undefined are skipped, which leaves 7,
    // 8 and 9.
    const messages = [7, '0', 8, '', 7, undefined, 9].map((fromUserId, i) => ({ msgId: i, fromUserId }));
    expect(getNowFromUserIdList(messages as never)).toBe('7|8|9');
  });

  // Only the counts are compared: two empty objects satisfy '7|8', while no ids at all are
  // complete with an empty list.
  it.each([
    [[], '', true],
    [[], 0, true],
    [[{}, {}], '7|8', true],
    [[{}], '7|8', false],
  ])('a list of %j for ids %j is complete: %s', (list, ids, expected) => {
    expect(isFindGroupUser(list, ids)).toBe(expected);
  });
});

describe('members', () => {
  it('caches a member met in two conversations once, with the conversation fetched last, and shows the cached rows', async () => {
    harness.ctx.store.setCurrentChat({ groupId: 'g1', type: 8 });
    harness.api.requestGroupUsers.mockResolvedValueOnce(ok([{ id: '7', name: 'Seven', role: 1 }]));
    await queryGroupUsers(harness.ctx, [{ msgId: 'm', fromUserId: '7' }]);
    harness.ctx.store.setCurrentChat({ groupId: 'g2', type: 2 });
    harness.api.requestGroupUsers.mockResolvedValueOnce(ok([{ id: '7', name: 'Seven', role: 3 }]));
    await saveGroupUsers(harness.ctx, 'g2', '7');
    // The second fetch overwrites the one row of member 7: role 1 becomes 3 and g1 becomes g2.
    expect(await harness.db.all('SELECT id, gid, role, userName, pingyin FROM GROUP_USER')).toEqual([
      { id: 7, gid: 'g2', role: 3, userName: '', pingyin: null },
    ]);
    // The store keeps the row read for g1, since `saveGroupUsers` writes only the cache.
    expect(harness.store.state.chat.groupUserList).toMatchObject([{ id: 7, gid: 'g1', role: 1 }]);
  });

  it('asks for every member with an empty id list and shows the answer; a public account asks nothing', async () => {
    harness.ctx.store.setCurrentChat({ groupId: 'g1', type: 2 });
    harness.api.requestGroupUsers.mockResolvedValueOnce(ok([{ id: '7' }, { id: '8' }]));
    await queryGroupUsers(harness.ctx, []);
    expect(harness.api.requestGroupUsers).toHaveBeenCalledWith({ gid: 'g1', userId: '' });
    // These are the fetched objects themselves: reading the cache for an empty id string gives no
    // rows, so `queryGroupUsers` falls back to the answer.
    expect(harness.store.state.chat.groupUserList).toEqual([{ id: '7' }, { id: '8' }]);

    harness.ctx.store.setCurrentChat({ groupId: 'p1', type: 3 });
    await queryGroupUsers(harness.ctx, [{ msgId: 'm', fromUserId: '7' }]);
    expect(harness.api.requestGroupUsers).toHaveBeenCalledOnce();
  });

  it('moves the changed-members cursor to an answer that carries one, and leaves it otherwise', async () => {
    harness.ctx.store.setCurrentChat({ groupId: 'g1', type: 8 });
    harness.api.requestChangedGroupUsers.mockResolvedValueOnce(ok({ ts: 77 })).mockResolvedValueOnce(ok('')).mockResolvedValueOnce(refused('no'));
    await queryChangedGroupUsers(harness.ctx);
    expect(harness.api.requestChangedGroupUsers).toHaveBeenCalledWith({ gid: 'g1', lastUpdateTime: 0 });
    await vi.waitFor(() => expect(harness.store.state.chat.timeList).toMatchObject({ lastUpdateTime: 77 }));
    await queryChangedGroupUsers(harness.ctx);
    await queryChangedGroupUsers(harness.ctx);
    // The third request still carries 77, so the successful answer without a `ts` moved nothing;
    // the stored row checks the same for the refusal.
    expect(harness.api.requestChangedGroupUsers).toHaveBeenLastCalledWith({ gid: 'g1', lastUpdateTime: 77 });
    expect((await harness.db.get('SELECT lastUpdateTime FROM CHAT_TIME'))?.lastUpdateTime).toBe(77);
  });
});

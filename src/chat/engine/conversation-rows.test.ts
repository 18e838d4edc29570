// The conversation list read back from a real database file: whole and in the table's order, however many
// parts it crosses the bridge in.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createEngineHarness } from '../../../tests/doubles/chat-engine.js';
import { openTempSqlite, type TempSqlite } from '../../../tests/doubles/temp-sqlite.js';
import type { ChatGroup } from './chat-records.js';
import { createDataBase } from './chat-schema.js';
import { LIST_COLUMNS, PART_ROWS, readListRows } from './conversation-rows.js';

/**
 * Compares readListRows with the table's own sorted query, for lists read in one request and lists
 * put together from several parts. A fresh file with the chat's tables is made before each test,
 * so row ids and counts start anew.
 */
let sqlite: TempSqlite;
let harness: ReturnType<typeof createEngineHarness>;

beforeEach(async () => {
  sqlite = await openTempSqlite('morvik-chat-rows-');
  harness = createEngineHarness(sqlite.invoke);
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  await createDataBase(harness.ctx);
});
afterEach(async () => {
  await sqlite.close();
});

/** What the table answers in one query: the oracle for the list's order and values. */
const tableOrder = () => harness.db.all(`SELECT ${LIST_COLUMNS.join(', ')} FROM CHATS ORDER BY updateStamp DESC, id`);

/**
 * The stamp function decides the sort order, and its result is cast, so a test can slip in NULL or
 * a text where the type says number.
 */
const conversations = (count: number, stamp: (index: number) => unknown, prefix = 'g'): ChatGroup[] =>
  Array.from({ length: count }, (_, index) => ({
    groupId: `${prefix}${index}`,
    name: `会话 ${index}`,
    type: index % 5 === 0 ? 1 : 8,
    status: index % 4 === 0 ? 0 : 1,
    unreadCount: index % 3,
    lastMsgContent: `消息 ${index}`,
    updateStamp: stamp(index) as number,
  }));

describe('readListRows', () => {
  it('reads a list of several parts whole, latest change first, with ties, missing and text stamps, and gaps in the ids', async () => {
    // Ties, NULLs and a text among the stamps; deleted rows leave gaps; rows written later take the highest ids.
    await harness.db.insertRows('CHATS', conversations(PART_ROWS * 2 + 600, (index) => (index % 7 === 0 ? null : index % 11 === 0 ? 'x' : 1000 + ((index * 37) % 500))));
    // With ids running from 1, 866 of the 2600 rows go and 1734 stay. The 50 late rows make 1784,
    // read in two parts: ids below 1326, and an open range from 1326.
    await harness.db.run('DELETE FROM CHATS WHERE id % 3 = 0');
    await harness.db.insertRows('CHATS', conversations(50, (index) => 5000 + index, 'late'));
    const expected = await tableOrder();
    expect(expected.length).toBeGreaterThan(PART_ROWS);

    const rows = await readListRows(harness.ctx);
    expect(rows).toEqual(expected);
    expect(Object.keys(rows[0]!)).toEqual([...LIST_COLUMNS]);
  });

  it.each([
    ['a list of several parts', PART_ROWS + 400, PART_ROWS + 100],
    ['a short list', 20, 3],
  ])('keeps a fraction exact in %s', async (_case, count, at) => {
    // In the long list the fraction sits at index 1100, within the second of two parts (ids from
    // 701), so that part has to be read as rows and still sort in correctly with the other.
    await harness.db.insertRows('CHATS', conversations(count, (index) => (index === at ? 1700000000000.123 : 1700000000000 + index)));
    const rows = await readListRows(harness.ctx);
    expect(rows).toEqual(await tableOrder());
    expect(rows.find((row) => row.groupId === `g${at}`)?.updateStamp).toBe(1700000000000.123);
  });

  it('reads a short list in one request and an empty table as no conversation', async () => {
    expect(await readListRows(harness.ctx)).toEqual([]);
    await harness.db.insertRows('CHATS', conversations(3, (index) => index));
    // The spy starts after the empty read, so it counts the second read alone: up to PART_ROWS
    // rows, the first query already carries the whole list.
    const get = vi.spyOn(harness.db, 'get');
    expect((await readListRows(harness.ctx)).map((row) => row.groupId)).toEqual(['g2', 'g1', 'g0']);
    expect(get).toHaveBeenCalledTimes(1);
  });
});

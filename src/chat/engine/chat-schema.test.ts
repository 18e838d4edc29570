// The chat's database start on the host's real SQLite service and real files (no bridge).
import { mkdir, mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { SqliteInvoke } from '../../core/sqlite/index.js';
import { SqliteService, sqliteHandlers } from '../../host/services/sqlite-service.js';
import { createDataBase } from './chat-schema.js';
import { createEngineHarness } from '../../../tests/doubles/chat-engine.js';

let root: string;
let folder: string;
let service: SqliteService;
let invoke: SqliteInvoke;

beforeEach(async () => {
  // A new temporary directory for each test means no database file carries over. `folder` is only
  // a path at this point, so a test that wants an older file in place creates the directory
  // itself.
  root = await mkdtemp(path.join(os.tmpdir(), 'morvik-chat-schema-'));
  folder = path.join(root, 'databases');
  service = new SqliteService(folder);
  const handlers = sqliteHandlers(service);
  // The channel name picks the handler and the remaining arguments pass straight through, so the
  // chat's database calls reach the SQLite service in this same process.
  invoke = ((channel, ...args) => handlers[channel](...args)) as SqliteInvoke;
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
});
afterEach(async () => {
  // The files are closed before their directory is removed, since Windows refuses to delete a file
  // that is still open.
  await service.closeAll();
  await rm(root, { recursive: true, force: true });
});

/**
 * Sorting by name gives the list a fixed order to compare. An index SQLite made by itself for a
 * UNIQUE constraint would be listed here too.
 */
const indexesOf = (db: Database.Database) =>
  db.prepare("SELECT name, sql FROM sqlite_master WHERE type = 'index' ORDER BY name").all() as { name: string; sql: string }[];

/**
 * Kept in name order, because the comparison with `indexesOf` is an exact one: a missing, extra or
 * renamed index fails it.
 */
const INDEXES = ['groupId_index', 'groupId_sendTime_index', 'msgId_index'];

/** The plan of reading a conversation's newest messages: by the index, never a scan of the table. */
function readsByIndex(file: string): boolean {
  const db = new Database(file, { readonly: true });
  try {
    // EXPLAIN QUERY PLAN describes the query without running it. Each step comes back as a row
    // whose `detail` text names the index used, so one matching step is enough.
    const plan = db.prepare("EXPLAIN QUERY PLAN SELECT * FROM CHATS_DETAIL_LIST WHERE groupId = 'g1' AND isDelete < 1 ORDER BY sendTime DESC LIMIT 20").all();
    return (plan as { detail: string }[]).some(({ detail }) => detail.includes('groupId_sendTime_index'));
  } finally {
    db.close();
  }
}

/** One start of the chat for user 42, and the file closed again as at the end of a run of the client. */
async function start() {
  const harness = createEngineHarness(invoke);
  const startEventList = vi.fn();
  // `createDataBase` resolves before its last effects: for a new user the cursor copy reaches the
  // store later, and `startEventList` runs from a zero timeout. Both are therefore polled for. The
  // wait expects zeros, so this helper suits only a file with no cursor row or with one still at
  // zero.
  await createDataBase(harness.ctx, { startEventList });
  await vi.waitFor(() => expect(harness.store.state.chat.timeList).toMatchObject({ event_ts: 0, group_list_ts: 0, lastUpdateTime: 0 }));
  await vi.waitFor(() => expect(startEventList).toHaveBeenCalledOnce());
  return harness;
}

describe('the chat database at start', () => {
  it('makes a new user a file with the four tables, the cursor row of zeros, both unique indexes and the order index', async () => {
    const { db } = await start();
    const tables = (await db.all("SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY name")).map((row) => row.name);
    // Other tables may be present, such as the `sqlite_sequence` table SQLite keeps for
    // AUTOINCREMENT columns, so only the four names are required.
    expect(tables).toEqual(expect.arrayContaining(['CHATS', 'CHATS_DETAIL_LIST', 'CHAT_TIME', 'GROUP_USER']));
    expect(await db.all('SELECT userId, event_ts, group_list_ts, lastUpdateTime FROM CHAT_TIME')).toEqual([
      { userId: '42', event_ts: 0, group_list_ts: 0, lastUpdateTime: 0 },
    ]);
    // The service lets go of the file first; the index names are then read from disk through a
    // separate connection.
    await service.closeAll();
    const file = new Database(path.join(folder, '42_table.db'), { readonly: true });
    expect(indexesOf(file).map(({ name }) => name)).toEqual(INDEXES);
    file.close();
  });

  it('on a second start keeps the one cursor row as it stands and copies it whole into the store', async () => {
    const first = await start();
    // Three different values, so that a swapped column or a reset to zero would show in the
    // comparisons below.
    await first.db.run('UPDATE CHAT_TIME SET event_ts = 7, group_list_ts = 8, lastUpdateTime = 9');
    await service.closeAll();

    // The second start gets a harness of its own and calls `createDataBase` directly, because
    // `start` would wait for zeros that this row no longer holds.
    const second = createEngineHarness(invoke);
    await createDataBase(second.ctx);
    expect(await second.db.all('SELECT userId, event_ts, group_list_ts, lastUpdateTime FROM CHAT_TIME')).toEqual([
      { userId: '42', event_ts: 7, group_list_ts: 8, lastUpdateTime: 9 },
    ]);
    // No waiting is needed here: an existing row is put in the store before `createDataBase`
    // resolves. The `id` shows that the whole row is copied, not just the three cursors.
    expect(second.store.state.chat.timeList).toEqual({ id: 1, userId: '42', event_ts: 7, group_list_ts: 8, lastUpdateTime: 9 });
    await service.closeAll();
    const file = new Database(path.join(folder, '42_table.db'), { readonly: true });
    expect(indexesOf(file).map(({ name }) => name)).toEqual(INDEXES);
    file.close();
  });

  it('gives an old database without label and without indexes the column, merges its copies and makes the indexes', async () => {
    // better-sqlite3 creates a missing file but not a missing directory.
    await mkdir(folder, { recursive: true });
    const old = new Database(path.join(folder, '42_table.db'));
    // This older layout has no `label`, no GROUP_USER table and no indexes. The rows hold what a
    // unique index would reject, g1 and m1 twice each, and two messages with a NULL id, which it
    // would accept. The cursor row takes its zeros from the column defaults, as `start` expects.
    old.exec(`CREATE TABLE CHATS (id INTEGER PRIMARY KEY AUTOINCREMENT NOT NULL, groupId CHAR, name VARCHAR(255), updateStamp INT,
        isDelete INT NOT NULL default 0);
      CREATE TABLE CHATS_DETAIL_LIST (id INTEGER PRIMARY KEY AUTOINCREMENT NOT NULL, content TEXT, direction INT, fromClient CHAR,
        fromUserId CHAR, groupId CHAR, msgId CHAR, param TEXT, sendTime INT, isRetract INT NOT NULL default 0,
        msgType INT NOT NULL default 0, isRead INT NOT NULL default 1, subType INT, type INT, extension TEXT,
        isDelete INT NOT NULL default 0);
      CREATE TABLE CHAT_TIME (id INTEGER PRIMARY KEY AUTOINCREMENT NOT NULL, userId CHAR, event_ts int default 0,
        group_list_ts int default 0, lastUpdateTime int default 0);
      INSERT INTO CHAT_TIME (userId) VALUES ('42');
      INSERT INTO CHATS (groupId, name, updateStamp) VALUES ('g1', 'old copy', 1), ('g2', 'other', 2), ('g1', 'new copy', 3);
      INSERT INTO CHATS_DETAIL_LIST (msgId, groupId, content) VALUES ('m1', 'g1', 'first'), ('m1', 'g1', 'second'), (NULL, 'g1', 'a'), (NULL, 'g1', 'b');`);
    old.close();

    const { db } = await start();
    // Of the two g1 rows the later one, with `updateStamp` 3, survives. Rows that were there
    // before the column was added have NULL as their label.
    expect(await db.all('SELECT groupId, name, label FROM CHATS ORDER BY groupId')).toEqual([
      { groupId: 'g1', name: 'new copy', label: null },
      { groupId: 'g2', name: 'other', label: null },
    ]);
    // The later m1 row stays. Both NULL rows stay as well, since a SQLite unique index treats
    // NULLs as different from each other and they are not copies.
    expect(await db.all('SELECT msgId, content FROM CHATS_DETAIL_LIST ORDER BY id')).toEqual([
      { msgId: 'm1', content: 'second' },
      { msgId: null, content: 'a' },
      { msgId: null, content: 'b' },
    ]);
    // Writing m1 once more after the merge must replace the row rather than add a second one.
    await db.insertChatDetailRows('CHATS_DETAIL_LIST', [{ msgId: 'm1', groupId: 'g1', content: 'third' }]);
    expect(await db.all("SELECT content FROM CHATS_DETAIL_LIST WHERE msgId = 'm1'")).toEqual([{ content: 'third' }]);
    await service.closeAll();
    expect(readsByIndex(path.join(folder, '42_table.db'))).toBe(true);
  });

  it('stores a message written twice as one row, and fields a message lacks take their column defaults', async () => {
    const { db } = await start();
    await db.insertChatDetailRows('CHATS_DETAIL_LIST', [{ msgId: 'm1', groupId: 'g1', content: 'first', type: 1, sendTime: 1 }]);
    await db.insertChatDetailRows('CHATS_DETAIL_LIST', [{ msgId: 'm1', groupId: 'g1', content: 'again', type: 1, sendTime: 1 }]);
    expect(await db.all('SELECT msgId, content, param, msgType, isRead, isRetract, isDelete FROM CHATS_DETAIL_LIST')).toEqual([
      { msgId: 'm1', content: 'again', param: '', msgType: 0, isRead: 1, isRetract: 0, isDelete: 0 },
    ]);
    // Here both copies arrive in a single call, and the later one still wins. A newly written row
    // gets an empty label, unlike the NULL of a migrated row.
    await db.insertRows('CHATS', [{ groupId: 'g1', name: 'a' }, { groupId: 'g1', name: 'b' }]);
    expect(await db.all('SELECT groupId, name, label, isDelete FROM CHATS')).toEqual([{ groupId: 'g1', name: 'b', label: '', isDelete: 0 }]);
  });

  it('does nothing without a chat user, and fails the start when the file cannot be opened', async () => {
    const { ctx, db } = createEngineHarness(invoke);
    ctx.state.user = null;
    await createDataBase(ctx);
    // Without a user the function returns before it connects, so no database was opened.
    expect(db.db).toBeNull();

    // An id containing a path would point outside the databases folder. `createDataBase` catches
    // nothing, so the refusal reaches its caller.
    ctx.state.user = { token: 't', userId: '../elsewhere', lang: 'zh', orgId: '', domain: '' };
    await expect(createDataBase(ctx)).rejects.toThrow('Not a database file name');
  });
});

// The window's base_Sqlite over the real host service, its SQLite worker and a real SQLite file, wired directly
// (no bridge).
import { existsSync } from 'node:fs';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BULK_FIELDS, BulkInsertError, base_Sqlite, createSqlite, type SqliteInvoke } from '../../core/sqlite/index.js';
import { SqliteService, sqliteHandlers } from './sqlite-service.js';

/**
 * A name that connect accepts has digits followed by "_table.db". The refused-name cases below
 * vary this one, so "42.db" fails for lack of "_table".
 */
const FILE = '42_table.db';
let root: string;
let folder: string;
let service: SqliteService;
let invoke: SqliteInvoke;
/**
 * Channel names in call order, recorded by invoke alone. Tests that call the handlers directly
 * leave no trace here, and a test that counts calls first sets it to an empty list to drop the
 * connect made by beforeEach.
 */
let channelsCalled: string[];
let db: base_Sqlite;

// Each test gets its own temporary folder, service and window instance, so no rows or open files
// carry over. The databases folder is not made here: connect has to create it.
beforeEach(async () => {
  root = await mkdtemp(path.join(os.tmpdir(), 'morvik-sqlite-'));
  folder = path.join(root, 'databases');
  service = new SqliteService(folder);
  const handlers = sqliteHandlers(service);
  channelsCalled = [];
  // Stands in for the bridge: a channel name picks the handler and the arguments pass through
  // unchanged. It reads channelsCalled afresh at every call, so a test may replace the list after
  // this function is made.
  invoke = ((channel, ...args) => {
    channelsCalled.push(channel);
    return handlers[channel](...args);
  }) as SqliteInvoke;
  db = createSqlite(invoke).getInstance();
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  await db.connect(FILE);
});
// The service is closed before the folder goes, because some platforms refuse to delete a file
// that is still open.
afterEach(async () => {
  await service.closeAll();
  await rm(root, { recursive: true, force: true });
});

/**
 * The columns of CHATS_DETAIL_LIST without id, in the order the insert names them. There are
 * fifteen, matching the fourteen repeated placeholders plus the last one in the expected log text
 * further down.
 */
const COLUMNS_OF_MESSAGES =
  'content, direction, fromClient, fromUserId, groupId, msgId, param, sendTime, isRetract, msgType, isRead, subType, type, extension, isDelete';
/**
 * The extra fields are spread last, so they override the defaults. Fields left out here, such as
 * label or top, are really absent from the record, which lets tests see what a missing field is
 * stored as.
 */
const chat = (groupId: string, extra: Record<string, unknown> = {}) => ({ groupId, name: `chat ${groupId}`, updateStamp: 1, type: 1, ...extra });
/**
 * The content defaults to the id and the group to g1, so a row can be recognised by its msgId
 * alone. Ids must differ within a test unless a replacement is wanted, since msgId is unique in
 * the table.
 */
const message = (msgId: string, extra: Record<string, unknown> = {}) => ({ msgId, groupId: 'g1', content: msgId, type: 1, sendTime: 1, ...extra });

describe('connect and schema', () => {
  it('creates the file with the five tables and both unique indexes and the order index of messages, then the cursor row of zeros', async () => {
    expect(existsSync(path.join(folder, FILE))).toBe(true);
    const names = async (type: string) =>
      (await db.all('SELECT name FROM sqlite_master WHERE type = ? ORDER BY name', [type])).map((row) => row.name);
    // SQLite itself adds sqlite_sequence because the tables use AUTOINCREMENT. Names sort by byte
    // value, where "S" comes before "_", so CHATS and CHATS_DETAIL_LIST precede CHAT_TIME.
    expect(await names('table')).toEqual(['CHATS', 'CHATS_DETAIL_LIST', 'CHAT_TIME', 'CONTACTS_USER', 'GROUP_USER', 'sqlite_sequence']);
    expect(await names('index')).toEqual(['groupId_index', 'groupId_sendTime_index', 'msgId_index']);

    await db.initChatTime({ userId: '42' });

    expect(await db.all('SELECT userId, event_ts, group_list_ts, lastUpdateTime FROM CHAT_TIME')).toEqual([
      { userId: '42', event_ts: 0, group_list_ts: 0, lastUpdateTime: 0 },
    ]);
  });

  it('adds CHATS.label to a database made before it existed, keeping its rows, and leaves a current one alone', async () => {
    await service.closeAll();
    // The raw connection can create this file because the connect in beforeEach already made the
    // folder; better-sqlite3 does not create missing folders.
    const old = new Database(path.join(folder, '7_table.db'));
    // The old table has few columns on purpose. CREATE TABLE IF NOT EXISTS leaves it as it is, so
    // the expected row below gains label and nothing else. It still needs groupId, on which the
    // unique index is built.
    old.exec("CREATE TABLE CHATS (id INTEGER PRIMARY KEY AUTOINCREMENT NOT NULL, groupId CHAR, updateStamp INT, isDelete INT NOT NULL default 0); INSERT INTO CHATS (groupId, updateStamp) VALUES ('g', 5)");
    old.close();

    // The first pass finds no label column and adds it; the second finds it and must skip the
    // ALTER TABLE, which SQLite would refuse as a duplicate column. Closing at the end of each
    // pass makes the next connect open the file and prepare the schema again.
    for (let start = 0; start < 2; start++) {
      await db.connect('7_table.db');
      expect(await db.readAllRows('CHATS')).toEqual([{ id: 1, groupId: 'g', updateStamp: 5, isDelete: 0, label: null }]);
      await service.closeAll();
    }
  });

  it('lets calls made while a connect runs wait for it, as when the join page connects again during the chat', async () => {
    // The three calls start without an await between them, so the read is sent before the
    // reconnect and the insert while it is running. The read must still see an empty table, as it
    // was asked for before the insert.
    const reading = db.readAllRows('CHATS');
    const reconnecting = db.connect(FILE);
    const writing = db.insertRows('CHATS', [chat('g1')]);
    await reconnecting;
    await expect(reading).resolves.toEqual([]);
    await expect(writing).resolves.toBe(true);
  });

  it('fails every later call with the open error once a connect has failed', async () => {
    // A plain file sits where the service expects its folder, so the open has to fail.
    await writeFile(path.join(root, 'blocked'), 'not a folder');
    const blocked = createSqlite(sqliteHandlersInvoke(new SqliteService(path.join(root, 'blocked')))).getInstance();
    const failure = await blocked.connect(FILE).catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(Error);
    // toBe asks for the very same error object, so the instance must keep the failure of its
    // connect and hand it to later calls instead of making a new error.
    await expect(blocked.all('SELECT 1')).rejects.toBe(failure);
    // The service behind invoke does have a file open, yet a fresh instance is refused: being
    // connected belongs to the instance, not to the service.
    await expect(createSqlite(invoke).getInstance().get('SELECT 1')).rejects.toThrow('No database is open; connect first');
  });
});

/**
 * The same wiring as in beforeEach for another service, without recording the channels.
 */
function sqliteHandlersInvoke(other: SqliteService): SqliteInvoke {
  const handlers = sqliteHandlers(other);
  return ((channel, ...args) => handlers[channel](...args)) as SqliteInvoke;
}

describe('bulk inserts', () => {
  // Each write is a function because this table is built while the tests are being collected,
  // before beforeEach has given db a value.
  it.each([
    {
      operation: 'insertRows',
      // Lists and records are stored as JSON text, while null, 0 or a missing value becomes an
      // empty text; an empty list still gives "[]". The isDelete of 1 is stored as 0, so an insert
      // makes the conversation visible. A missing label becomes an empty text, but a missing top
      // becomes NULL.
      write: () =>
        db.insertRows('CHATS', [
          chat('g1', { groupUsers: [{ id: 1 }], meeting: { no: 9 }, notifyParam: { notify_desc: '@' }, label: '内部群', isDelete: 1 }),
          chat('g2', { groupUsers: [], meeting: null, notifyParam: 0 }),
        ]),
      read: 'SELECT groupId, groupUsers, meeting, notifyParam, label, isDelete, top FROM CHATS ORDER BY groupId',
      rows: [
        { groupId: 'g1', groupUsers: '[{"id":1}]', meeting: '{"no":9}', notifyParam: '{"notify_desc":"@"}', label: '内部群', isDelete: 0, top: null },
        { groupId: 'g2', groupUsers: '[]', meeting: '', notifyParam: '', label: '', isDelete: 0, top: null },
      ],
    },
    {
      operation: 'insertChatDetailRows',
      // An isRead of 0 must stay 0 although a missing one becomes 1, so the default may not be
      // chosen by whether the value is falsy. A missing msgType becomes 0 and a missing subType
      // stays NULL.
      write: () =>
        db.insertChatDetailRows('CHATS_DETAIL_LIST', [message('m1', { param: { uri: 'u', size: 3 }, msgType: 2, isRead: 0 }), message('m2')]),
      read: 'SELECT msgId, param, msgType, isRead, isRetract, isDelete, subType FROM CHATS_DETAIL_LIST ORDER BY msgId',
      rows: [
        { msgId: 'm1', param: '{"uri":"u","size":3}', msgType: 2, isRead: 0, isRetract: 0, isDelete: 0, subType: null },
        { msgId: 'm2', param: '', msgType: 0, isRead: 1, isRetract: 0, isDelete: 0, subType: null },
      ],
    },
    {
      operation: 'insertUserRows',
      // The group passed as the last argument wins over the record's own gid, so "other" is stored
      // as g1. A userType of 0 is stored as NULL, as is a missing role, while a missing userName
      // becomes an empty text.
      write: () =>
        db.insertUserRows('GROUP_USER', [{ id: 1, gid: 'other', name: 'A', role: 1, userName: 'a', userType: 17 }, { id: 2, name: 'B', userType: 0 }], 'g1'),
      read: 'SELECT id, gid, name, role, userName, userType, pingyin FROM GROUP_USER ORDER BY id',
      rows: [
        { id: 1, gid: 'g1', name: 'A', role: 1, userName: 'a', userType: 17, pingyin: null },
        { id: 2, gid: 'g1', name: 'B', role: null, userName: '', userType: null, pingyin: null },
      ],
    },
    {
      operation: 'insertContactsRows',
      // A field that is no column of the table is dropped without an error, and a missing column
      // is stored as NULL.
      write: () =>
        db.insertContactsRows('CONTACTS_USER', [{ userId: 5, name: 'C', nickName: 'c', orgId: 'o', treePathName: 'A/B', unknownField: 1 }]),
      read: 'SELECT userId, name, nickName, orgId, treePathName, title FROM CONTACTS_USER',
      rows: [{ userId: 5, name: 'C', nickName: 'c', orgId: 'o', treePathName: 'A/B', title: null }],
    },
  ])('$operation stores each column as the record says and completes with true', async ({ write, read, rows }) => {
    await expect(write()).resolves.toBe(true);
    expect(await db.all(read)).toEqual(rows);
  });

  it('completes at once with no value for an empty list, without asking the host', async () => {
    channelsCalled = [];
    // The result is undefined and not true, so a caller that checks for true must not hand in an
    // empty list.
    await expect(db.insertRows('CHATS', [])).resolves.toBeUndefined();
    await expect(db.insertChatDetailRows('CHATS_DETAIL_LIST', [])).resolves.toBeUndefined();
    await expect(db.insertUserRows('GROUP_USER', [], 'g')).resolves.toBeUndefined();
    await expect(db.insertContactsRows('CONTACTS_USER', [])).resolves.toBeUndefined();
    expect(channelsCalled).toEqual([]);
  });

  it('replaces a row written twice once the indexes exist: one conversation, one message, one member, one contact', async () => {
    await db.initChatTime({ userId: 42 });
    await db.insertRows('CHATS', [chat('g1', { name: 'first' })]);
    await db.insertRows('CHATS', [chat('g1', { name: 'second' })]);
    // Both copies travel in one batch, so the replacement has to work inside a single transaction
    // too, with the later row winning.
    await db.insertChatDetailRows('CHATS_DETAIL_LIST', [message('m1'), message('m1', { content: 'again' })]);
    await db.insertUserRows('GROUP_USER', [{ id: 1 }], 'g1');
    // A member row is keyed by id alone, not by id and group. Writing member 1 for g2 therefore
    // takes it out of g1, and one row is left.
    await db.insertUserRows('GROUP_USER', [{ id: 1 }], 'g2');
    await db.insertContactsRows('CONTACTS_USER', [{ userId: 5, name: 'old' }]);
    await db.insertContactsRows('CONTACTS_USER', [{ userId: 5, name: 'new' }]);
    expect(await db.all('SELECT name FROM CHATS')).toEqual([{ name: 'second' }]);
    expect(await db.all('SELECT content FROM CHATS_DETAIL_LIST')).toEqual([{ content: 'again' }]);
    expect(await db.all('SELECT gid FROM GROUP_USER')).toEqual([{ gid: 'g2' }]);
    expect(await db.all('SELECT name FROM CONTACTS_USER')).toEqual([{ name: 'new' }]);
  });

  it.each([
    ['a value that is not a text or number', { content: { html: '<b>' } }, 'Column content is object; only texts, numbers, booleans and null can be stored'],
    ['an entry that is not a record', null, 'The row is not a record'],
  ])('rejects a batch with %s in one row, naming the row, and writes none of its rows', async (_what, bad, reason) => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    // A row written by an earlier, finished insert. It shows that the rollback reaches no further
    // than the failing batch.
    await db.insertChatDetailRows('CHATS_DETAIL_LIST', [message('kept')]);

    // For the null case the entry itself is null; otherwise the bad field is merged into a message
    // that is valid in every other way.
    const middle = bad === null ? null : message('b', bad);
    const failure = await db
      .insertChatDetailRows('CHATS_DETAIL_LIST', [message('a'), middle as never, message('c')])
      .catch((caught: unknown) => caught);

    expect(failure).toBeInstanceOf(BulkInsertError);
    // rowIndex counts from 0 in the list the caller passed: "a" is 0, the bad entry is 1.
    expect(failure).toMatchObject({ table: 'CHATS_DETAIL_LIST', rowIndex: 1, reason });
    expect(await db.all('SELECT msgId FROM CHATS_DETAIL_LIST')).toEqual([{ msgId: 'kept' }]);
    expect(error).toHaveBeenCalledWith(`【数据：INSERT OR REPLACE INTO CHATS_DETAIL_LIST (${COLUMNS_OF_MESSAGES}) VALUES (${'?, '.repeat(14)}?)新增失败，${reason}】`);
  });

  it('commits two overlapping bulk inserts of two windows each with its own rows, and a raw BEGIN catches neither', async () => {
    // A second instance over the same invoke acts as a second window: both share one service and
    // one open file.
    const other = createSqlite(invoke).getInstance();
    await other.connect(FILE);
    // A lone BEGIN would leave the shared connection in a transaction, and later writes of either
    // window would fall into it. The service rolls it back and rejects the call instead.
    await expect(db.run('BEGIN')).rejects.toThrow('A statement left a transaction open; it was rolled back');

    const batch = (prefix: string) => Array.from({ length: 500 }, (_, i) => message(`${prefix}${i}`));
    // All four calls start before any is awaited. The raw ROLLBACK may fail, which the catch
    // allows, but it must not undo a batch in progress. The prefixes keep the ids apart, so 500
    // and 500 rows give 1000 without replacements.
    await Promise.all([
      db.insertChatDetailRows('CHATS_DETAIL_LIST', batch('a')),
      other.insertChatDetailRows('CHATS_DETAIL_LIST', batch('b')),
      db.insertContactsRows('CONTACTS_USER', [{ userId: 1 }]),
      other.run('ROLLBACK').catch(() => undefined),
    ]);

    // Counting through a separate connection after closing shows that the rows were committed to
    // the file, not merely visible to the connection that wrote them.
    await service.closeAll();
    const reopened = new Database(path.join(folder, FILE), { readonly: true });
    expect(reopened.prepare('SELECT count(*) AS n FROM CHATS_DETAIL_LIST').get()).toEqual({ n: 1000 });
    expect(reopened.prepare('SELECT count(*) AS n FROM CONTACTS_USER').get()).toEqual({ n: 1 });
    reopened.close();
  });
});

describe('bulk writes in the worker', () => {
  const messages = (count: number, prefix = 'm') => Array.from({ length: count }, (_, i) => message(`${prefix}${i}`, { content: `message ${i} of a typical length` }));

  it('rolls a batch of 100,000 rows back whole when one row near its end fails, after sending it in texts of about 256 KB', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const batch = messages(100_000);
    // The bad row is at index 99,000, so a great many rows have gone out before it. Undoing them
    // all needs one transaction across all the texts, not one per text.
    batch[99_000] = message('bad', { content: { html: '<b>' } });
    channelsCalled = [];

    const failure = await db.insertChatDetailRows('CHATS_DETAIL_LIST', batch).catch((caught: unknown) => caught);

    expect(failure).toMatchObject({ name: 'BulkInsertError', rowIndex: 99_000 });
    const texts = channelsCalled.filter((channel) => channel === 'sqlite:bulkRows').length;
    // More than 20 texts for 100,000 rows means fewer than 5,000 rows in each on average, so the
    // list is not sent as one huge message.
    expect(texts).toBeGreaterThan(20);
    // Whatever the number of texts, there is one begin and one end, and the end is sent after a
    // failure too. It closes the batch and frees the file.
    expect(channelsCalled.filter((channel) => channel !== 'sqlite:bulkRows')).toEqual(['sqlite:bulkBegin', 'sqlite:bulkEnd']);
    expect(await db.get('SELECT count(*) AS n FROM CHATS_DETAIL_LIST')).toEqual({ n: 0 });

    // The same instance can write at once after the failure, so no open transaction or held file
    // is left behind.
    await expect(db.insertChatDetailRows('CHATS_DETAIL_LIST', messages(100_000))).resolves.toBe(true);
    expect(await db.get('SELECT count(*) AS n FROM CHATS_DETAIL_LIST')).toEqual({ n: 100_000 });
  });

  it('answers another file during a bulk write, and lets a read of the same file wait for the whole batch', async () => {
    const other = createSqlite(invoke).getInstance();
    await other.connect('7_table.db');
    const writing = db.insertChatDetailRows('CHATS_DETAIL_LIST', messages(50_000));
    let writeDone = false;
    void writing.then(() => (writeDone = true));
    // Sent after the write began, so it reaches the worker while the batch holds the file.
    const sameFile = db.get('SELECT count(*) AS n FROM CHATS_DETAIL_LIST');

    // The answer for the other file has to arrive while the 50,000 rows are still being written,
    // which the flag then confirms. The batch must stay large enough to outlast this small query.
    await expect(other.get('SELECT 1 AS one')).resolves.toEqual({ one: 1 });
    expect(writeDone).toBe(false);
    // The read sees all 50,000 rows or has to wait; a smaller count would mean it ran between two
    // texts of the batch.
    await expect(sameFile).resolves.toEqual({ n: 50_000 });
    await expect(writing).resolves.toBe(true);
  });

  it('rolls back a batch whose window went away, and frees its file for the requests waiting on it', async () => {
    // A short idle limit, so the batch is given up after about 200 ms without a call. This service
    // is separate from the one afterEach closes, hence the finally below.
    const quick = new SqliteService(folder, { batchIdleMs: 200 });
    const handlers = sqliteHandlers(quick);
    try {
      await handlers['sqlite:connect'](FILE);
      const batch = 'window-gone-1';
      await handlers['sqlite:bulkBegin'](FILE, 'insertContactsRows', 'CONTACTS_USER', batch);
      // The row is a bare list in the column order of the insert: 1 for userId, then 17 nulls for
      // the rest of the 18 columns of CONTACTS_USER.
      await expect(handlers['sqlite:bulkRows'](batch, JSON.stringify([[1, ...Array(17).fill(null)]]))).resolves.toBe(true);
      // Waits in the worker until the abandoned batch is rolled back.
      await expect(handlers['sqlite:all'](FILE, 'SELECT userId FROM CONTACTS_USER')).resolves.toEqual([]);
      // The name of an abandoned batch is forgotten, so a late end is told so and cannot mistake
      // the rollback for success.
      await expect(handlers['sqlite:bulkEnd'](batch)).rejects.toThrow(`No bulk insert "${batch}" is open`);
    } finally {
      await quick.closeAll();
    }
  });

  it('refuses rows that are not a text of a list, a batch for something other than a bulk insert, and a name in use', async () => {
    const handlers = sqliteHandlers(service);
    await handlers['sqlite:bulkBegin'](FILE, 'insertRows', 'CHATS', 'batch-one');
    // The refusal leaves the first batch of that name open, which is why the next call can still
    // address it.
    await expect(handlers['sqlite:bulkBegin'](FILE, 'insertRows', 'CHATS', 'batch-one')).rejects.toThrow('Not a new batch name: "batch-one"');
    // Text that is not a list ends the whole batch, not just this call: the end that follows finds
    // nothing open under the name.
    await expect(handlers['sqlite:bulkRows']('batch-one', '{"not":"rows"}')).rejects.toThrow('A list of rows as JSON text was expected');
    await expect(handlers['sqlite:bulkEnd']('batch-one')).rejects.toThrow('No bulk insert "batch-one" is open');
    await expect(handlers['sqlite:bulkBegin'](FILE, 'undateChatList', 'CHATS', 'batch-two')).rejects.toThrow('Not a bulk insert: "undateChatList"');
    // A JSON column comes as the text the window made; a record there fails its row, and nothing is written.
    await handlers['sqlite:bulkBegin'](FILE, 'insertRows', 'CHATS', 'batch-three');
    // Builds the row in the order of BULK_FIELDS, which both sides must share because the values
    // travel without names. Only groupUsers is wrong: it is a list where its JSON text belongs.
    const row = BULK_FIELDS.insertRows.map((field) => (field === 'groupId' ? 'g-object' : field === 'groupUsers' ? [{ userId: 1 }] : ''));
    // A row that cannot be stored makes the call resolve with false, not reject. The reason and
    // the row's index come later, with the result of bulkEnd.
    await expect(handlers['sqlite:bulkRows']('batch-three', JSON.stringify([row]))).resolves.toBe(false);
    await expect(handlers['sqlite:bulkEnd']('batch-three')).resolves.toMatchObject({ failedRow: 0, error: expect.stringContaining('Column groupUsers takes the JSON text') });
    await expect(handlers['sqlite:all'](FILE, "SELECT groupId FROM CHATS WHERE groupId = 'g-object'")).resolves.toEqual([]);
    await expect(db.insertRows('CHATS', [chat('g1')])).resolves.toBe(true);
  });
});

describe('conversation updates', () => {
  it('updates existing rows by groupId, takes the record isDelete, and inserts nothing for an unknown conversation', async () => {
    await db.insertRows('CHATS', [chat('g1'), chat('g2')]);
    // Here an isDelete of 1 is kept, unlike in insertRows, which stores 0. So hiding a
    // conversation takes an update after the insert. The third record matches no row and must not
    // create one.
    await db.undateChatList('CHATS', [
      chat('g1', { name: 'renamed', isDelete: 1, notifyParam: { notify_desc: 'x' } }),
      chat('g2', { unreadCount: 3 }),
      chat('missing'),
    ]);
    await db.undateChatList('CHATS', []);
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    await expect(db.undateChatList('CHATS', [chat('g2', { name: ['x'] })])).rejects.toThrow('Column name is a list');
    expect(error).toHaveBeenCalledWith('【数据：更新失败，Column name is a list; only texts, numbers, booleans and null can be stored】');
    // The unreadCount of 3 also shows that the rejected update changed nothing: its record has no
    // unreadCount, and a missing one is stored as NULL, as in the row of g1.
    expect(await db.all('SELECT groupId, name, isDelete, notifyParam, unreadCount, label FROM CHATS ORDER BY groupId')).toEqual([
      { groupId: 'g1', name: 'renamed', isDelete: 1, notifyParam: '{"notify_desc":"x"}', unreadCount: null, label: '' },
      { groupId: 'g2', name: 'chat g2', isDelete: 0, notifyParam: '', unreadCount: 3, label: '' },
    ]);
  });
});

describe('reads', () => {
  // Runs after the outer beforeEach, so db is already connected.
  beforeEach(async () => {
    await db.insertRows('CHATS', [chat('old', { updateStamp: 1 }), chat('new', { updateStamp: 3 })]);
    // insertRows would store isDelete as 0, so "old" is hidden by an update. Its stamp rises to 2
    // and stays below the 3 of "new".
    await db.undateChatList('CHATS', [chat('old', { updateStamp: 2, isDelete: 1 })]);
    // Each message differs in one way the reads must notice: m3 has type 4, m4 is deleted and m5
    // has msgType 1. The sendTime follows the number, so m5 is the newest.
    await db.insertChatDetailRows(
      'CHATS_DETAIL_LIST',
      [1, 2, 3, 4, 5].map((t) => message(`m${t}`, { sendTime: t, type: t === 3 ? 4 : 1, msgType: t === 5 ? 1 : 0, isDelete: t === 4 ? 1 : 0 })),
    );
    await db.insertUserRows('GROUP_USER', [{ id: 12 }, { id: 34 }], 'g1');
    await db.insertUserRows('GROUP_USER', [{ id: 56 }], 'g2');
  });

  it('reads every conversation, hidden ones too, the latest change first', async () => {
    expect((await db.readAllRows('CHATS')).map((row) => [row.groupId, row.isDelete])).toEqual([['new', 0], ['old', 1]]);
  });

  // Limit and offset count after the deleted m4 is left out: the list is m5, m3, m2, m1, so limit
  // 2 with offset 2 gives m2 and m1, and offset 4 is past the end.
  it.each([
    [20, 0, ['m5', 'm3', 'm2', 'm1']],
    [2, 0, ['m5', 'm3']],
    [2, 2, ['m2', 'm1']],
    [2, 4, []],
  ])('reads messages that are not deleted, newest first, limit %i offset %i', async (limit, offset, ids) => {
    expect((await db.readMessageRows('CHATS_DETAIL_LIST', 'g1', limit, offset)).map((row) => row.msgId)).toEqual(ids);
  });

  it('searches only the given message types, 1, 2, 6 and 9 by default', async () => {
    expect((await db.searchHistoryMessageRows('CHATS_DETAIL_LIST', 'g1', 20, 0)).map((row) => row.msgId)).toEqual(['m5', 'm2', 'm1']);
    expect((await db.searchHistoryMessageRows('CHATS_DETAIL_LIST', 'g1', 20, 0, [4])).map((row) => row.msgId)).toEqual(['m3']);
  });

  // From the newest end, m5 is passed over for its msgType of 1, but m4 counts although it is
  // deleted. The result is a list of at most one row, empty for a group without messages.
  it.each([
    ['ASC', 'g1', [{ msgId: 'm1' }]],
    ['DESC', 'g1', [{ msgId: 'm4' }]],
    ['DESC', 'g2', []],
  ] as const)('reads the %s first confirmed message id of %s', async (order, groupId, rows) => {
    expect(await db.readLastMsgId('CHATS_DETAIL_LIST', groupId, order)).toEqual(rows);
  });

  // The ids come as one text separated by "|", each with or without single quotes. A list or a
  // number is not an error but matches nothing. Ids 12 and 56 belong to different groups, so the
  // group plays no part.
  it.each([
    ['12|34', [12, 34]],
    ["'12'", [12]],
    ["'12'|'56'", [12, 56]],
    ['99', []],
    [['12'], []],
    [12, []],
  ])('reads member rows of any group for the ids %j', async (ids, expected) => {
    expect((await db.readGroupUserRows('GROUP_USER', ids)).map((row) => row.id).sort()).toEqual(expected);
  });

  it('gets the first row of a query, or nothing when no row matches', async () => {
    expect(await db.get('SELECT name FROM CHATS WHERE groupId = ?', ['new'])).toEqual({ name: 'chat new' });
    // No match gives undefined, not null or an empty record.
    expect(await db.get('SELECT name FROM CHATS WHERE groupId = ?', ['none'])).toBeUndefined();
  });
});

describe('refused requests', () => {
  // The casts to never get wrong values past the compiler, so the checks made at run time are what
  // is tested. In the ATTACH case the keyword is lower case, in a second statement and behind a
  // comment holding a semicolon, so looking at the start of the text or splitting at each ";"
  // would miss it.
  it.each([
    ['a table not of the list', () => db.readAllRows('sqlite_master' as never), /^Not a table of the user's database: "sqlite_master"/],
    ['a table named with SQL', () => db.insertRows('CHATS; DROP TABLE CHATS' as never, [chat('g')]), /^Not a table of the user's database/],
    ['a table without the columns used', () => db.readAllRows('CHAT_TIME'), 'readAllRows uses columns that CHAT_TIME does not have: updateStamp'],
    ['a sort keyword not of the list', () => db.readLastMsgId('CHATS_DETAIL_LIST', 'g', 'ASC, 1' as never), 'The sort order is "ASC" or "DESC", not "ASC, 1"'],
    ['a limit that is not a count', () => db.readMessageRows('CHATS_DETAIL_LIST', 'g', '20' as never, 0), 'The limit is a whole number of at least 0, not "20"'],
    ['values that are not a list', () => db.run('SELECT ?', 'x' as never), 'Statement parameters are a list of values, not "x"'],
    ['an ATTACH of another file', () => db.exec("SELECT 1; /* ; */ attach '/tmp/x.db' AS x"), 'ATTACH statements are refused'],
    ['a VACUUM INTO another file', () => db.run("VACUUM INTO '/tmp/copy.db'"), 'VACUUM statements are refused'],
  ])('refuses %s', async (_what, call, message) => {
    await expect(call()).rejects.toThrow(message);
  });

  // The whole name has to match: a folder part before it, anything after it, a space inside it, an
  // empty text and the number 42 are all refused.
  it.each(['../42_table.db', 'a/42_table.db', '42_table.db/..', '42.db', '42_table.db.bak', '', '4 2_table.db', 42])(
    'refuses the database file name %j before it becomes a path',
    async (fileName) => {
      await expect(db.connect(fileName as string)).rejects.toThrow(/^Not a database file name/);
    },
  );

  it('still reads an ATTACH inside a literal or a quoted name as data', async () => {
    // Statements passed to run may use a table outside the fixed list; that list binds the methods
    // that take a table name.
    await db.run('CREATE TABLE IF NOT EXISTS CHATS_DETAIL_LIST_COPY ("attach" TEXT)');
    // The doubled quotes inside the literal stand for single ones, so the semicolon and the ATTACH
    // belong to the stored text and start no statement.
    await db.run("INSERT INTO CHATS_DETAIL_LIST_COPY VALUES ('x; ATTACH ''/tmp/y'' AS y')");
    expect(await db.all('SELECT "attach" FROM CHATS_DETAIL_LIST_COPY')).toEqual([{ attach: "x; ATTACH '/tmp/y' AS y" }]);
  });
});

describe('reading the whole conversation table', () => {
  // Reads the same rows through a plain query, as the measure for what readAllRows returns.
  const asStored = async () => db.all('SELECT * FROM CHATS ORDER BY updateStamp DESC');

  // Each value is one that a passage through text could alter: a control character and a surrogate
  // pair, NULL, the largest safe integer, and 0.1 + 0.2, which is 0.30000000000000004 and would
  // change if cut to 15 digits.
  it.each([
    ['texts with quotes, escapes and characters past the basic plane', `it's "quoted" \\ 会话 😀 \u0001`, 3],
    ['no values', null, null],
    ['large numbers', 'n', 2 ** 53 - 1],
    ['fractions', 'f', 0.1 + 0.2],
  ])('gives every column as stored, the latest change first: %s', async (_what, name, stamp) => {
    await db.run('INSERT INTO CHATS (groupId, name, updateStamp, unreadCount) VALUES (?, ?, ?, ?)', ['a', name, stamp, stamp]);
    // The stamp 2 ** 53 is one above the largest used for "a", so "b" comes first in every case.
    // With a NULL stamp "a" still comes last, as SQLite sorts NULL below all numbers.
    await db.run('INSERT INTO CHATS (groupId, name, updateStamp) VALUES (?, ?, ?)', ['b', 'later', 2 ** 53]);
    const rows = await db.readAllRows('CHATS');
    expect(rows).toEqual(await asStored());
    expect(rows.map((row) => row.groupId)).toEqual(['b', 'a']);
  });

  it('reads a value that JSON cannot hold, as stored', async () => {
    await db.run('INSERT INTO CHATS (groupId, updateStamp) VALUES (?, ?)', ['a', 1]);
    await service.closeAll();
    const raw = new Database(path.join(folder, FILE));
    // A blob keeps its type in a CHAR column, so the table now holds bytes that have no JSON form.
    raw.prepare("UPDATE CHATS SET gpic = X'00ff' WHERE groupId = 'a'").run();
    raw.close();
    await db.connect(FILE);
    const rows = await db.readAllRows('CHATS');
    expect(rows).toHaveLength(1);
    expect(rows[0]).toMatchObject({ groupId: 'a', updateStamp: 1 });
    // Asks only that the value is not lost; the type in which the bytes arrive is left open.
    expect(rows[0]!.gpic).toBeTruthy();
  });
});

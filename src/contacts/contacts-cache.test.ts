// The contacts cache over the host's real SQLite service and a real database file (no bridge).
import { existsSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createMeetingApi, type ContactsUser } from '../core/api/index.js';
import type { HttpAnswer, HttpClient } from '../core/http/index.js';
import { createSqlite, type base_Sqlite, type SqliteInvoke } from '../core/sqlite/index.js';
import type { OrgInfo, UserInfo } from '../core/store/index.js';
import { SqliteService, sqliteHandlers } from '../host/services/sqlite-service.js';
import { createContactsCache } from './contacts-cache.js';

let root: string;
let service: SqliteService;
let db: base_Sqlite;

// A new directory for each test, so no database file or row carries over. The invoke function
// calls the service's handlers directly by channel name, in place of the bridge.
beforeEach(async () => {
  root = await mkdtemp(path.join(os.tmpdir(), 'morvik-contacts-'));
  service = new SqliteService(path.join(root, 'databases'));
  const handlers = sqliteHandlers(service);
  db = createSqlite(((channel, ...args) => handlers[channel](...args)) as SqliteInvoke).getInstance();
});
afterEach(async () => {
  // The files are closed before the directory goes, because Windows refuses to delete an open
  // file.
  service.closeAll();
  await rm(root, { recursive: true, force: true });
});

const contact = (userId: number, name: string, extra: Partial<ContactsUser> = {}) => ({ userId, name, orgId: 'o1', ...extra }) as ContactsUser;

/**
 * Answers are handed out in order, one per GET, and an Error among them is thrown as a failed
 * request. User type 17 is what turns `isMorvikUser` on. The returned `state` is the very object
 * the cache reads, so a test can change the user or organisation after creation.
 */
function setUp(options: { userType?: number; orgInfo?: OrgInfo | unknown[]; answers?: unknown[] }) {
  const userType = options.userType ?? 17;
  const state = { user: { userId: 42, name: 'me', userType, token: 't' } as UserInfo, orgInfo: options.orgInfo ?? { orgId: 'o1' } };
  const answers = [...(options.answers ?? [])];
  const get = vi.fn(async <T>(_path: string, _options?: unknown) => {
    const answer = answers.shift();
    if (answer instanceof Error) throw answer;
    return { data: answer } as HttpAnswer<T>;
  });
  const onError = vi.fn();
  // The cache should only read from the service, so a POST rejects.
  const http = { get: get as HttpClient['get'], post: (() => Promise.reject(new Error('no POST expected'))) as HttpClient['post'] };
  const api = createMeetingApi(http, () => false);
  const cache = createContactsCache({ db, api, store: { state, getters: { isMorvikUser: userType === 17 } }, onError });
  return { cache, get, onError, state };
}

const rows = () => db.all('SELECT userId, name, title FROM CONTACTS_USER ORDER BY userId');
// The cache writes a real database file in the background: the deadline leaves room for a busy machine.
const written = { timeout: 4000 };
/**
 * The name follows from user id 42 in setUp.
 */
const fileExists = () => existsSync(path.join(root, 'databases', '42_table.db'));
const success = (updatedList: ContactsUser[]) => ({ resultCode: 1, resultMsg: '', data: { updatedList } });

describe('filling the cache when the join page is created', () => {
  it("opens the user's file and writes the organisation's contacts asked with the user's type", async () => {
    const { cache, get } = setUp({ answers: [success([contact(7, 'Li', { title: 'CTO' }), contact(8, 'Wang')])] });
    await cache.openAndRefill();

    expect(get).toHaveBeenCalledWith('/base-org/org/contacts/query/orgId/o1', { params: { userType: 17 } });
    // The refill does not wait for its write, so the rows are polled for. A contact without a
    // title reads back as null.
    await vi.waitFor(async () => expect(await rows()).toEqual([
      { userId: 7, name: 'Li', title: 'CTO' },
      { userId: 8, name: 'Wang', title: null },
    ]), written);
  });

  // With these types `isMorvikUser` is false, and both methods return before connecting. That is
  // why even the file must be missing, not just the rows.
  it.each([16, 3, 10])('gives a user of type %i no file and no request', async (userType) => {
    const { cache, get } = setUp({ userType, answers: [success([contact(7, 'Li')])] });
    await cache.openAndRefill();
    await cache.refresh();
    expect(get).not.toHaveBeenCalled();
    expect(fileExists()).toBe(false);
  });

  it('opens the table but asks nothing while the organisation is not loaded; the contacts page fills it later', async () => {
    // An array stands for an organisation that is not loaded, so no id is found and the request is
    // skipped. The connection was made before that, so the table can already be queried.
    const { cache, get, state } = setUp({ orgInfo: [], answers: [success([contact(7, 'Li')])] });
    await cache.openAndRefill();
    expect(get).not.toHaveBeenCalled();
    expect(await rows()).toEqual([]);

    state.orgInfo = { orgId: 'o1' };
    // refresh does not connect by itself; it relies on the connection openAndRefill made.
    await cache.refresh();
    await vi.waitFor(async () => expect(await rows()).toEqual([{ userId: 7, name: 'Li', title: null }]), written);
  });

  it('keeps one row per user id with the later values, and never deletes a contact that is gone', async () => {
    // The second answer leaves out 7, changes 8 and adds 9, so one refresh shows keeping,
    // overwriting and inserting.
    const { cache } = setUp({
      answers: [success([contact(7, 'Li'), contact(8, 'Wang')]), success([contact(8, 'Wang Wu', { title: 'PM' }), contact(9, 'Zhao')])],
    });
    await cache.openAndRefill();
    // The first write must have landed before the refresh, or the final rows would not prove that
    // the later values win.
    await vi.waitFor(async () => expect(await rows()).toHaveLength(2), written);
    await cache.refresh();
    await vi.waitFor(async () => expect(await rows()).toEqual([
      { userId: 7, name: 'Li', title: null },
      { userId: 8, name: 'Wang Wu', title: 'PM' },
      { userId: 9, name: 'Zhao', title: null },
    ]), written);
  });
});

describe('failures keep the previous rows and never reach the page', () => {
  // The first two cases stop before the database. The empty list does not: an empty array is
  // truthy, so it reaches the insert with no rows to write.
  it.each([
    ['another result code', { resultCode: 1030119, resultMsg: '', data: { updatedList: [contact(7, 'new')] } }],
    ['a failed request', new Error('Network Error')],
    ['an empty list', success([])],
  ])('%s writes nothing', async (_what, answer) => {
    const { cache } = setUp({ answers: [success([contact(7, 'Li')]), answer] });
    await cache.openAndRefill();
    await vi.waitFor(async () => expect(await rows()).toHaveLength(1), written);
    await expect(cache.refresh()).resolves.toBeUndefined();
    // A write would run in the background after refresh resolves, so a short pause gives an
    // unwanted one time to show.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(await rows()).toEqual([{ userId: 7, name: 'Li', title: null }]);
  });

  it('reports a write the database refuses, leaving the table as it was', async () => {
    // An object cannot be bound as a column value, so the second row is refused. The first row is
    // valid, and the empty table below shows that the rows are written together or not at all.
    const { cache, onError } = setUp({ answers: [success([contact(7, 'Li'), { userId: 8, name: { first: 'x' } } as never])] });
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    await cache.openAndRefill();
    // This failure comes from the write nobody awaits, so it arrives later and under its own text,
    // unlike the one for connecting or requesting.
    await vi.waitFor(() => expect(onError).toHaveBeenCalledWith('writing the contacts', expect.any(Error)), written);
    expect(await rows()).toEqual([]);
  });

  it('reports a database that cannot be opened and asks nothing', async () => {
    const { cache, get, onError, state } = setUp({ answers: [success([contact(7, 'Li')])] });
    // The id becomes part of the file name, here `../42_table.db`, which is refused on opening.
    // Connecting comes before the refill, so no request follows.
    state.user = { ...state.user!, userId: '../42' };
    await expect(cache.openAndRefill()).resolves.toBeUndefined();
    expect(onError).toHaveBeenCalledWith('refreshing the contacts cache', expect.any(Error));
    expect(get).not.toHaveBeenCalled();
  });
});

describe('look-ups', () => {
  it('finds a contact by its user id, passed as a bound value and never as statement text', async () => {
    const { cache } = setUp({ answers: [success([contact(7, 'Li'), contact(8, 'Wang')])] });
    await cache.openAndRefill();
    await vi.waitFor(async () => expect(await rows()).toHaveLength(2), written);

    expect(await cache.findContact(8)).toMatchObject({ userId: 8, name: 'Wang', orgId: 'o1' });
    // Spliced into the statement, this text would match every row. Bound, it is one value that
    // equals no user id.
    expect(await cache.findContact('8 OR 1=1')).toBeUndefined();
    expect(await cache.findContact(99)).toBeUndefined();
  });
});

// The record window's pages over a real database file.
import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createSqlite, type SqliteInvoke } from '../../../core/sqlite/index.js';
import { SqliteService, sqliteHandlers } from '../../../host/services/sqlite-service.js';
import { createRecordPages, RECORD_PAGE_SIZE } from './record-pages.js';

let root: string;
let service: SqliteService;

beforeEach(async () => {
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  root = await mkdtemp(path.join(os.tmpdir(), 'morvik-record-'));
  service = new SqliteService(path.join(root, 'databases'));
});
// The service lets go of its database files before the folder is removed; some systems refuse to
// delete a file that is still open.
afterEach(async () => {
  service.closeAll();
  await rm(root, { recursive: true, force: true });
});

function opener() {
  const handlers = sqliteHandlers(service);
  const opened: string[] = [];
  const open = vi.fn(async (userId: string) => {
    const db = createSqlite(((channel, ...args) => handlers[channel](...args)) as SqliteInvoke).getInstance();
    // The file is named after the user, so a second call with the same id opens another handle on
    // the same data. That is how the pages see the rows written through the seed handle.
    await db.connect(`${userId}_table.db`);
    opened.push(userId);
    return db;
  });
  return { open, opened };
}

describe('the message-record window', () => {
  it("pages the conversation's texts, pictures, videos and files, newest first, with their senders", async () => {
    const { open } = opener();
    const seed = await open('10001');
    // Send times run from 1000 for m0 to 1024 for m24, so newest first means m24 down to m0. Even
    // numbers come from 10001 and odd ones from 10002, which makes the first two senders differ.
    const messages = Array.from({ length: 25 }, (_, n) => ({ msgId: `m${n}`, groupId: 'g1', fromUserId: n % 2 ? '10002' : '10001', type: 1, content: `text ${n}`, sendTime: 1000 + n, isDelete: 0 }));
    // The three extra rows are later than all the texts, so a voice message, a deleted one or one
    // of another conversation that slipped through would push m24 from first place.
    await seed.insertChatDetailRows('CHATS_DETAIL_LIST', [
      ...messages,
      { msgId: 'voice', groupId: 'g1', fromUserId: '10002', type: 3, sendTime: 5000, isDelete: 0 },
      { msgId: 'gone', groupId: 'g1', fromUserId: '10002', type: 1, sendTime: 6000, isDelete: 1 },
      { msgId: 'other', groupId: 'g2', fromUserId: '10002', type: 1, sendTime: 7000, isDelete: 0 },
    ]);
    await seed.insertUserRows('GROUP_USER', [{ id: '10002', name: '王芳' }, { id: '10001', name: '张伟' }], 'g1');

    // The chat box sends the conversation as "to".
    const pages = createRecordPages({ to: 'g1', type: '1', userId: '10001' }, open);
    await pages.loadPage();
    expect(pages.state.list).toHaveLength(RECORD_PAGE_SIZE);
    expect(pages.state.list[0]?.msgId).toBe('m24');
    expect(pages.sender(pages.state.list[0]!)?.name).toBe('张伟');
    expect(pages.sender(pages.state.list[1]!)?.name).toBe('王芳');

    // The offset becomes the 20 messages already shown, which leaves the five oldest of the 25 for
    // this page.
    await pages.handleLoadmore();
    expect(pages.state.list.map((message) => message.msgId).slice(RECORD_PAGE_SIZE)).toEqual(['m4', 'm3', 'm2', 'm1', 'm0']);
    // Offset 25 is past the end: the empty page returns early and the list stays as it is, without
    // repeats.
    await pages.handleLoadmore();
    expect(pages.state.list).toHaveLength(25);
  });

  it('opens no database and shows nothing without a user', async () => {
    const { open } = opener();
    // The user id is checked when the pages are created, not on loading, so without one the opener
    // is never called and loadPage returns at once.
    const pages = createRecordPages({ to: 'g1', type: '1' }, open);
    await pages.loadPage();
    expect(open).not.toHaveBeenCalled();
    expect(pages.state.list).toEqual([]);
  });
});

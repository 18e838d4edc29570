// The host stays free while the SQLite worker writes: the tray answers a click in the middle of a bulk write.
import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { createSqlite, type SqliteInvoke } from '../../core/sqlite/index.js';
import { Menu, Tray } from '../../platform/desktop/host/index.js';
import { TrayController, trayImages } from '../tray-controller.js';
import { SqliteService, sqliteHandlers } from './sqlite-service.js';

let root: string;
let service: SqliteService;

beforeEach(async () => {
  root = await mkdtemp(path.join(os.tmpdir(), 'morvik-sqlite-worker-'));
  // The worker starts on the first request, so creating the service here opens nothing yet.
  service = new SqliteService(path.join(root, 'databases'));
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
});
// Closing comes first, so the worker and its connections are gone before the folder under them is
// deleted.
afterEach(async () => {
  await service.closeAll();
  await rm(root, { recursive: true, force: true });
});

it('brings the main window forward on a tray click while 100,000 rows are being written', async () => {
  const handlers = sqliteHandlers(service);
  // The handlers are called directly as the window's invoke function: the channel name picks the
  // handler, and the rest goes to the worker.
  const db = createSqlite(((channel, ...args) => handlers[channel](...args)) as SqliteInvoke).getInstance();
  await db.connect('42_table.db');
  let shown = 0;
  const { tray } = new TrayController(
    {
      Tray,
      buildMenu: (items) => Menu.buildFromTemplate(items),
      images: trayImages(path.join(root, 'static'), 'linux'),
      platform: 'linux',
      showMainWindow: () => void shown++,
      openConversation: () => undefined,
      quit: () => undefined,
    },
    'zh',
  );
  const rows = Array.from({ length: 100_000 }, (_, i) => ({ msgId: `m${i}`, groupId: 'g', content: `message ${i}`, type: 1, sendTime: i }));

  let written = false;
  // Left unawaited on purpose, as the click has to fall while the insert is running; the flag
  // turns true only once the insert resolves.
  const writing = db.insertChatDetailRows('CHATS_DETAIL_LIST', rows).then(() => (written = true));
  // The click reaches the host's event loop as the user's would, after the write has begun.
  const writtenAtClick = await new Promise<boolean>((resolve) =>
    setImmediate(() => {
      // The click and the reading of the flag share one callback, so no reply from the worker can
      // come between them.
      tray.click();
      resolve(written);
    }),
  );

  expect({ shown, writtenAtClick }).toEqual({ shown: 1, writtenAtClick: false });
  // The chained callback returns its assignment, hence true; waiting here also makes the count
  // below see the finished write.
  await expect(writing).resolves.toBe(true);
  expect(await db.get('SELECT count(*) AS n FROM CHATS_DETAIL_LIST')).toEqual({ n: 100_000 });
});

// The host's real SQLite service over a temporary folder, wired straight to a window's invoke: for tests that
// need real database files without a host process.
import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import type { SqliteInvoke } from '../../src/core/sqlite/index.js';
import { SqliteService, sqliteHandlers } from '../../src/host/services/sqlite-service.js';

export interface TempSqlite {
  /** The temporary folder; the databases live in its "databases" folder. */
  root: string;
  folder: string;
  service: SqliteService;
  invoke: SqliteInvoke;
  /** Closes every database and removes the folder. */
  close(): Promise<void>;
}

export async function openTempSqlite(prefix: string): Promise<TempSqlite> {
  const root = await mkdtemp(path.join(os.tmpdir(), prefix));
  const folder = path.join(root, 'databases');
  const service = new SqliteService(folder);
  const handlers = sqliteHandlers(service);
  const invoke = ((channel, ...args) => handlers[channel](...args)) as SqliteInvoke;
  return {
    root,
    folder,
    service,
    invoke,
    async close() {
      await service.closeAll();
      await rm(root, { recursive: true, force: true });
    },
  };
}

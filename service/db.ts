import { chmodSync, closeSync, mkdirSync, openSync } from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import { migrations as serviceMigrations, type Migration } from './migrations.js';

export type ServiceDb = Database.Database;

export const DB_FILE = 'service.db';

/** Opens (and creates) the service's database in `dataDir` and brings its schema up to date. */
export function openServiceDb(dataDir: string, migrations: readonly Migration[] = serviceMigrations): ServiceDb {
  mkdirSync(dataDir, { recursive: true, mode: 0o700 });
  const file = path.join(dataDir, DB_FILE);
  // The service's user's only, from its first byte; SQLite gives its journal files the same mode.
  closeSync(openSync(file, 'a', 0o600));
  chmodSync(file, 0o600);
  const db = new Database(file);
  try {
    db.pragma('journal_mode = WAL');
    db.pragma('foreign_keys = ON');
    migrate(db, migrations);
    return db;
  } catch (error) {
    db.close();
    throw error;
  }
}

export function schemaVersion(db: ServiceDb): number {
  return db.pragma('user_version', { simple: true }) as number;
}

/** Applies, each in its own transaction, the steps newer than the database's `user_version`. */
export function migrate(db: ServiceDb, migrations: readonly Migration[]): void {
  checkNumbering(migrations);
  const current = schemaVersion(db);
  const latest = migrations.length;
  if (current > latest) {
    throw new Error(`${db.name} has schema version ${current}, newer than this service knows (${latest})`);
  }
  for (const step of migrations.slice(current)) {
    db.transaction(() => {
      db.exec(step.sql);
      db.prepare('INSERT INTO schema_version (version, name, applied_at) VALUES (?, ?, ?)').run(
        step.version,
        step.name,
        Date.now(),
      );
      // PRAGMA takes no bound parameters; the version is an integer checked above.
      db.pragma(`user_version = ${step.version}`);
    })();
  }
}

function checkNumbering(migrations: readonly Migration[]): void {
  migrations.forEach((step, index) => {
    if (step.version !== index + 1) {
      throw new Error(`migration "${step.name}" is numbered ${step.version}; expected ${index + 1}`);
    }
  });
}

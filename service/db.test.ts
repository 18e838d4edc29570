import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openServiceDb, schemaVersion, type ServiceDb } from './db.js';
import { migrations, type Migration } from './migrations.js';

const withNotes: Migration[] = [
  ...migrations,
  {
    version: migrations.length + 1,
    name: 'notes',
    sql: `CREATE TABLE notes (id INTEGER PRIMARY KEY, text TEXT NOT NULL);
          INSERT INTO notes (text) VALUES ('seeded');`,
  },
];

describe('openServiceDb', () => {
  let dir: string;
  const opened: ServiceDb[] = [];
  const open = (list: readonly Migration[] = migrations): ServiceDb => {
    const db = openServiceDb(dir, list);
    opened.push(db);
    return db;
  };

  beforeEach(() => {
    dir = mkdtempSync(path.join(os.tmpdir(), 'morvik-db-'));
  });
  afterEach(() => {
    for (const db of opened.splice(0)) if (db.open) db.close();
    rmSync(dir, { recursive: true, force: true });
  });

  it('opens in WAL mode with foreign keys on', () => {
    const db = open();
    expect(db.pragma('journal_mode', { simple: true })).toBe('wal');
    expect(db.pragma('foreign_keys', { simple: true })).toBe(1);
  });

  it('applies new steps once, on top of what an older service applied', () => {
    open().close();
    const upgraded = open(withNotes);
    expect(schemaVersion(upgraded)).toBe(withNotes.length);
    upgraded.close();

    const again = open(withNotes);
    expect(again.prepare('SELECT text FROM notes').all()).toEqual([{ text: 'seeded' }]);
    expect(again.prepare('SELECT version, name FROM schema_version ORDER BY version').all()).toEqual(
      withNotes.map(({ version, name }) => ({ version, name })),
    );
  });

  it('rolls a failing step back whole and keeps the version before it', () => {
    open().close();
    const broken: Migration[] = [
      ...migrations,
      { version: migrations.length + 1, name: 'broken', sql: 'CREATE TABLE half (id INTEGER); SELECT * FROM missing;' },
    ];
    expect(() => open(broken)).toThrow(/missing/);

    const db = open();
    expect(schemaVersion(db)).toBe(migrations.length);
    expect(db.prepare("SELECT name FROM sqlite_master WHERE name = 'half'").get()).toBeUndefined();
  });

  it.each([
    ['a gap in the numbering', [{ ...withNotes[0]!, version: 2 }], /expected 1/],
    ['a database newer than the service', 'newer', /newer than this service knows/],
  ] as const)('refuses %s', (_case, list, message) => {
    if (list === 'newer') {
      open(withNotes).close();
      expect(() => open(migrations)).toThrow(message);
    } else {
      expect(() => open(list)).toThrow(message);
    }
  });
});

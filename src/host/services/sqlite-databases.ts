// The one writer of each user's database file, run in the SQLite worker (see sqlite-worker.ts).
// better-sqlite3 runs each request to its end before the next one starts; a bulk batch holds its file's
// transaction across requests, and the worker keeps every other request for that file waiting meanwhile.
import { mkdirSync } from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import type { BulkInsertName, InvokeChannels } from '../../platform/desktop/contract.js';
import { BULK_FIELDS } from '../../core/sqlite/index.js';
import {
  CHAT_INSERT_COLUMNS,
  CHAT_UPDATE_COLUMNS,
  CHAT_UPDATE_WHERE,
  CONTACT_COLUMNS,
  MESSAGE_COLUMNS,
  memberColumns,
  type Column,
  type Fields,
  type Row,
} from './sqlite-columns.js';
import { TABLE_COLUMNS, TABLE_NAMES, isTableName, prepareSchema, type TableName } from './sqlite-schema.js';
import { checkStatementText } from './sqlite-statements.js';

type SqlValue = string | number | bigint | null;
type BulkAnswer = InvokeChannels['sqlite:bulkEnd']['result'];

// Only the user id names the file, so no name reaches outside the databases folder.
const FILE_NAME_PATTERN = /^[A-Za-z0-9_-]+_table\.db$/;
const BATCH_NAME = /^[A-Za-z0-9-]{8,64}$/;
const INIT_CHAT_TIME = 'replace into CHAT_TIME (userId, event_ts,group_list_ts,lastUpdateTime) values (?, ?, ?,?)';

const describe = (value: unknown): string =>
  typeof value === 'string' ? JSON.stringify(value) : Array.isArray(value) ? 'a list' : value === null ? 'null' : typeof value;
const errorText = (error: unknown): string => (error instanceof Error ? error.message : String(error));

export function checkDatabaseFileName(fileName: unknown): string {
  if (typeof fileName !== 'string' || !FILE_NAME_PATTERN.test(fileName)) {
    throw new Error(`Not a database file name: ${describe(fileName)}; it is a user id (letters, digits, "-", "_") followed by "_table.db"`);
  }
  return fileName;
}

/** The table an operation names, refused unless it is one of the user's tables and has every column used. */
function checkTable(table: unknown, operation: string, columns: readonly string[]): TableName {
  if (!isTableName(table)) throw new Error(`Not a table of the user's database: ${describe(table)}; the tables are ${TABLE_NAMES.join(', ')}`);
  const missing = columns.filter((column) => !TABLE_COLUMNS[table].includes(column));
  if (missing.length > 0) throw new Error(`${operation} uses columns that ${table} does not have: ${missing.join(', ')}`);
  return table;
}

function toSqlValue(value: unknown, what: string): SqlValue {
  if (value === undefined || value === null) return null;
  if (typeof value === 'boolean') return value ? 1 : 0;
  if (typeof value === 'string' || typeof value === 'number' || typeof value === 'bigint') return value;
  throw new TypeError(`${what} is ${describe(value)}; only texts, numbers, booleans and null can be stored`);
}

function checkParams(params: unknown): SqlValue[] {
  if (params === undefined) return [];
  if (!Array.isArray(params)) throw new Error(`Statement parameters are a list of values, not ${describe(params)}`);
  return params.map((value, index) => toSqlValue(value, `Parameter ${index + 1}`));
}

function checkGroupId(groupId: unknown): string | number {
  if (typeof groupId !== 'string' && typeof groupId !== 'number') throw new Error(`A group id is a text or a number, not ${describe(groupId)}`);
  return groupId;
}

function checkCount(value: unknown, what: string): number {
  if (typeof value !== 'number' || !Number.isInteger(value) || value < 0) throw new Error(`${what} is a whole number of at least 0, not ${describe(value)}`);
  return value;
}

function checkOrder(order: unknown): 'ASC' | 'DESC' {
  if (order !== 'ASC' && order !== 'DESC') throw new Error(`The sort order is "ASC" or "DESC", not ${describe(order)}`);
  return order;
}

function checkTypes(types: unknown): number[] {
  if (!Array.isArray(types) || !types.every((type) => typeof type === 'number')) throw new Error('Message types are a list of numbers');
  return types;
}

/** Records cross the bridge as one JSON text of rows (see packRecords): far cheaper than a tree of values. */
function parseRows(rowsJson: unknown): unknown[] {
  let rows: unknown;
  try {
    rows = typeof rowsJson === 'string' ? JSON.parse(rowsJson) : undefined;
  } catch {
    rows = undefined;
  }
  if (!Array.isArray(rows)) throw new Error('A list of rows as JSON text was expected');
  return rows;
}

/** A row as sent: the values of the operation's fields, no more and no fewer. */
function checkRow(row: unknown, fieldCount: number): Fields {
  if (!Array.isArray(row) || row.length !== fieldCount) throw new TypeError('The row is not a record');
  return row;
}

/** Binds one row's values into `values`, kept for the whole batch, in column order. */
function bindRow(values: SqlValue[], fields: Fields, columns: readonly Column[]): SqlValue[] {
  for (let index = 0; index < columns.length; index++) {
    const [name, value] = columns[index]!;
    values[index] = toSqlValue(value(fields), `Column ${name}`);
  }
  return values;
}

const BULK_INSERTS: Record<BulkInsertName, { columns: (gid: unknown) => readonly Column[]; fieldCount: number }> = {
  insertRows: { columns: () => CHAT_INSERT_COLUMNS, fieldCount: BULK_FIELDS.insertRows.length },
  insertChatDetailRows: { columns: () => MESSAGE_COLUMNS, fieldCount: BULK_FIELDS.insertChatDetailRows.length },
  insertUserRows: { columns: (gid) => memberColumns(toSqlValue(gid, 'The group id')), fieldCount: BULK_FIELDS.insertUserRows.length },
  insertContactsRows: { columns: () => CONTACT_COLUMNS, fieldCount: BULK_FIELDS.insertContactsRows.length },
};

function checkBulkOperation(operation: unknown): BulkInsertName {
  if (typeof operation !== 'string' || !Object.hasOwn(BULK_INSERTS, operation)) throw new Error(`Not a bulk insert: ${describe(operation)}`);
  return operation as BulkInsertName;
}

/** An open bulk insert: one transaction on its file, written text by text. */
interface Batch {
  fileName: string;
  db: Database.Database;
  sql: string;
  statement: Database.Statement;
  columns: readonly Column[];
  fieldCount: number;
  values: SqlValue[];
  written: number;
  failure?: { failedRow: number; statement: string; error: string };
}

/** The databases of the user-data folder, one connection per file, shared by every window that connects. */
export class SqliteDatabases {
  private readonly connections = new Map<string, Database.Database>();
  private readonly batches = new Map<string, Batch>();

  constructor(private readonly folder: string) {}

  /** Opens (and creates) the file with every table up to date; a file already open keeps its connection. */
  connect(fileName: unknown): void {
    const name = checkDatabaseFileName(fileName);
    if (this.connections.has(name)) return;
    mkdirSync(this.folder, { recursive: true });
    const db = new Database(path.join(this.folder, name));
    try {
      // A synchronisation commits page after page: with a write-ahead log a commit does not wait for the
      // disk, and a crash of the machine can lose only the last commits, in order, never a part of one.
      db.pragma('journal_mode = WAL');
      db.pragma('synchronous = NORMAL');
      prepareSchema(db);
    } catch (error) {
      db.close();
      throw error;
    }
    this.connections.set(name, db);
  }

  run(fileName: unknown, sql: unknown, params?: unknown): void {
    this.statement(fileName, sql, (db, text) => {
      const statement = db.prepare(text);
      const values = checkParams(params);
      if (statement.reader) statement.all(values);
      else statement.run(values);
    });
  }

  exec(fileName: unknown, sql: unknown): void {
    this.statement(fileName, sql, (db, text) => void db.exec(text));
  }

  get(fileName: unknown, sql: unknown, params?: unknown): Row | undefined {
    return this.statement(fileName, sql, (db, text) => {
      const statement = db.prepare(text);
      const values = checkParams(params);
      if (statement.reader) return statement.get(values) as Row | undefined;
      statement.run(values);
      return undefined;
    });
  }

  all(fileName: unknown, sql: unknown, params?: unknown): Row[] {
    return this.statement(fileName, sql, (db, text) => {
      const statement = db.prepare(text);
      const values = checkParams(params);
      if (statement.reader) return statement.all(values) as Row[];
      statement.run(values);
      return [];
    });
  }

  /** The cursor row of a new database (its unique indexes are made when the file opens). */
  initChatTime(fileName: unknown, userId: unknown): void {
    this.open(fileName).prepare(INIT_CHAT_TIME).run(toSqlValue(userId, 'The user id'), 0, 0, 0);
  }

  /** Updates each conversation's existing row, one record after another, without a transaction. */
  undateChatList(fileName: unknown, table: unknown, groupsJson: unknown): void {
    const db = this.open(fileName);
    const name = checkTable(table, 'undateChatList', [...CHAT_UPDATE_COLUMNS.map(([column]) => column), 'groupId']);
    const rows = parseRows(groupsJson);
    if (rows.length === 0) return;
    const assignments = CHAT_UPDATE_COLUMNS.map(([column]) => `${column} = ?`).join(', ');
    const statement = db.prepare(`UPDATE ${name} SET ${assignments} WHERE groupId = ?`);
    const where: Column[] = [...CHAT_UPDATE_COLUMNS, CHAT_UPDATE_WHERE];
    const values: SqlValue[] = [];
    for (const row of rows) statement.run(bindRow(values, checkRow(row, BULK_FIELDS.undateChatList.length), where));
  }

  /**
   * Opens a bulk insert: one transaction on the file, which stays the file's alone until the batch ends. A
   * row that cannot be written rolls the whole batch back, and the end names it, so a caller never takes a
   * batch with lost rows for a written one.
   */
  beginBulk(fileName: unknown, operation: unknown, table: unknown, batch: unknown, gid?: unknown): void {
    const db = this.open(fileName);
    if (typeof batch !== 'string' || !BATCH_NAME.test(batch) || this.batches.has(batch)) throw new Error(`Not a new batch name: ${describe(batch)}`);
    const kind = BULK_INSERTS[checkBulkOperation(operation)];
    const columns = kind.columns(gid);
    const names = columns.map(([name]) => name);
    const name = checkTable(table, String(operation), names);
    const sql = `INSERT OR REPLACE INTO ${name} (${names.join(', ')}) VALUES (${names.map(() => '?').join(', ')})`;
    const statement = db.prepare(sql);
    db.exec('BEGIN');
    this.batches.set(batch, { fileName: checkDatabaseFileName(fileName), db, sql, statement, columns, fieldCount: kind.fieldCount, values: [], written: 0 });
  }

  /** The file a batch holds, while it is open. */
  batchFile(batch: unknown): string | undefined {
    return typeof batch === 'string' ? this.batches.get(batch)?.fileName : undefined;
  }

  /** Writes a text of rows into the batch; false once a row of it has failed (it is rolled back then). */
  bulkRows(batch: unknown, rowsJson: unknown): boolean {
    const open = this.batch(batch);
    if (open.failure) return false;
    let rows: unknown[];
    try {
      rows = parseRows(rowsJson);
    } catch (error) {
      this.abortBulk(batch);
      throw error;
    }
    for (const row of rows) {
      try {
        open.statement.run(bindRow(open.values, checkRow(row, open.fieldCount), open.columns));
      } catch (error) {
        open.db.exec('ROLLBACK');
        open.failure = { failedRow: open.written, statement: open.sql, error: errorText(error) };
        return false;
      }
      open.written++;
    }
    return true;
  }

  /** Commits the batch, or answers the row that failed; either way the batch is over. */
  endBulk(batch: unknown): BulkAnswer {
    const open = this.batch(batch);
    this.batches.delete(batch as string);
    if (open.failure) return open.failure;
    try {
      open.db.exec('COMMIT');
    } finally {
      if (open.db.inTransaction) open.db.exec('ROLLBACK');
    }
    return { written: open.written };
  }

  /** Rolls a batch back that will not be ended (its window is gone, or it was given up). */
  abortBulk(batch: unknown): void {
    const open = typeof batch === 'string' ? this.batches.get(batch) : undefined;
    if (!open) return;
    this.batches.delete(batch as string);
    if (open.db.inTransaction) open.db.exec('ROLLBACK');
  }

  /**
   * Every row, hidden conversations too, the latest change first, as one JSON text: a list of thousands of
   * conversations crosses the window's bridge twice as fast as one text than as a tree of values.
   */
  readAllRows(fileName: unknown, table: unknown): string {
    const db = this.open(fileName);
    const name = checkTable(table, 'readAllRows', ['updateStamp']);
    // SQLite writes the text itself, from the file's own columns, at about twice the speed of making a record
    // per row and a text of them. It would round fractions to 15 digits and cannot hold a blob: a table with
    // either takes the slower way.
    const names = (db.prepare(`PRAGMA table_info(${name})`).all() as { name: string }[]).map((column) => column.name);
    const columns = names.map((column) => `"${column.replaceAll('"', '""')}"`);
    const inexact = columns.map((column) => `typeof(${column}) IN ('real', 'blob')`).join(' OR ');
    if (db.prepare(`SELECT 1 FROM ${name} WHERE ${inexact} LIMIT 1`).get() !== undefined) {
      return JSON.stringify(db.prepare(`SELECT * FROM ${name} ORDER BY updateStamp DESC`).all());
    }
    const fields = names.map((column, index) => `'${column.replaceAll("'", "''")}', ${columns[index]}`).join(', ');
    return db.prepare(`SELECT json_group_array(json_object(${fields}) ORDER BY updateStamp DESC) FROM ${name}`).pluck().get() as string;
  }

  /** One page of a conversation's messages that are not deleted, the newest first. */
  readMessageRows(fileName: unknown, table: unknown, groupId: unknown, limit: unknown, offset: unknown): Row[] {
    const db = this.open(fileName);
    const name = checkTable(table, 'readMessageRows', ['groupId', 'isDelete', 'sendTime']);
    return db
      .prepare(`SELECT * FROM ${name} WHERE groupId = ? AND isDelete < 1 ORDER BY sendTime DESC LIMIT ? OFFSET ?`)
      .all(checkGroupId(groupId), checkCount(limit, 'The limit'), checkCount(offset, 'The offset')) as Row[];
  }

  /** The msgId of the oldest ("ASC") or newest ("DESC") confirmed message of a conversation, as a list of at most one. */
  readLastMsgId(fileName: unknown, table: unknown, groupId: unknown, order: unknown): Row[] {
    const db = this.open(fileName);
    const name = checkTable(table, 'readLastMsgId', ['msgId', 'groupId', 'msgType', 'sendTime']);
    const direction = checkOrder(order);
    return db
      .prepare(`SELECT msgId FROM ${name} WHERE groupId = ? AND msgType = 0 ORDER BY sendTime ${direction} LIMIT 1`)
      .all(checkGroupId(groupId)) as Row[];
  }

  /** Rows by member id; ids is one text of ids joined by "|", each id possibly in single quotes. */
  readGroupUserRows(fileName: unknown, table: unknown, ids: unknown): Row[] {
    const db = this.open(fileName);
    const name = checkTable(table, 'readGroupUserRows', ['id']);
    if (typeof ids !== 'string') return [];
    const list = ids.split('|').map((id) => id.replace(/^'(.*)'$/, '$1'));
    return db.prepare(`SELECT * FROM ${name} WHERE id IN (${list.map(() => '?').join(', ')})`).all(list) as Row[];
  }

  searchHistoryMessageRows(
    fileName: unknown,
    table: unknown,
    groupId: unknown,
    limit: unknown,
    offset: unknown,
    types: unknown,
  ): Row[] {
    const db = this.open(fileName);
    const name = checkTable(table, 'searchHistoryMessageRows', ['groupId', 'isDelete', 'type', 'sendTime']);
    const typeList = checkTypes(types);
    const sql =
      `SELECT * FROM ${name} WHERE groupId = ? AND isDelete < 1 AND type IN (${typeList.map(() => '?').join(', ')}) ` +
      'ORDER BY sendTime DESC LIMIT ? OFFSET ?';
    return db.prepare(sql).all(checkGroupId(groupId), ...typeList, checkCount(limit, 'The limit'), checkCount(offset, 'The offset')) as Row[];
  }

  /** Closes every file; the host's last step. An open batch is rolled back. */
  closeAll(): void {
    for (const batch of [...this.batches.keys()]) this.abortBulk(batch);
    for (const db of this.connections.values()) db.close();
    this.connections.clear();
  }

  private batch(batch: unknown): Batch {
    const open = typeof batch === 'string' ? this.batches.get(batch) : undefined;
    if (!open) throw new Error(`No bulk insert ${describe(batch)} is open`);
    return open;
  }

  private open(fileName: unknown): Database.Database {
    const name = checkDatabaseFileName(fileName);
    const db = this.connections.get(name);
    if (!db) throw new Error(`The database "${name}" is not open; connect to it first`);
    return db;
  }

  /**
   * A statement text of the client's own code. Whatever it does, it may not leave a transaction open
   * for later requests to fall into: such a transaction is rolled back and the request refused.
   */
  private statement<T>(fileName: unknown, sql: unknown, work: (db: Database.Database, text: string) => T): T {
    const db = this.open(fileName);
    const text = checkStatementText(sql);
    try {
      const result = work(db, text);
      if (db.inTransaction) throw new Error('A statement left a transaction open; it was rolled back, as a transaction must end in the call that began it');
      return result;
    } finally {
      if (db.inTransaction) db.exec('ROLLBACK');
    }
  }
}

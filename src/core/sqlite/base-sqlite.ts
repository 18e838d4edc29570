// The main window's gateway to the user's database. The host holds the connection and runs every
// statement; this class names the file, the table and the values, and times the chat's big reads and writes.
import type { InvokeChannel, InvokeChannels } from '../../platform/desktop/contract.js';
import { packChunks, type BulkInsertOperation } from './bulk-fields.js';

export type SqliteChannel = Extract<InvokeChannel, `sqlite:${string}`>;

/** The host's answer to one database request (`ipcRenderer.invoke` in a window). */
export type SqliteInvoke = <C extends SqliteChannel>(
  channel: C,
  ...args: InvokeChannels[C]['args']
) => Promise<InvokeChannels[C]['result']>;

/** The tables of the user's database; callers always name one of these, never a text from elsewhere. */
export type SqliteTable = 'CHATS' | 'CHATS_DETAIL_LIST' | 'GROUP_USER' | 'CHAT_TIME' | 'CONTACTS_USER';
export type SqliteRow = Record<string, unknown>;
type Records = readonly SqliteRow[];
type BulkAnswer = InvokeChannels['sqlite:bulkEnd']['result'];
// The host writes one text of rows while the next ones cross the bridge: with fewer on their way its worker
// waits out each answer's round trip (two left it idle a third of the time).
const CHUNKS_IN_FLIGHT = 4;

/** A bulk insert with a row that could not be written; none of the batch's rows were written. */
export class BulkInsertError extends Error {
  override name = 'BulkInsertError';

  constructor(
    readonly table: string,
    readonly rowIndex: number,
    readonly reason: string,
  ) {
    super(`Row ${rowIndex} of the batch for ${table} could not be written (${reason}); no row of the batch was written`);
  }
}

export class base_Sqlite {
  /**
   * The connection: the file the host opens for this window, once it is open. Calls made while a connect
   * runs wait for it, and after a failed connect they fail with its error.
   */
  db: Promise<string> | null = null;

  constructor(private readonly invoke: SqliteInvoke) {}

  /** Opens the file (created when missing) in the user-data folder "databases"; later calls use it. */
  async connect(fileName: string): Promise<void> {
    const opening = this.invoke('sqlite:connect', fileName).then(() => fileName);
    this.db = opening;
    await opening;
  }

  async run(sql: string, params?: unknown[]): Promise<void> {
    return this.invoke('sqlite:run', await this.fileName(), sql, params);
  }

  async exec(sql: string): Promise<void> {
    return this.invoke('sqlite:exec', await this.fileName(), sql);
  }

  async get(sql: string, params?: unknown[]): Promise<SqliteRow | undefined> {
    return this.invoke('sqlite:get', await this.fileName(), sql, params);
  }

  async all(sql: string, params?: unknown[]): Promise<SqliteRow[]> {
    return this.invoke('sqlite:all', await this.fileName(), sql, params);
  }

  /** The window stops using its connection; the host keeps the file open for other windows of the user. */
  close(): void {
    this.db = null;
  }

  async initChatTime(user: { userId: string | number }): Promise<void> {
    return this.invoke('sqlite:initChatTime', await this.fileName(), user.userId);
  }

  async undateChatList(table: SqliteTable, groups: Records): Promise<void> {
    const start = Date.now();
    try {
      const fileName = await this.fileName();
      // One text after another: the records are updated in list order, and none after one that failed.
      for (const rows of packChunks('undateChatList', groups)) await this.invoke('sqlite:undateChatList', fileName, table, rows);
    } catch (error) {
      console.error(`【数据：更新失败，${error instanceof Error ? error.message : String(error)}】`);
      throw error;
    }
    this.isDone(start, '会话组更新');
  }

  async insertRows(table: SqliteTable, groups: Records): Promise<true | undefined> {
    if (isEmptyList(groups)) return undefined;
    const start = Date.now();
    this.settle(table, await this.bulkInsert('insertRows', table, groups));
    this.isDone(start, '新增会话组');
    return true;
  }

  async insertChatDetailRows(table: SqliteTable, messages: Records): Promise<true | undefined> {
    if (isEmptyList(messages)) return undefined;
    const start = Date.now();
    this.settle(table, await this.bulkInsert('insertChatDetailRows', table, messages));
    this.isDone(start, '新增会话详情');
    return true;
  }

  isDone(start: number, label: string): void {
    console.log(`bulk insert N records :${label}  ${Date.now() - start}`);
  }

  async readAllRows(table: SqliteTable): Promise<SqliteRow[]> {
    const start = Date.now();
    const rows = JSON.parse(await this.invoke('sqlite:readAllRows', await this.fileName(), table)) as SqliteRow[];
    this.isDone(start, '读取会话组');
    return rows;
  }

  async readMessageRows(table: SqliteTable, groupId: string | number, limit: number, offset: number): Promise<SqliteRow[]> {
    const start = Date.now();
    const rows = await this.invoke('sqlite:readMessageRows', await this.fileName(), table, groupId, limit, offset);
    this.isDone(start, '读取消息详情');
    return rows;
  }

  async readLastMsgId(table: SqliteTable, groupId: string | number, order: 'ASC' | 'DESC'): Promise<SqliteRow[]> {
    return this.invoke('sqlite:readLastMsgId', await this.fileName(), table, groupId, order);
  }

  async insertUserRows(table: SqliteTable, members: Records, gid: string | number): Promise<true | undefined> {
    if (isEmptyList(members)) return undefined;
    this.settle(table, await this.bulkInsert('insertUserRows', table, members, gid));
    return true;
  }

  async readGroupUserRows(table: SqliteTable, ids: unknown): Promise<SqliteRow[]> {
    return this.invoke('sqlite:readGroupUserRows', await this.fileName(), table, ids);
  }

  async searchHistoryMessageRows(
    table: SqliteTable,
    groupId: string | number,
    limit: number,
    offset: number,
    types: number[] = [1, 2, 6, 9],
  ): Promise<SqliteRow[]> {
    const start = Date.now();
    const rows = await this.invoke('sqlite:searchHistoryMessageRows', await this.fileName(), table, groupId, limit, offset, types);
    this.isDone(start, '读取消息详情');
    return rows;
  }

  async insertContactsRows(table: SqliteTable, contacts: Records): Promise<true | undefined> {
    if (isEmptyList(contacts)) return undefined;
    this.settle(table, await this.bulkInsert('insertContactsRows', table, contacts));
    return true;
  }

  private async fileName(): Promise<string> {
    if (!this.db) throw new Error('No database is open; connect first');
    return this.db;
  }

  /**
   * One batch, one transaction. Its begin, its texts of rows (at most four on their way) and its end follow each
   * other without waiting for answers: the host takes them in order. The batch is named here, at random, so
   * that no other page can write into it.
   */
  private async bulkInsert(operation: BulkInsertOperation, table: SqliteTable, records: Records, gid?: string | number): Promise<BulkAnswer> {
    const batch = crypto.randomUUID();
    const begun = this.invoke('sqlite:bulkBegin', await this.fileName(), operation, table, batch, gid);
    begun.catch(() => undefined);
    const sending: Promise<boolean>[] = [];
    try {
      // Each text is made while those before it are on their way, and sent as soon as the first of them is in.
      for (const rows of packChunks(operation, records)) {
        // A failed row ends the batch: what is still to come would not be written.
        if (sending.length === CHUNKS_IN_FLIGHT && !(await sending.shift())) break;
        sending.push(this.invoke('sqlite:bulkRows', batch, rows));
      }
      const ended = this.invoke('sqlite:bulkEnd', batch);
      ended.catch(() => undefined);
      await begun;
      await Promise.all(sending);
      return await ended;
    } catch (error) {
      // The batch is given up; the host rolls it back.
      await Promise.allSettled(sending);
      await this.invoke('sqlite:bulkEnd', batch).catch(() => undefined);
      // A batch that could not begin explains every failure after it.
      await begun;
      throw error;
    }
  }

  /** A failed row makes the whole bulk insert fail, so callers never move past rows that were not written. */
  private settle(table: string, answer: BulkAnswer): void {
    if (!('failedRow' in answer)) return;
    console.error(`【数据：${answer.statement}新增失败，${answer.error}】`);
    throw new BulkInsertError(table, answer.failedRow, answer.error);
  }
}

const isEmptyList = (records: unknown): boolean => Array.isArray(records) && records.length === 0;

/** The class-wide part of the access class: the single instance, made on the first `getInstance`. */
export interface SqliteClass {
  readonly instance: base_Sqlite | null;
  getInstance(): base_Sqlite;
}

export function createSqlite(invoke: SqliteInvoke): SqliteClass {
  let instance: base_Sqlite | null = null;
  return {
    get instance() {
      return instance;
    },
    getInstance: () => (instance ??= new base_Sqlite(invoke)),
  };
}

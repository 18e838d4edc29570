// Rows per second of 10,000 conversations and 100,000 messages written through the main window's base_Sqlite
// across the real bridge and the host's SQLite worker, beside the same rows written straight with
// better-sqlite3 (one prepared statement, the values bound in column order, one transaction per table) in the
// same run; the ratio bridge / direct is the figure to watch (target at least 0.6). Messages are written once
// awaiting each bulk insert, as the chat does, and once with two bulk inserts in flight. Medians of 5 runs.
import { rmSync } from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import type { BulkInsertOperation, SqliteClass, SqliteRow } from '../src/core/sqlite/index.js';
import { rowValuesOf } from '../src/core/sqlite/index.js';
import { CHAT_INSERT_COLUMNS, MESSAGE_COLUMNS, type Column } from '../src/host/services/sqlite-columns.js';
import { prepareSchema } from '../src/host/services/sqlite-schema.js';
import { startClient, startLocalService, tempFolder } from '../tests/e2e/harness.js';

const CONVERSATIONS = 10_000;
const MESSAGES = 100_000;
// The chat writes a whole answer per call: up to 10,000 conversations, and pages of messages.
const CONVERSATION_BATCH = 10_000;
const MESSAGE_BATCH = 10_000;
const RUNS = 5;

type BenchWindow = Window & { __morvikTest: { sqlite?: SqliteClass }; __benchRows?: Rows };
interface Rows {
  conversations: SqliteRow[];
  messages: SqliteRow[];
}
interface Timing {
  conversationsMs: number;
  messagesMs: number;
}

function makeRows(): Rows {
  const conversations = Array.from({ length: CONVERSATIONS }, (_, i) => ({
    groupId: `g${i}`,
    name: `Conversation ${i}`,
    type: i % 3 === 0 ? 2 : 1,
    status: 1,
    top: 0,
    unreadCount: i % 7,
    lastMsgContent: `last message of conversation ${i}`,
    lastMsgUid: `m${i}`,
    updateStamp: 1_700_000_000_000 + i,
    userCount: 2,
    groupUsers: [
      { userId: 1, name: 'Me', headPic: 'https://pic.test/1.png' },
      { userId: 1000 + i, name: `User ${i}`, headPic: `https://pic.test/${1000 + i}.png` },
    ],
    gpic: `https://pic.test/g${i}.png`,
    bizType: '17',
    creator: '1',
    fromClient: 'pc',
    notifyParam: i % 50 === 0 ? { notify_desc: '[有人@我]' } : '',
  }));
  const messages = Array.from({ length: MESSAGES }, (_, i) => ({
    msgId: `msg-${i}`,
    groupId: `g${i % CONVERSATIONS}`,
    fromUserId: String(1000 + (i % CONVERSATIONS)),
    fromClient: 'pc',
    direction: i % 2,
    type: i % 10 === 0 ? 2 : 1,
    content: `message ${i}: a line of text of a typical length for a chat message`,
    param: i % 10 === 0 ? { uri: `https://files.test/${i}.png`, key: `k${i}`, format: 'png', size: 12_345, width: 640, height: 480 } : '',
    sendTime: 1_700_000_000_000 + i,
    msgType: 0,
    isRead: 1,
  }));
  return { conversations, messages };
}

function writeDirect(file: string, rows: Rows): Timing {
  const db = new Database(file);
  prepareSchema(db);
  // The same rules as the window's and the host's together (a record's values, its JSON columns as text, the
  // columns), applied to each record in turn; the values bound as one list.
  const writeAll = (table: string, operation: BulkInsertOperation, columns: readonly Column[], records: SqliteRow[]) => {
    const names = columns.map(([name]) => name);
    const statement = db.prepare(`INSERT OR REPLACE INTO ${table} (${names.join(', ')}) VALUES (${names.map(() => '?').join(', ')})`);
    const rowOf = rowValuesOf(operation);
    const started = performance.now();
    db.transaction(() => {
      for (const record of records) {
        const values = rowOf(record) as unknown[];
        statement.run(columns.map(([, value]) => value(values) as string | number | null));
      }
    })();
    return performance.now() - started;
  };
  const conversationsMs = writeAll('CHATS', 'insertRows', CHAT_INSERT_COLUMNS, rows.conversations);
  const messagesMs = writeAll('CHATS_DETAIL_LIST', 'insertChatDetailRows', MESSAGE_COLUMNS, rows.messages);
  db.close();
  return { conversationsMs, messagesMs };
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)]!;
}

const rows = makeRows();
const service = await startLocalService();
const client = await startClient(service);
const direct: Timing[] = [];
const bridge: Timing[] = [];
const twoInFlight: Timing[] = [];
const directFolder = tempFolder('bench-db');
try {
  const main = await client.mainPage();
  if (!(await main.evaluate(() => Boolean((window as unknown as BenchWindow).__morvikTest.sqlite)))) {
    throw new Error('The main window does not expose the SQL access class as __morvikTest.sqlite');
  }
  // The rows reach the page before any clock starts; only the writes are timed.
  await main.evaluate((text) => void ((window as unknown as BenchWindow).__benchRows = JSON.parse(text) as Rows), JSON.stringify(rows));
  for (let run = 0; run < RUNS; run++) {
    direct.push(writeDirect(path.join(directFolder, `direct${run}.db`), rows));
    const writeThroughBridge = (userId: string, inFlight: number) =>
      main.evaluate(
        async ({ userId, inFlight, conversationBatch, messageBatch }) => {
          const page = window as unknown as BenchWindow;
          const { conversations, messages } = page.__benchRows!;
          const sqlite = page.__morvikTest.sqlite!.getInstance();
          await sqlite.connect(`${userId}_table.db`);
          await sqlite.initChatTime({ userId });
          const started = performance.now();
          for (let i = 0; i < conversations.length; i += conversationBatch) {
            await sqlite.insertRows('CHATS', conversations.slice(i, i + conversationBatch));
          }
          const between = performance.now();
          const pending: Promise<unknown>[] = [];
          for (let i = 0; i < messages.length; i += messageBatch) {
            pending.push(sqlite.insertChatDetailRows('CHATS_DETAIL_LIST', messages.slice(i, i + messageBatch)));
            if (pending.length === inFlight) await pending.shift();
          }
          await Promise.all(pending);
          return { conversationsMs: between - started, messagesMs: performance.now() - between };
        },
        { userId, inFlight, conversationBatch: CONVERSATION_BATCH, messageBatch: MESSAGE_BATCH },
      );
    bridge.push(await writeThroughBridge(`bench${run}`, 1));
    twoInFlight.push(await writeThroughBridge(`bench${run}b`, 2));
  }
} finally {
  await client.stop();
  await service.close();
  rmSync(directFolder, { recursive: true, force: true });
}

const rate = (count: number, ms: number) => (count / ms) * 1000;
const report = (what: string, count: number, timings: Timing[], pick: (timing: Timing) => number) => {
  const viaBridge = rate(count, median(timings.map(pick)));
  const straight = rate(count, median(direct.map(pick)));
  console.log(`${what}: ${count} rows, median of ${RUNS} runs`);
  console.log(`  through base_Sqlite and the bridge: ${viaBridge.toFixed(0)} rows/s`);
  console.log(`  straight with better-sqlite3:       ${straight.toFixed(0)} rows/s`);
  console.log(`  ratio bridge / direct: ${(viaBridge / straight).toFixed(2)} (target at least 0.6)`);
  // Each run's writes beside the direct ones of the same run: the spread the machine allowed.
  const perRun = timings.map((timing, run) => pick(direct[run]!) / pick(timing)).sort((a, b) => a - b);
  console.log(`  ratio of each run: ${perRun.map((ratio) => ratio.toFixed(2)).join(' ')}`);
};
const conversationsOf = (timing: Timing) => timing.conversationsMs;
const messagesOf = (timing: Timing) => timing.messagesMs;
report(`conversations, ${CONVERSATION_BATCH} per bridge call`, CONVERSATIONS, bridge, conversationsOf);
report(`messages, ${MESSAGE_BATCH} per bridge call, each awaited`, MESSAGES, bridge, messagesOf);
report(`messages, ${MESSAGE_BATCH} per bridge call, two in flight`, MESSAGES, twoInFlight, messagesOf);
report('all rows, each call awaited', CONVERSATIONS + MESSAGES, bridge, (timing) => timing.conversationsMs + timing.messagesMs);

// The chat engine's figures, each beside its baseline measured in the same run, medians of 5 runs.
//
// (a) First sync: a new user database filled by the engine from the local service (its database start, the
//     conversation list of 10,000, then the history of the conversations that hold the 100,000 messages, each
//     fetched as a conversation without local messages opens: older messages, in the engine's pages), beside
//     the same rows written straight into SQLite with better-sqlite3 in one transaction. The engine runs in
//     this process over the host's SQLite service (its worker thread, without the window's bridge: bench:db
//     measures the bridge) and real HTTP to the service, which runs in a child process of its own: on a
//     user's machine the service is elsewhere, and its work would otherwise take the engine's thread. Figure:
//     direct time / engine time (target at least 0.5, aim 0.7).
// (b) Sign-in to the conversation list drawn: in the real client's main window, on the Chat page (which stays
//     alive and restarts the chat for each new sign-in), the user goes into the store as every sign-in does,
//     and the clock stops when the chat engine's conversation list in the window's store holds all of the
//     user's conversations, read from the user's database, and the sidebar has drawn its rows; a returning
//     user, whose database holds the list from an earlier sign-in. 10,000 conversations against 10.
//     Figure: large / small (target at most 1.5).
// (c) Live delivery, on a local service of its own: two engines (10001 and 10002) started as a main window
//     starts them, each with its own database and chat socket; one sends a text, the clock stops when it is in
//     the other's open conversation (its socket frame, the conversation list, then the message list after the
//     engine's 50 ms pause). The
//     texts are sent one at a time, 250 ms apart, so that no frame waits in the socket's 200 ms throttle.
//     Beside it: a bare WebSocket round trip ("ping" and the service's "pong") through the local service.
//     Figures: median and p95 of each, and the ratio of the medians.
//
// Each figure is a function below that returns its lines; a new figure is one more function in FIGURES.
import { fork } from 'node:child_process';
import { rmSync } from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import { WebSocket } from 'ws';
import { createStore } from 'vuex';
import { rowValuesOf, createSqlite, type SqliteInvoke, type SqliteRow } from '../src/core/sqlite/index.js';
import { createCommonUtils, type KeyValueStorage } from '../src/core/storage/index.js';
import { createChatModule } from '../src/core/store/chat-module.js';
import {
  chatSocketAddress,
  createChatContext,
  createChatEngine,
  createDataBase,
  imUserOf,
  queryChatList,
  quyeryGetMsgList,
  type ChatContext,
  type ChatGroup,
  type ChatStoreHost,
} from '../src/chat/engine/index.js';
import { CHAT_INSERT_COLUMNS, MESSAGE_COLUMNS } from '../src/host/services/sqlite-columns.js';
import { prepareSchema } from '../src/host/services/sqlite-schema.js';
import { SqliteService, sqliteHandlers } from '../src/host/services/sqlite-service.js';
import type { LoginResult } from '../src/core/api/types.js';
import { userInfoOf, type AppStore } from '../src/core/store/index.js';
import type { ChatEngine } from '../src/chat/index.js';
import { signInByQr } from '../tests/e2e/client-steps.js';
import { clientSuiteOf, startClient, startLocalService, tempFolder, type Envelope } from '../tests/e2e/harness.js';

const RUNS = 5;
const CONVERSATIONS = 10_000;
const MESSAGES = 100_000;
/** The conversations that hold the messages, 10,000 each: each history is one page. */
const FULL_CONVERSATIONS = 10;
const PER_CONVERSATION = MESSAGES / FULL_CONVERSATIONS;
/** Users of the product in the service's demo company; the bulk hook gives them conversations. */
const FIRST_SYNC_USER = 10001;
const SMALL_USER = 10011;
const SMALL_LIST = 10;
/** The other member of the bulk conversations, so that no other user's list grows. */
const PEERS: Record<number, number[]> = { [FIRST_SYNC_USER]: [10012], [SMALL_USER]: [10010] };

type Service = Awaited<ReturnType<typeof startLocalService>>;
/** What the requests need of a service: its address. */
type ServiceAt = Pick<Service, 'url'>;

const median = (values: number[]): number => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;

async function hook<T>(service: ServiceAt, route: string, body: unknown): Promise<T> {
  const answer = await fetch(`${service.url}/__test/${route}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
  const envelope = (await answer.json()) as Envelope<T>;
  if (envelope.resultCode !== 1) throw new Error(`The service's hook ${route} refused: ${envelope.resultMsg}`);
  return envelope.data;
}

/** Gives the user `conversations` two-member conversations holding `messages` messages in all. */
const seedChats = (service: ServiceAt, userId: number, conversations: number, messages: number) =>
  hook<{ groupIds: string[] }>(service, 'chat/bulk', { userId, conversations, messages, peerIds: PEERS[userId] });

const session = (service: ServiceAt, userId: number) => hook<LoginResult>(service, 'session', { userId });
const signIn = async (service: ServiceAt, userId: number) => (await session(service, userId)).access_token;

function memoryStorage(): KeyValueStorage {
  const items = new Map<string, string>();
  return { getItem: (key) => items.get(key) ?? null, setItem: (key, value) => void items.set(key, value), removeItem: (key) => void items.delete(key) };
}

/** What a main window gives its chat: a store with the chat module, the user's database in a folder of its own. */
function windowParts(folder: string) {
  const sqlite = new SqliteService(path.join(folder, 'databases'));
  const handlers = sqliteHandlers(sqlite);
  const db = createSqlite(((channel, ...args) => handlers[channel](...args)) as SqliteInvoke).getInstance();
  const storage = createCommonUtils({ localStorage: memoryStorage(), sessionStorage: memoryStorage() });
  const store = createStore({ modules: { chat: createChatModule(storage) } }) as unknown as ChatStoreHost;
  return { sqlite, db, store };
}

/** The engine of a main window for one user: a store with the chat module, its database in a folder of its own. */
function engineFor(service: ServiceAt, userId: number, token: string, folder: string) {
  const { sqlite, db, store } = windowParts(folder);
  const failures: unknown[] = [];
  const fail = (record: unknown) => void failures.push(record);
  const ctx: ChatContext = createChatContext({
    store,
    log: { logInfo: () => undefined, logError: fail },
    toast: { error: fail, warning: fail, info: () => undefined },
    defaultBaseURL: service.url,
    location: { hash: '', setHash: () => undefined },
    db: () => db,
  });
  ctx.state.user = imUserOf({ token, userId, lang: 'zh', domain: service.url }, service.url);
  ctx.http.configure({ baseURL: service.url, lang: 'zh' });
  return { ctx, db, sqlite, failures };
}

/** The bulk writes log their times; a benchmark's output keeps to its figures. */
async function quietly<T>(work: () => Promise<T>): Promise<T> {
  const log = console.log;
  console.log = () => undefined;
  try {
    return await work();
  } finally {
    console.log = log;
  }
}

interface ReceivedRows {
  conversations: SqliteRow[];
  messages: SqliteRow[];
}

/** The rows as the engine receives them, fetched once outside any clock for the direct writes. */
async function receivedRows(ctx: ChatContext, fullIds: Set<string>): Promise<ReceivedRows> {
  const list = await ctx.api.requestGroupList({ ts: 0, cnt: CONVERSATIONS, type: 0 });
  const conversations = list.success && list.data ? list.data.list : [];
  const messages: SqliteRow[] = [];
  for (const groupId of fullIds) {
    const page = await ctx.api.requestMsgList({ userId: FIRST_SYNC_USER, groupId, cnt: PER_CONVERSATION, msgId: '', type: 1 });
    messages.push(...(page.success && page.data ? page.data.msgList : []));
  }
  if (conversations.length !== CONVERSATIONS || messages.length !== MESSAGES) {
    throw new Error(`The service answered ${conversations.length} conversations and ${messages.length} messages`);
  }
  return { conversations, messages };
}

/** The same rows straight into a new file with better-sqlite3: the schema, then both tables in one transaction. */
function writeDirect(file: string, rows: ReceivedRows): number {
  const db = new Database(file);
  prepareSchema(db);
  const writer = (table: string, operation: 'insertRows' | 'insertChatDetailRows', columns: typeof MESSAGE_COLUMNS) => {
    const names = columns.map(([name]) => name);
    const statement = db.prepare(`INSERT OR REPLACE INTO ${table} (${names.join(', ')}) VALUES (${names.map(() => '?').join(', ')})`);
    const rowOf = rowValuesOf(operation);
    return (record: SqliteRow) => {
      const values = rowOf(record) as unknown[];
      statement.run(columns.map(([, value]) => value(values) as string | number | null));
    };
  };
  const conversation = writer('CHATS', 'insertRows', CHAT_INSERT_COLUMNS);
  const message = writer('CHATS_DETAIL_LIST', 'insertChatDetailRows', MESSAGE_COLUMNS);
  const started = performance.now();
  db.transaction(() => {
    for (const record of rows.conversations) conversation(record);
    for (const record of rows.messages) message(record);
  })();
  const elapsed = performance.now() - started;
  db.close();
  return elapsed;
}

/** The engine's first sync into a new database; checks that every row arrived. */
async function engineFirstSync(service: ServiceAt, token: string, fullIds: Set<string>, folder: string): Promise<{ ms: number; rows?: ReceivedRows }> {
  const { ctx, db, sqlite, failures } = engineFor(service, FIRST_SYNC_USER, token, folder);
  try {
    // The host's database worker runs before anyone signs in: it starts before the clock.
    await quietly(() => db.connect('warm-up_table.db'));
    const started = performance.now();
    await quietly(async () => {
      await createDataBase(ctx);
      await queryChatList(ctx);
      for (const chat of ctx.store.chatList().filter((group: ChatGroup) => fullIds.has(String(group.groupId)))) {
        ctx.store.setCurrentChat(chat);
        await quyeryGetMsgList(ctx, chat, 1, PER_CONVERSATION);
      }
    });
    const ms = performance.now() - started;
    const counts = await db.get('SELECT (SELECT count(*) FROM CHATS) AS conversations, (SELECT count(*) FROM CHATS_DETAIL_LIST) AS messages');
    if (failures.length > 0 || counts?.conversations !== CONVERSATIONS || counts.messages !== MESSAGES) {
      throw new Error(`The engine's first sync stored ${JSON.stringify(counts)}; failures: ${JSON.stringify(failures.slice(0, 3))}`);
    }
    return { ms };
  } finally {
    await sqlite.closeAll();
  }
}

/** The conversations the user has already (the demo company's seed gives its users a few). */
async function conversationCount(service: ServiceAt, userId: number, token: string): Promise<number> {
  const { ctx } = engineFor(service, userId, token, '');
  const list = await ctx.api.requestGroupList({ ts: 0, cnt: CONVERSATIONS, type: 0 });
  if (!list.success || !list.data) throw new Error(`The service did not list the conversations: ${list.resultMsg}`);
  return list.data.list.length;
}

/** The local service in a child process; it stops when the parent lets go of it. */
async function serviceInChild(): Promise<ServiceAt & { close(): Promise<void> }> {
  const child = fork(new URL('./service-process.ts', import.meta.url), { execArgv: ['--import', 'tsx'], stdio: ['ignore', 'ignore', 'inherit', 'ipc'] });
  const exited = new Promise((resolve) => child.once('exit', resolve));
  const url = await new Promise<string>((resolve, reject) => {
    child.once('message', (message) => resolve((message as { url: string }).url));
    child.once('exit', (code) => reject(new Error(`The service's process ended (${code}) before it answered`)));
  });
  return {
    url,
    close: async () => {
      child.disconnect();
      await exited;
    },
  };
}

async function firstSyncFigure(): Promise<string[]> {
  const service = await serviceInChild();
  try {
    return await firstSyncOn(service);
  } finally {
    await service.close();
  }
}

async function firstSyncOn(service: ServiceAt): Promise<string[]> {
  const token = await signIn(service, FIRST_SYNC_USER);
  const own = await conversationCount(service, FIRST_SYNC_USER, token);
  await seedChats(service, FIRST_SYNC_USER, CONVERSATIONS - FULL_CONVERSATIONS - own, 0);
  const fullIds = new Set((await seedChats(service, FIRST_SYNC_USER, FULL_CONVERSATIONS, MESSAGES)).groupIds);
  const folder = tempFolder('bench-chat');
  try {
    const rows = await receivedRows(engineFor(service, FIRST_SYNC_USER, token, path.join(folder, 'rows')).ctx, fullIds);
    const direct: number[] = [];
    const engine: number[] = [];
    for (let run = 0; run < RUNS; run++) {
      direct.push(writeDirect(path.join(folder, `direct${run}.db`), rows));
      engine.push((await engineFirstSync(service, token, fullIds, path.join(folder, `engine${run}`))).ms);
    }
    const perRun = engine.map((ms, run) => direct[run]! / ms).sort((a, b) => a - b);
    return [
      `(a) first sync of ${CONVERSATIONS} conversations and ${MESSAGES} messages, median of ${RUNS} runs`,
      `  engine from the local service into the user's database: ${median(engine).toFixed(0)} ms`,
      `  the same rows straight into SQLite, one transaction:     ${median(direct).toFixed(0)} ms`,
      `  ratio direct / engine: ${(median(direct) / median(engine)).toFixed(2)} (target at least 0.5, aim 0.7)`,
      `  ratio of each run: ${perRun.map((ratio) => ratio.toFixed(2)).join(' ')}`,
    ];
  } finally {
    rmSync(folder, { recursive: true, force: true });
  }
}

const DELIVERY_WARM_UP = 5;
const DELIVERY_SAMPLES = 50;
/** Longer than the socket's frame throttle: each text is handled as the first frame after a quiet spell. */
const DELIVERY_PAUSE_MS = 250;
const PAIR = 's_10001_10002';

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
const percentile = (values: number[], share: number): number => [...values].sort((a, b) => a - b)[Math.ceil(share * values.length) - 1]!;

async function until(check: () => boolean, what: string, timeoutMs = 10_000): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (!check()) {
    if (Date.now() > deadline) throw new Error(`Timed out waiting for ${what}`);
    await sleep(5);
  }
}

/** A signed-in user's engine as the main window starts it, with the pair's conversation open. */
async function liveEngine(service: Service, userId: number, folder: string) {
  const token = await signIn(service, userId);
  const { sqlite, db, store } = windowParts(folder);
  const failures: unknown[] = [];
  const fail = (record: unknown) => void failures.push(record);
  const engine = createChatEngine({
    store,
    log: { logInfo: () => undefined, logError: fail },
    toast: { error: fail, warning: fail, info: () => undefined },
    defaultBaseURL: service.url,
    location: { hash: '', setHash: () => undefined },
    db: () => db,
    topics: { publish: () => undefined },
    t: (key) => key,
    handles: { chatSocket: null },
    WebSocket,
  });
  await quietly(() => engine.init({ userId, token, lang: 'zh', domain: service.url }));
  await until(() => engine.socket?.socket.readyState === WebSocket.OPEN, `the chat socket of ${userId}`);
  await until(() => store.state.chat.chatList.some((group) => group.groupId === PAIR), `the conversation list of ${userId}`);
  openPair(engine, store);
  await quietly(() => engine.switchGroup());
  return { engine, store, sqlite, token, failures };
}

function openPair(engine: ReturnType<typeof createChatEngine>, store: ChatStoreHost): void {
  const pair = store.state.chat.chatList.find((group) => group.groupId === PAIR);
  if (!pair) throw new Error('The pair has no conversation');
  engine.ctx.store.setCurrentChat(pair);
}

/** Each text from the sending engine until the receiving engine shows it, ms. */
async function deliveries(sender: ReturnType<typeof createChatEngine>, receiver: ChatStoreHost, count: number): Promise<number[]> {
  const times: number[] = [];
  for (let sample = 0; sample < count; sample++) {
    const content = `bench ${Date.now()} ${sample}`;
    const started = performance.now();
    const sent = quietly(() => sender.sendMessage(sender.createEcho({ type: 1, content })));
    await until(() => receiver.state.chat.chatMessageList.some((message) => message.content === content), 'the text in the open conversation');
    times.push(performance.now() - started);
    if (!(await sent)) throw new Error('The service refused a text');
    await sleep(DELIVERY_PAUSE_MS);
  }
  return times;
}

/** Bare round trips through the service's socket: "ping" out, "pong" back, ms. */
async function roundTrips(service: Service, token: string, count: number): Promise<number[]> {
  const socket = new WebSocket(chatSocketAddress(service.url, token));
  await new Promise((resolve, reject) => {
    socket.once('open', resolve);
    socket.once('error', reject);
  });
  const times: number[] = [];
  try {
    for (let sample = 0; sample < count; sample++) {
      const started = performance.now();
      const answered = new Promise<void>((resolve) => {
        const onText = (data: unknown) => {
          if (String(data) !== 'pong') return;
          socket.off('message', onText);
          resolve();
        };
        socket.on('message', onText);
      });
      socket.send('ping');
      await answered;
      times.push(performance.now() - started);
    }
  } finally {
    socket.close();
  }
  return times;
}

/** On a service of its own: the first sync's ten thousand conversations would weigh on every list sync here. */
async function deliveryFigure(): Promise<string[]> {
  const service = await startLocalService();
  const folder = tempFolder('bench-chat-live');
  const engines: Awaited<ReturnType<typeof liveEngine>>[] = [];
  // The synchronisations that the sockets start log their bulk writes too.
  const log = console.log;
  console.log = () => undefined;
  try {
    const zhang = await liveEngine(service, 10001, path.join(folder, 'zhang'));
    engines.push(zhang);
    const wang = await liveEngine(service, 10002, path.join(folder, 'wang'));
    engines.push(wang);
    await deliveries(zhang.engine, wang.store, DELIVERY_WARM_UP);
    const delivered = await deliveries(zhang.engine, wang.store, DELIVERY_SAMPLES);
    await roundTrips(service, wang.token, DELIVERY_WARM_UP);
    const bare = await roundTrips(service, wang.token, DELIVERY_SAMPLES);
    const failures = engines.flatMap((entry) => entry.failures);
    if (failures.length > 0) throw new Error(`The engines failed: ${JSON.stringify(failures.slice(0, 3))}`);
    return [
      `(c) a text from one client shown in the other's open conversation, ${DELIVERY_SAMPLES} texts`,
      `  sent to shown:             median ${median(delivered).toFixed(1)} ms, p95 ${percentile(delivered, 0.95).toFixed(1)} ms`,
      `  bare WebSocket round trip: median ${median(bare).toFixed(2)} ms, p95 ${percentile(bare, 0.95).toFixed(2)} ms`,
      `  ratio of the medians, shown / round trip: ${(median(delivered) / median(bare)).toFixed(1)}`,
    ];
  } finally {
    for (const entry of engines) {
      entry.engine.stop();
      await entry.sqlite.closeAll();
    }
    console.log = log;
    rmSync(folder, { recursive: true, force: true });
    await service.close();
  }
}

/** Gives the user conversations until the service lists `count`. */
async function listOfSize(service: Service, userId: number, count: number): Promise<void> {
  const missing = count - (await conversationCount(service, userId, await signIn(service, userId)));
  if (missing < 0) throw new Error(`User ${userId} has more than ${count} conversations already`);
  if (missing > 0) await seedChats(service, userId, missing, 0);
}

type BenchWindow = Window & { __morvikTest: { services: { store: AppStore }; chatEngine(): ChatEngine | undefined } };

async function signInFigure(service: Service): Promise<string[]> {
  await listOfSize(service, FIRST_SYNC_USER, CONVERSATIONS);
  await listOfSize(service, SMALL_USER, SMALL_LIST);
  const client = await startClient(service);
  try {
    const main = await client.mainPage();
    // The chat starts on the Chat page, which stays alive and restarts the chat for every new sign-in.
    await signInByQr(clientSuiteOf(service, client, main), SMALL_USER);
    await main.locator('a.menu-entry[href="#/APP/Chat"]').click();
    await main.waitForFunction(() => Boolean((window as unknown as BenchWindow).__morvikTest.chatEngine()?.state.user), undefined, {
      timeout: 30_000,
    });
    /** One sign-in after a sign-out, in ms to the sidebar drawn from the engine's list of `expected` conversations. */
    const signInOnce = async (userId: number, expected: number) =>
      main.evaluate(
        async ({ user, expected }) => {
          const { store } = (window as unknown as BenchWindow).__morvikTest.services;
          // As a sign-out leaves the window: no user, no chat state.
          store.commit('SET_USER', null);
          store.commit('SET_VALUE_BY_KEY_SESSION', { currentChat: {}, chatList: [], timeList: '' });
          await new Promise((resolve) => setTimeout(resolve, 200));
          const started = performance.now();
          // Named functions would need the bundler's helpers, which the page lacks: the watch's end is a field.
          const watching: { stop?: () => void } = {};
          const ready = new Promise<void>((resolve, reject) => {
            const timer = setTimeout(() => {
              watching.stop?.();
              reject(new Error(`The chat's list did not reach ${expected} conversations in 60 s`));
            }, 60_000);
            // The engine's list is read back from the user's database: its rows carry the table's `id`. (The
            // shell's side bar also fills the list, straight from the service.)
            watching.stop = store.watch(
              (state) => {
                const list = (state as unknown as { chat: { chatList: { id?: unknown }[] } }).chat.chatList;
                return list.length === expected && list.every((row) => typeof row.id === 'number');
              },
              (filled) => {
                if (!filled) return;
                watching.stop?.();
                clearTimeout(timer);
                // Drawn: the sidebar's rows for the new list are on the page after the next frame.
                requestAnimationFrame(() => requestAnimationFrame(() => {
                  if (document.querySelector('.menu-chat .chat-item')) resolve();
                  else reject(new Error('The sidebar drew no row'));
                }));
              },
            );
          });
          store.commit('SET_USER', user);
          store.commit('SET_GUEST', false);
          await ready;
          return performance.now() - started;
        },
        { user: userInfoOf(await session(service, userId)), expected },
      );
    // Each user's first sign-in fills its database; the timed ones are those of a returning user.
    await signInOnce(FIRST_SYNC_USER, CONVERSATIONS);
    await signInOnce(SMALL_USER, SMALL_LIST);
    const large: number[] = [];
    const small: number[] = [];
    for (let run = 0; run < RUNS; run++) {
      small.push(await signInOnce(SMALL_USER, SMALL_LIST));
      large.push(await signInOnce(FIRST_SYNC_USER, CONVERSATIONS));
    }
    const perRun = large.map((ms, run) => ms / small[run]!).sort((a, b) => a - b);
    return [
      `(b) sign-in to the conversation list drawn on the Chat page of the main window, median of ${RUNS} runs`,
      `  ${CONVERSATIONS} conversations: ${median(large).toFixed(0)} ms`,
      `  ${SMALL_LIST} conversations:    ${median(small).toFixed(0)} ms`,
      `  ratio ${CONVERSATIONS} / ${SMALL_LIST}: ${(median(large) / median(small)).toFixed(2)} (target at most 1.5)`,
      `  ratio of each run: ${perRun.map((ratio) => ratio.toFixed(2)).join(' ')}`,
    ];
  } finally {
    await client.stop();
  }
}

const FIGURES: ((service: Service) => Promise<string[]>)[] = [firstSyncFigure, signInFigure, deliveryFigure];

const service = await startLocalService();
try {
  for (const figure of FIGURES) console.log((await figure(service)).join('\n'));
} finally {
  await service.close();
}

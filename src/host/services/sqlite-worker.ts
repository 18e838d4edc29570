// The SQLite worker: every database request of the windows runs here, off the host's event loop, so that
// windows, the tray and the other channels stay answered while a bulk write runs.
import { parentPort, workerData } from 'node:worker_threads';
import { SqliteDatabases } from './sqlite-databases.js';

export type SqliteMethod =
  | 'connect' | 'run' | 'exec' | 'get' | 'all' | 'initChatTime' | 'undateChatList'
  | 'beginBulk' | 'bulkRows' | 'endBulk'
  | 'readAllRows' | 'readMessageRows' | 'readLastMsgId' | 'readGroupUserRows' | 'searchHistoryMessageRows'
  | 'closeAll';

export interface SqliteRequest {
  id: number;
  method: SqliteMethod;
  args: unknown[];
}

export type SqliteReply = { id: number; value: unknown } | { id: number; error: string };

export interface SqliteWorkerData {
  folder: string;
  /** A batch that gets no text of rows for this long is rolled back (its window went away mid-write). */
  batchIdleMs: number;
}

const { folder, batchIdleMs } = workerData as SqliteWorkerData;
const databases = new SqliteDatabases(folder);
const waiting: SqliteRequest[] = [];
// The files that an open batch holds, by batch.
const heldFiles = new Map<string, string>();
const idleTimers = new Map<string, NodeJS.Timeout>();

const ofBatch = (request: SqliteRequest) => request.method === 'bulkRows' || request.method === 'endBulk';

/**
 * A request for a file that a batch holds waits for the batch's end. A batch's own requests run at once, or,
 * while its begin still waits, after it.
 */
function mayRun(request: SqliteRequest): boolean {
  // A begin under a name in use is refused at once, not kept waiting behind its namesake.
  if (request.method === 'closeAll' || (request.method === 'beginBulk' && heldFiles.has(request.args[3] as string))) return true;
  if (ofBatch(request)) {
    const batch = request.args[0];
    return heldFiles.has(batch as string) || !waiting.some((other) => other.method === 'beginBulk' && other.args[3] === batch);
  }
  return ![...heldFiles.values()].includes(request.args[0] as string);
}

function release(batch: string): void {
  heldFiles.delete(batch);
  clearTimeout(idleTimers.get(batch));
  idleTimers.delete(batch);
}

function keepAlive(batch: string): void {
  clearTimeout(idleTimers.get(batch));
  idleTimers.set(
    batch,
    setTimeout(() => {
      databases.abortBulk(batch);
      release(batch);
      drain();
    }, batchIdleMs),
  );
}

function perform({ method, args }: SqliteRequest): unknown {
  switch (method) {
    case 'beginBulk': {
      databases.beginBulk(args[0], args[1], args[2], args[3], args[4]);
      const batch = args[3] as string;
      heldFiles.set(batch, databases.batchFile(batch)!);
      keepAlive(batch);
      return undefined;
    }
    case 'bulkRows': {
      const batch = args[0] as string;
      try {
        const going = databases.bulkRows(batch, args[1]);
        keepAlive(batch);
        return going;
      } finally {
        if (databases.batchFile(batch) === undefined) release(batch);
      }
    }
    case 'endBulk':
      try {
        return databases.endBulk(args[0]);
      } finally {
        release(args[0] as string);
      }
    case 'closeAll':
      for (const batch of [...heldFiles.keys()]) release(batch);
      return databases.closeAll();
    default:
      return (databases[method] as (...values: unknown[]) => unknown)(...args);
  }
}

function answer(request: SqliteRequest): void {
  let reply: SqliteReply;
  try {
    reply = { id: request.id, value: perform(request) };
  } catch (error) {
    reply = { id: request.id, error: error instanceof Error ? error.message : String(error) };
  }
  parentPort!.postMessage(reply);
}

/** Runs every request that may run, in the order they came; a batch just begun holds its file from then on. */
function drain(): void {
  for (let index = 0; index < waiting.length; ) {
    const request = waiting[index]!;
    if (!mayRun(request)) {
      index++;
      continue;
    }
    waiting.splice(index, 1);
    answer(request);
    index = 0;
  }
}

parentPort!.on('message', (request: SqliteRequest) => {
  waiting.push(request);
  drain();
});

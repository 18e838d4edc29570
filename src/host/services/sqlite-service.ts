// The host's side of every window's SQL access. The databases live in a worker thread of their own
// (sqlite-worker.ts), with one connection per file; this side passes each request on and its answer back.
import { createRequire } from 'node:module';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { Worker } from 'node:worker_threads';
import type { InvokeChannels } from '../../platform/desktop/contract.js';
import type { SqliteMethod, SqliteReply, SqliteRequest, SqliteWorkerData } from './sqlite-worker.js';

type SqliteChannel = Extract<keyof InvokeChannels, `sqlite:${string}`>;

export interface SqliteServiceOptions {
  /** A bulk insert that gets no rows for this long is rolled back; 30 s unless a test says otherwise. */
  batchIdleMs?: number;
}

const BATCH_IDLE_MS = 30_000;

/** The worker: from the built host its bundle beside this one; from the sources its TypeScript, through tsx. */
function startWorker(data: SqliteWorkerData): Worker {
  const here = fileURLToPath(import.meta.url);
  if (here.endsWith('.cjs')) return new Worker(path.join(path.dirname(here), 'sqlite-worker.cjs'), { workerData: data });
  const entry = pathToFileURL(path.join(path.dirname(here), 'sqlite-worker.ts')).href;
  // tsx's ESM entry (require.resolve would give its CommonJS one, which cannot register the loader here).
  const tsxPackage = path.dirname(createRequire(import.meta.url).resolve('tsx/package.json'));
  const tsx = pathToFileURL(path.join(tsxPackage, 'dist', 'esm', 'api', 'index.mjs')).href;
  const boot = `import(${JSON.stringify(tsx)}).then(({ register }) => { register(); return import(${JSON.stringify(entry)}); })`;
  return new Worker(boot, { eval: true, workerData: data });
}

/** The databases of the user-data folder, worked in the SQLite worker, which starts on the first request. */
export class SqliteService {
  private worker: Worker | undefined;
  private readonly pending = new Map<number, { resolve: (value: unknown) => void; reject: (error: Error) => void }>();
  private nextId = 1;

  constructor(
    private readonly folder: string,
    private readonly options: SqliteServiceOptions = {},
  ) {}

  call(method: SqliteMethod, ...args: unknown[]): Promise<unknown> {
    const worker = (this.worker ??= this.start());
    const id = this.nextId++;
    return new Promise((resolve, reject) => {
      this.pending.set(id, { resolve, reject });
      worker.postMessage({ id, method, args } satisfies SqliteRequest);
    });
  }

  /** Closes every file (an open batch is rolled back) and ends the worker; the host's last step. */
  async closeAll(): Promise<void> {
    const worker = this.worker;
    if (!worker) return;
    await this.call('closeAll');
    this.worker = undefined;
    await worker.terminate();
  }

  private start(): Worker {
    const worker = startWorker({ folder: this.folder, batchIdleMs: this.options.batchIdleMs ?? BATCH_IDLE_MS });
    // The worker never keeps the host running by itself.
    worker.unref();
    worker.on('message', (reply: SqliteReply) => {
      const waiting = this.pending.get(reply.id);
      if (!waiting) return;
      this.pending.delete(reply.id);
      if ('error' in reply) waiting.reject(new Error(reply.error));
      else waiting.resolve(reply.value);
    });
    // A worker that died takes its connections with it: what waited fails, and the next request starts anew.
    const lost = (error: Error) => {
      if (this.worker === worker) this.worker = undefined;
      for (const waiting of this.pending.values()) waiting.reject(error);
      this.pending.clear();
    };
    worker.on('error', lost);
    worker.on('exit', (code) => lost(new Error(`The database worker stopped (${code})`)));
    return worker;
  }
}

type SqliteHandlers = { [K in SqliteChannel]: (...args: unknown[]) => Promise<InvokeChannels[K]['result']> };

/** The 'sqlite:*' channels: the first argument of every call after connect is the file the window connected to. */
export function sqliteHandlers(service: SqliteService): SqliteHandlers {
  // The worker answers each method with its channel's result; its checks are the ones at this border.
  const pass =
    (method: SqliteMethod) =>
    (...args: unknown[]) =>
      service.call(method, ...args) as Promise<never>;
  return {
    'sqlite:connect': pass('connect'),
    'sqlite:run': pass('run'),
    'sqlite:exec': pass('exec'),
    'sqlite:get': pass('get'),
    'sqlite:all': pass('all'),
    'sqlite:initChatTime': pass('initChatTime'),
    'sqlite:undateChatList': pass('undateChatList'),
    'sqlite:bulkBegin': pass('beginBulk'),
    'sqlite:bulkRows': pass('bulkRows'),
    'sqlite:bulkEnd': pass('endBulk'),
    'sqlite:readAllRows': pass('readAllRows'),
    'sqlite:readMessageRows': pass('readMessageRows'),
    'sqlite:readLastMsgId': pass('readLastMsgId'),
    'sqlite:readGroupUserRows': pass('readGroupUserRows'),
    'sqlite:searchHistoryMessageRows': pass('searchHistoryMessageRows'),
  };
}

import type { AddressInfo } from 'node:net';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { buildApp } from './app.js';
import { createServiceContext } from './context.js';
import { openServiceDb, type ServiceDb } from './db.js';
import { openServiceLog, type ServiceLog } from './log.js';
import { modules } from './modules/index.js';
import { seedDemoData } from './seed.js';
import { testHookModules } from './test-hooks/index.js';

export const LOG_FILE = 'service.log';
const CLOSE_GRACE_MS = 2000;

export interface ServiceOptions {
  /** 0 picks a free port. */
  port: number;
  host?: string;
  dataDir: string;
  /** Also answer the test endpoints under "/__test/". */
  testHooks?: boolean;
  /** Start the media server (Janus) with the service rather than at the first meeting. */
  startMediaServer?: boolean;
}

export interface RunningService {
  url: string;
  port: number;
  db: ServiceDb;
  log: ServiceLog;
  close(): Promise<void>;
}

/** Starts the local service in this process; used by the program entry and by tests. */
export async function startService({ port, host = '127.0.0.1', dataDir, testHooks = false, startMediaServer = false }: ServiceOptions): Promise<RunningService> {
  const db = openServiceDb(dataDir);
  let log: ServiceLog | undefined;
  let app: FastifyInstance | undefined;
  try {
    seedDemoData(db);
    log = openServiceLog(path.join(dataDir, LOG_FILE));
    app = await buildApp(createServiceContext(db, log, { dataDir, testHooks, startMediaServer }), { modules, testHookModules });
    await app.listen({ port, host });
  } catch (error) {
    await app?.close();
    log?.close();
    db.close();
    throw error;
  }
  return running(app, db, log, host, testHooks);
}

function running(app: FastifyInstance, db: ServiceDb, log: ServiceLog, host: string, testHooks: boolean): RunningService {
  const actualPort = (app.server.address() as AddressInfo).port;
  const url = `http://${host.includes(':') ? `[${host}]` : host}:${actualPort}`;
  log.info(`service started at ${url} (test hooks ${testHooks ? 'on' : 'off'})`);

  let closing: Promise<void> | null = null;
  return {
    url,
    port: actualPort,
    db,
    log,
    close() {
      closing ??= (async () => {
        // Requests under way are answered first; a client that stalls mid-request would hold the stop back
        // until it gave up, so after a grace every connection is cut.
        const cut = setTimeout(() => app.server.closeAllConnections(), CLOSE_GRACE_MS);
        try {
          await app.close();
        } finally {
          clearTimeout(cut);
        }
        log.info('service stopped');
        log.close();
        db.close();
      })();
      return closing;
    },
  };
}

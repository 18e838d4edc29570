import type { FastifyInstance } from 'fastify';
import type { ServiceDb } from './db.js';
import type { ServiceLog } from './log.js';

export interface ServiceConfig {
  dataDir: string;
  testHooks: boolean;
}

/** What every module is handed: the shared database, the service log and the start-up settings. */
export interface ServiceContext {
  db: ServiceDb;
  log: ServiceLog;
  config: ServiceConfig;
}

/** One endpoint family: registers its routes on the app. */
export type ServiceModule = (app: FastifyInstance, ctx: ServiceContext) => void;

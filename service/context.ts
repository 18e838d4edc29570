import type { FastifyInstance } from 'fastify';
import type { ServiceDb } from './db.js';
import type { ServiceLog } from './log.js';
import { createPushHub, type PushHub } from './push.js';
import { createResultOverrides, type ResultOverrides } from './result-overrides.js';
import { createVerificationCodes, type VerificationCodes } from './verification-codes.js';

export interface ServiceConfig {
  dataDir: string;
  testHooks: boolean;
  /** Start the media server with the service rather than at the first meeting. */
  startMediaServer?: boolean;
}

/** What every module is handed: the shared database, the service log, the start-up settings and the shared services. */
export interface ServiceContext {
  db: ServiceDb;
  log: ServiceLog;
  config: ServiceConfig;
  push: PushHub;
  codes: VerificationCodes;
  /** Answers forced by tests; consulted only while test hooks are on. */
  resultOverrides: ResultOverrides;
}

export function createServiceContext(db: ServiceDb, log: ServiceLog, config: ServiceConfig): ServiceContext {
  return {
    db,
    log,
    config,
    push: createPushHub(db),
    codes: createVerificationCodes(log),
    resultOverrides: createResultOverrides(),
  };
}

/** One endpoint family: registers its routes on the app. */
export type ServiceModule = (app: FastifyInstance, ctx: ServiceContext) => void;

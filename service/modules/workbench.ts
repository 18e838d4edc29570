import { createHash, randomBytes } from 'node:crypto';
import { authOf, routeWithGuest } from '../auth.js';
import type { ServiceContext, ServiceModule } from '../context.js';
import type { ServiceDb } from '../db.js';
import { ok } from '../envelope.js';

/**
 * The workbench's web pages sign their user in with a single-use code in their address, asked for just
 * before the page opens: the system browser keeps its history, and a spent code in it opens nothing.
 */
export const WORKBENCH_CODE_PATH = '/mvk-facade/workbench/webCode';
const CODE_LIFETIME_MS = 60_000;

interface CodeEntry {
  userId: number;
  expiresAt: number;
}

const codeStores = new WeakMap<ServiceContext, Map<string, CodeEntry>>();
const digest = (code: string): string => createHash('sha256').update(code).digest('hex');

function codesOf(ctx: ServiceContext): Map<string, CodeEntry> {
  let codes = codeStores.get(ctx);
  if (!codes) {
    codes = new Map();
    codeStores.set(ctx, codes);
  }
  return codes;
}

/** A fresh single-use code that signs `userId` in to a workbench page. */
export function issueWorkbenchCode(ctx: ServiceContext, userId: number): string {
  const code = randomBytes(32).toString('base64url');
  codesOf(ctx).set(digest(code), { userId, expiresAt: Date.now() + CODE_LIFETIME_MS });
  return code;
}

/** The user a workbench code signs in, once: a redeemed or expired code is gone. */
export function redeemWorkbenchCode(ctx: ServiceContext, code: unknown, now = Date.now()): number | undefined {
  const codes = codesOf(ctx);
  for (const [key, entry] of codes) if (entry.expiresAt <= now) codes.delete(key);
  if (typeof code !== 'string' || code === '') return undefined;
  const key = digest(code);
  const entry = codes.get(key);
  codes.delete(key);
  return entry?.userId;
}

/** One switchable module of the meeting product; `enable` 1 allows it. */
export interface MeetingModuleConfig {
  moduleType: string;
  enable: 0 | 1;
}

/** A company the caller manages, as the management back office lists it. */
export interface ManagedCompany {
  companyId: number;
  companyName: string;
}

/** The modules this deployment offers: the question library is on. */
export const meetingModuleConfig: readonly MeetingModuleConfig[] = Object.freeze([
  Object.freeze({ moduleType: 'question_library_option_module', enable: 1 as const }),
]);

/** Who manages which demo company: the first demo user runs the demo company. */
export const companyManagers: Readonly<Record<number, readonly number[]>> = Object.freeze({ 1: Object.freeze([10001]) });

export function companiesManagedBy(db: ServiceDb, userId: number): ManagedCompany[] {
  const ids = Object.entries(companyManagers)
    .filter(([, managers]) => managers.includes(userId))
    .map(([companyId]) => Number(companyId));
  if (ids.length === 0) return [];
  return db
    .prepare(`SELECT id AS companyId, name AS companyName FROM companies WHERE id IN (${ids.map(() => '?').join(', ')}) ORDER BY id`)
    .all(...ids) as ManagedCompany[];
}

/** What the workbench asks before it shows its tiles. */
export const workbench: ServiceModule = (app, ctx) => {
  const { db } = ctx;
  routeWithGuest(app, {
    method: 'GET',
    url: '/meeting/common/getMeetingModuleConfigList',
    handler: async () => ok(meetingModuleConfig),
  });

  // Signed-in users only: a guest has no workbench.
  app.post(WORKBENCH_CODE_PATH, async (request) => ok({ code: issueWorkbenchCode(ctx, authOf(request).userId) }));

  // The token decides whose companies are listed.
  app.get('/mvk-facade/company/personCompanyList', async (request) => ok(companiesManagedBy(db, authOf(request).userId)));
};

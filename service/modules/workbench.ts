import { authOf, routeWithGuest } from '../auth.js';
import type { ServiceModule } from '../context.js';
import type { ServiceDb } from '../db.js';
import { ok } from '../envelope.js';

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
export const workbench: ServiceModule = (app, { db }) => {
  routeWithGuest(app, {
    method: 'GET',
    url: '/meeting/common/getMeetingModuleConfigList',
    handler: async () => ok(meetingModuleConfig),
  });

  // The token decides whose companies are listed.
  app.get('/mvk-facade/company/personCompanyList', async (request) => ok(companiesManagedBy(db, authOf(request).userId)));
};

// Who may do what in a meeting: the role predicates and the permission entries of the meeting's mode.
import { MeetingRole } from '../../core/enums/index.js';

/** A permission by member kind; the service sends flags as 0/1 or booleans. */
export interface ModeEntryLike {
  manager?: unknown;
  compere?: unknown;
  audience?: unknown;
}

export const isPresiderOrGuest = (role: unknown): boolean => {
  const value = Number(role);
  return value === MeetingRole.PRESIDER || value === MeetingRole.GUEST;
};

/** A guest reads `compere`, the presider `manager`, everybody else (invited audience too) `audience`. */
export function canIUse(role: unknown, entry: ModeEntryLike | undefined | null, fallback = false): boolean {
  if (!entry) return fallback;
  const value = Number(role);
  const flag = value === MeetingRole.GUEST ? entry.compere : value === MeetingRole.PRESIDER ? entry.manager : entry.audience;
  return flag === true || Number(flag) === 1;
}

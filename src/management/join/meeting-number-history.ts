// The meeting numbers a user has joined, newest first, kept per user in the window's local storage.
import { namespacedStorage, type KeyValueStorage, type NamespacedStorage } from '../../core/storage/index.js';

export { namespacedStorage, type NamespacedStorage } from '../../core/storage/index.js';

export interface MeetingHistoryEntry {
  /** The number as it was joined, not normalised: "0123" and "123" are two entries. */
  meetNumber: string;
  /** When it was added, ms since the epoch. */
  time: number;
}

export const MEETING_HISTORY_KEY = 'meetingHistory';
export const MEETING_HISTORY_LIMIT = 20;

function isEntry(value: unknown): value is MeetingHistoryEntry {
  const entry = value as Partial<MeetingHistoryEntry> | null;
  return typeof entry === 'object' && entry !== null && typeof entry.meetNumber === 'string' && typeof entry.time === 'number';
}

/** A value that is not a list of entries (another program's, or half written) reads as no history. */
function parseHistory(text: string | null): MeetingHistoryEntry[] {
  if (!text) return [];
  try {
    const list: unknown = JSON.parse(text);
    return Array.isArray(list) ? list.filter(isEntry) : [];
  } catch {
    return [];
  }
}

export interface MeetingNumberHistoryDeps {
  storage: KeyValueStorage;
  now(): number;
}

export function createMeetingNumberHistory(deps: MeetingNumberHistoryDeps) {
  const view = (userId: string | number) => namespacedStorage(deps.storage, userId);
  const write = (space: NamespacedStorage, list: MeetingHistoryEntry[]) => space.set(MEETING_HISTORY_KEY, JSON.stringify(list));

  function getMeetingHistory(userId: string | number, space: NamespacedStorage = view(userId)): MeetingHistoryEntry[] {
    return parseHistory(space.get(MEETING_HISTORY_KEY));
  }

  function addMeetingHistory(userId: string | number, meetNumber: string): void {
    if (!meetNumber) return;
    const space = view(userId);
    const seen = new Set<string>();
    const list = [{ meetNumber, time: deps.now() }, ...getMeetingHistory(userId, space)].filter((entry) => {
      if (seen.has(entry.meetNumber)) return false;
      seen.add(entry.meetNumber);
      return true;
    });
    write(space, list.slice(0, MEETING_HISTORY_LIMIT));
  }

  function removeMeetingHistory(userId: string | number, meetNumber: string): void {
    const space = view(userId);
    write(
      space,
      getMeetingHistory(userId, space).filter((entry) => entry.meetNumber !== meetNumber),
    );
  }

  return { addMeetingHistory, getMeetingHistory, removeMeetingHistory };
}

export type MeetingNumberHistory = ReturnType<typeof createMeetingNumberHistory>;

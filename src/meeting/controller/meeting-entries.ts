// The entries to the meeting page: one per `activated`, each with the scope that ends everything it
// started. A late callback holds its own entry and checks that it is still the current one.
import type { MeetingEntryQuery } from './entry-query.js';
import { DisposableScope } from './scope.js';

export interface MeetingEntry {
  readonly id: number;
  readonly scope: DisposableScope;
  readonly query: MeetingEntryQuery;
  /** A leave was asked for: a second request does nothing. */
  leaving: boolean;
}

export function createMeetingEntries(state: { pageActive: boolean }) {
  let count = 0;
  let current: MeetingEntry | null = null;

  const isCurrent = (entry: MeetingEntry): boolean => current === entry && state.pageActive;

  return {
    /** The new entry becomes the current one. */
    begin(query: MeetingEntryQuery): MeetingEntry {
      current = { id: ++count, scope: new DisposableScope(), query, leaving: false };
      return current;
    },
    current: (): MeetingEntry | null => current,
    isCurrent,
    /** A guard for callbacks of the entry: they run only while it is the current one. */
    whileCurrent:
      <A extends unknown[]>(entry: MeetingEntry, run: (...args: A) => void) =>
      (...args: A): void => {
        if (isCurrent(entry)) run(...args);
      },
    isOnlyShareScreen: (): boolean => current?.query.isOnlyShareScreen === true,
    /** A timer of the current entry; the returned function cancels it. */
    setTimeout(run: () => void, ms: number): () => void {
      const handle = setTimeout(run, ms);
      const cancel = () => clearTimeout(handle);
      current?.scope.add(cancel);
      return cancel;
    },
  };
}

export type MeetingEntries = ReturnType<typeof createMeetingEntries>;

// The chat's one way to the user's database: the main window's access object, read at every use, so that
// the chat follows sign-out (the handle is dropped) and the next sign-in (the handle is set again).
import { base_Sqlite } from '../../core/sqlite/index.js';
import { windowHandles } from '../../core/window-handles.js';

/** Asked for while no user is signed in in the main window. */
export class ChatDatabaseClosedError extends Error {
  override name = 'ChatDatabaseClosedError';

  constructor() {
    super('The user database is not available: nobody is signed in in the main window');
  }
}

/** Where the handle lives: the window's handles, or a test's own. */
export interface DatabaseHandles {
  database: unknown;
}

/** The access object of the window, or a clear failure while there is none. */
export function chatDatabase(handles: DatabaseHandles = windowHandles): base_Sqlite {
  const database = handles.database;
  if (!(database instanceof base_Sqlite)) throw new ChatDatabaseClosedError();
  return database;
}

/** The file of a user's database: the user id followed by "_table.db". */
export const databaseFileName = (userId: string | number): string => `${String(userId)}_table.db`;

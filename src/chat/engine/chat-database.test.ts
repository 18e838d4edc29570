/*
 * Checks that `chatDatabase` looks up the window's handle on every call, by setting, dropping and
 * replacing that handle between calls.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { createSqlite, type SqliteInvoke } from '../../core/sqlite/index.js';
import { dropDatabase, windowHandles } from '../../core/window-handles.js';
import { ChatDatabaseClosedError, chatDatabase } from './chat-database.js';

/**
 * Rejects if called, since these tests compare handles and run no SQL.
 */
const unused = (() => Promise.reject(new Error('not called'))) as SqliteInvoke;

// The handles are shared module state, so one left set would reach later tests.
afterEach(() => dropDatabase());

describe('the chat’s database handle', () => {
  it('follows the window’s handle: gone after sign-out, the new one after the next sign-in', () => {
    const first = createSqlite(unused).getInstance();
    windowHandles.database = first;
    expect(chatDatabase()).toBe(first);

    dropDatabase();
    expect(() => chatDatabase()).toThrow(ChatDatabaseClosedError);

    const next = createSqlite(unused).getInstance();
    windowHandles.database = next;
    expect(chatDatabase()).toBe(next);
  });
});

import { describe, expect, it } from 'vitest';
import { resetConversationCursor } from './conversation-cursor.js';

function database(tables: Record<string, Record<string, unknown>[]>) {
  const asked: unknown[][] = [];
  return {
    asked,
    db: {
      get: async (sql: string, params: unknown[] = []) => {
        asked.push(params);
        if (sql.includes('sqlite_master')) return tables[String(params[0])] ? { name: params[0] } : undefined;
        // The comparison is strict and the sample rows hold text ids, so the numeric user id 7
        // finds its row only once it has been turned into '7'.
        return tables.CHAT_TIME?.find((row) => row.userId === params[0]);
      },
    },
  };
}

describe('resetConversationCursor', () => {
  it('keeps the user row with the list cursor at 0, the user id bound as a parameter', async () => {
    const { db, asked } = database({ CHAT_TIME: [{ userId: '7', event_ts: 5, group_list_ts: 99, lastUpdateTime: 3 }] });
    const kept: unknown[] = [];
    expect(await resetConversationCursor({ db, userId: 7, setTimeList: (row) => kept.push(row) })).toBe(true);
    expect(kept).toEqual([{ userId: '7', event_ts: 5, group_list_ts: 0, lastUpdateTime: 3 }]);
    expect(asked.at(-1)).toEqual(['7']);
  });

  it.each([
    ['no table', {}],
    ['no row of the user', { CHAT_TIME: [{ userId: '8', group_list_ts: 1 }] }],
  ])('with %s changes nothing', async (_what, tables) => {
    const kept: unknown[] = [];
    expect(await resetConversationCursor({ db: database(tables).db, userId: 7, setTimeList: (row) => kept.push(row) })).toBe(false);
    expect(kept).toEqual([]);
  });
});

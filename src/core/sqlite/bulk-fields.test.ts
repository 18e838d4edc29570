import { describe, expect, it } from 'vitest';
import { BULK_FIELDS, packChunks } from './bulk-fields.js';

const fields = BULK_FIELDS.insertChatDetailRows;
const message = (i: number, content = `message ${i}`) => ({ msgId: `m${i}`, groupId: 'g1', content, sendTime: i, extra: 'not sent' });
const unpack = (texts: string[]) => texts.flatMap((text) => JSON.parse(text) as unknown[]);

describe('packChunks', () => {
  it('sends every record once, in order, as the values of the fields, in texts of about the size asked', () => {
    // Rows of very different sizes: the size of each text follows the rows it holds.
    const records = Array.from({ length: 500 }, (_, i) => message(i, i % 100 < 50 ? 'x' : 'y'.repeat(200)));
    const texts = [...packChunks('insertChatDetailRows', records, 4000)];
    expect(unpack(texts)).toEqual(records.map((record) => fields.map((field) => (record as Record<string, unknown>)[field] ?? null)));
    for (const text of texts.slice(0, -1)) expect(text.length).toBeGreaterThan(1000);
    // Where small rows give way to large ones, one text may take more than asked, never without bound.
    for (const text of texts) expect(text.length).toBeLessThan(20_000);
  });

  it('passes a value that is not a record as it is, for the host to refuse', () => {
    expect(unpack([...packChunks('insertChatDetailRows', [message(1), 'text', null, undefined, [1]])])).toEqual([
      fields.map((field) => (message(1) as Record<string, unknown>)[field] ?? null),
      'text',
      null,
      null,
      [1],
    ]);
  });

  it('makes no text for no records', () => {
    expect([...packChunks('insertRows', [])]).toEqual([]);
  });
});

import { describe, expect, it } from 'vitest';
import { BULK_FIELDS, narrowJson, packChunks } from './bulk-fields.js';

const fields = BULK_FIELDS.insertChatDetailRows;
const message = (i: number, content = `message ${i}`) => ({ msgId: `m${i}`, groupId: 'g1', content, sendTime: i, extra: 'not sent' });
const unpack = (texts: string[]) => texts.flatMap((text) => JSON.parse(text) as unknown[]);
// As the host receives a record: its fields in order, the JSON column as the text it keeps.
const sent = (record: Record<string, unknown>) => fields.map((field) => (field === 'param' ? (record.param ? JSON.stringify(record.param) : '') : (record[field] ?? null)));

describe('packChunks', () => {
  it('sends every record once, in order, as the values of the fields, in texts of about the size asked', () => {
    // Rows of very different sizes: the size of each text follows the rows it holds.
    const records = Array.from({ length: 500 }, (_, i) => ({ ...message(i, i % 100 < 50 ? 'x' : 'y'.repeat(200)), ...(i % 3 === 0 ? { param: { uri: `u${i}` } } : {}) }));
    const texts = [...packChunks('insertChatDetailRows', records, 4000)];
    expect(unpack(texts)).toEqual(records.map(sent));
    expect((unpack(texts)[0] as unknown[])[fields.indexOf('param')]).toBe('{"uri":"u0"}');
    for (const text of texts.slice(0, -1)) expect(text.length).toBeGreaterThan(1000);
    // Where small rows give way to large ones, one text may take more than asked, never without bound.
    for (const text of texts) expect(text.length).toBeLessThan(20_000);
  });

  it('passes a value that is not a record as it is, for the host to refuse', () => {
    expect(unpack([...packChunks('insertChatDetailRows', [message(1), 'text', null, undefined, [1]])])).toEqual([
      sent(message(1)),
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

describe('narrowJson', () => {
  const oneByte = (text: string) => [...text].every((character) => character.charCodeAt(0) <= 0xff);
  it.each([
    ['a few Chinese characters among ASCII', { notify: '[有人@我]', text: 'x'.repeat(200) }, true],
    ['an emoji, Latin-1 and a backslash before a wide character', { text: `café \\有 😀 ${'y'.repeat(100)}` }, true],
    ['only ASCII', { text: 'plain' }, true],
    ['Chinese chat', { content: '今天下午三点在第二会议室开会，请大家准时参加。' }, false],
  ])('keeps the value of %s', (_case, value, narrowed) => {
    const text = JSON.stringify([value]);
    const sent = narrowJson(text);
    expect(JSON.parse(sent)).toEqual([value]);
    expect(oneByte(sent)).toBe(narrowed);
    if (!narrowed) expect(sent).toBe(text);
  });
});

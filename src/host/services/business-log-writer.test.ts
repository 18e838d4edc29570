/*
 * Runs the writer against real files in a fresh temporary folder for each test, with a fixed clock
 * where the time prefix is compared. The tests cover the form of an entry, the redaction and
 * cutting of a block on its way to the file, rotation by size, and a failed write that is reported
 * while its promise still resolves. Small maxBytes values bring on rotation after a few entries.
 */
import { mkdtemp, readFile, rm, stat } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { formatLogBlock, LOG_BLOCK_MAX_CHARS } from '../../core/log/index.js';
import { BusinessLogWriter, logEntryPrefix, rotatedLogFile } from './business-log-writer.js';

let root: string;
let file: string;

beforeEach(async () => {
  root = await mkdtemp(path.join(os.tmpdir(), 'morvik-log-'));
  // The inner folder is not created here, so the first write has to make it.
  file = path.join(root, 'Morvik', 'Morvik-biz.log');
});
afterEach(() => rm(root, { recursive: true, force: true }));

/**
 * Months count from 0, so 11 is December. The date is built in local time, as the prefix is, which
 * keeps the expected text independent of the time zone.
 */
const at = new Date(2026, 11, 28, 3, 10, 0, 123);
const read = (target: string) => readFile(target, 'utf8');

describe('BusinessLogWriter', () => {
  it('appends each block after a time and level prefix, creating the folder', async () => {
    const writer = new BusinessLogWriter({ file, now: () => at });
    const block = formatLogBlock('error', { type: 'websocket.onclose', content: { code: 1006 } });
    await writer.write('error', block);
    expect(await read(file)).toBe(
      '[2026-12-28 03:10:00.123] [error]\n*** error log start ***\ntype: websocket.onclose\nduration: null\n' +
        'content: {"code":1006}\n*** error log end ***\n',
    );
    expect(logEntryPrefix(new Date(2027, 0, 2, 13, 4, 5, 6), 'info')).toBe('[2027-01-02 13:04:05.006] [info]');
  });

  it('redacts a block again before it is written', async () => {
    const writer = new BusinessLogWriter({ file, now: () => at });
    // Built by hand instead of with formatLogBlock, so the secrets reach the writer: one as a JSON
    // field, one in a URL query. The field goes together with its key, while the query keeps its
    // name and loses its value.
    const raw = '\n*** info log start ***\ntype: t\nduration: null\ncontent: {"user":{"id":1,"token":"tok"},"u":"wss://h/ws?access_token=tok"}\n*** info log end ***';
    await writer.write('info', raw);
    const text = await read(file);
    // The closing quote matters: a bare "tok" would also match the "access_token" that stays in
    // the URL.
    expect(text).not.toContain('tok"');
    expect(text).toContain('content: {"user":{"id":1},"u":"wss://h/ws?access_token="}');
  });

  it('rotates before an entry would pass the limit, keeping one older file and whole entries', async () => {
    // An entry here takes 122 to 124 bytes, so three fit (366) and a fourth would make 488. The
    // files hold steps 0-2, 3-5, 6-8 and 9-11 in turn, and the last two remain.
    const writer = new BusinessLogWriter({ file, maxBytes: 400, now: () => at });
    const blocks = Array.from({ length: 12 }, (_, i) => formatLogBlock('info', { type: `step.${i}`, content: { i } }));
    // Written together, as several windows would: entries still come out whole and in order.
    await Promise.all(blocks.map((block) => writer.write('info', block)));

    const current = await read(file);
    const older = await read(rotatedLogFile(file));
    expect(rotatedLogFile(file)).toBe(path.join(root, 'Morvik', 'Morvik-biz.1.log'));
    for (const text of [current, older]) {
      expect(Buffer.byteLength(text)).toBeLessThanOrEqual(400);
      // The text starts with a prefix, so the first piece of the split is empty and is dropped.
      const entries = text.split('[2026-12-28 03:10:00.123] [info]').slice(1);
      expect(entries.every((entry) => /^\n\*\*\* info log start \*\*\*\n[^*]+\*\*\* info log end \*\*\*\n$/.test(entry))).toBe(true);
    }
    const steps = (text: string) => [...text.matchAll(/type: step\.(\d+)/g)].map((match) => Number(match[1]));
    const kept = [...steps(older), ...steps(current)];
    expect(kept.length).toBeLessThan(12);
    // The kept steps must be the newest, without a gap: with 6 kept, the expected list runs from 6
    // to 11.
    expect(kept).toEqual(Array.from({ length: kept.length }, (_, i) => 12 - kept.length + i));
  });

  it('cuts a 10 MB block to the block limit, marks the cut, ends it as a block and keeps its secrets out', async () => {
    const writer = new BusinessLogWriter({ file, now: () => at });
    // The note ends 200 characters short of the limit, so the token still lies in the kept part
    // and the cut falls inside the pad. Redaction therefore has to work on JSON that breaks off
    // midway.
    const content = JSON.stringify({ note: 'x'.repeat(LOG_BLOCK_MAX_CHARS - 200), token: 'tok-1', pad: 'y'.repeat(10 * 1024 * 1024) });
    const block = `\n*** info log start ***\ntype: huge\nduration: null\ncontent: ${content}\n*** info log end ***`;
    await writer.write('info', block);
    const text = await read(file);
    expect(text.length).toBeLessThan(LOG_BLOCK_MAX_CHARS + 200);
    expect(text).toContain('type: huge');
    expect(text).not.toContain('tok-1');
    expect(text).toContain('"token":""');
    expect(text.endsWith(`\n*** cut: ${block.length} characters, the first ${LOG_BLOCK_MAX_CHARS} kept ***\n*** info log end ***\n`)).toBe(true);
  });

  it('writes an entry larger than the limit into a file of its own and never fails the caller', async () => {
    const writer = new BusinessLogWriter({ file, maxBytes: 200, now: () => at });
    await writer.write('info', formatLogBlock('info', { type: 'small' }));
    // This entry alone passes 200 bytes. The small one is moved away first, then the big one is
    // written whole, not split.
    await writer.write('info', formatLogBlock('info', { type: 'big', content: 'x'.repeat(500) }));
    expect(await read(file)).toContain('type: big');
    expect(await read(rotatedLogFile(file))).toContain('type: small');
    expect((await stat(file)).size).toBeGreaterThan(500);

    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    // The path uses the log file itself as a folder, so creating the parent folder fails.
    const broken = new BusinessLogWriter({ file: path.join(file, 'not-a-folder', 'x.log') });
    await expect(broken.write('info', 'block')).resolves.toBeUndefined();
    expect(error).toHaveBeenCalledWith('[biz-log] an entry could not be written:', expect.any(Error));
    // The queue goes on after a failure.
    await writer.write('error', formatLogBlock('error', { type: 'after' }));
    expect(await read(file)).toContain('type: after');
  });
});

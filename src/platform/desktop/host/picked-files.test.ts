/*
 * Checks how a picked file is cut into answers, first the range arithmetic alone and then whole
 * answers read from real files. The files live in a temporary folder that is removed after the
 * last test. `MAX_CHUNK` is imported rather than repeated, so the expectations follow the limit if
 * it changes.
 */
import { mkdtempSync, rmSync, truncateSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { answerForPickedFile, byteRange, MAX_CHUNK } from './picked-files.js';

describe('byte ranges of a picked file', () => {
  // Ends are inclusive. For a suffix such as "bytes=-100" over 1000 bytes, the start is 1000 - 100
  // = 900 and the end 999. A suffix of two chunks over three starts at one chunk and is then cut
  // at the end, so the answer is the middle chunk, not the last.
  it.each([
    [undefined, 1000, null],
    ['bytes=0-99', 1000, { start: 0, end: 99 }],
    ['bytes=900-', 1000, { start: 900, end: 999 }],
    ['bytes=0-5000', 1000, { start: 0, end: 999 }],
    ['bytes=-100', 1000, { start: 900, end: 999 }],
    // Ranges longer than one answer, open, with an end or from the end, are cut to one answer.
    ['bytes=0-', 3 * MAX_CHUNK, { start: 0, end: MAX_CHUNK - 1 }],
    [`bytes=10-${3 * MAX_CHUNK}`, 3 * MAX_CHUNK, { start: 10, end: 10 + MAX_CHUNK - 1 }],
    [`bytes=-${2 * MAX_CHUNK}`, 3 * MAX_CHUNK, { start: MAX_CHUNK, end: 2 * MAX_CHUNK - 1 }],
    ['bytes=1000-', 1000, 'unsatisfiable'],
    ['bytes=50-10', 1000, 'unsatisfiable'],
    ['bytes=-', 1000, 'unsatisfiable'],
    ['lines=0-1', 1000, 'unsatisfiable'],
  ] as const)('%s of %i bytes is %o', (header, size, range) => {
    expect(byteRange(header, size)).toEqual(range);
  });
});

describe('answers for a picked file', () => {
  const folder = mkdtempSync(path.join(os.tmpdir(), 'morvik-picked-'));
  afterAll(() => rmSync(folder, { recursive: true, force: true }));

  it('serves a file of 3 GB in bounded ranges, whatever is asked, with the memory flat', async () => {
    const big = path.join(folder, 'film.mp4');
    writeFileSync(big, '');
    const size = 3 * 1024 ** 3;
    // Extends the empty file to its full length without writing the data, so no 3 GB buffer is
    // needed to set up the test.
    truncateSync(big, size);
    const memory = () => process.memoryUsage().arrayBuffers + process.memoryUsage().external;
    const before = memory();
    let peak = before;
    // The offset 2147483648 is 2^31, one past the largest signed 32-bit integer. The first entry
    // sends no header and still must get a 206, because the file exceeds one chunk.
    for (const header of [undefined, 'bytes=0-', `bytes=0-${size - 1}`, `bytes=-${size}`, 'bytes=2147483648-', `bytes=${size - 10}-`]) {
      const answer = await answerForPickedFile(big, header);
      expect(answer.status).toBe(206);
      expect(answer.body.length).toBeLessThanOrEqual(MAX_CHUNK);
      const [, start, end, total] = /^bytes (\d+)-(\d+)\/(\d+)$/.exec(answer.headers['content-range']!)!.map(Number);
      // Both ends count, so the length is end - start + 1; the header must agree with the bytes
      // really sent.
      expect([end! - start! + 1, total]).toEqual([answer.body.length, size]);
      peak = Math.max(peak, memory());
    }
    // Six answers of one chunk each, however late the collector frees them: far from the file's size.
    expect(peak - before).toBeLessThan(16 * MAX_CHUNK);
  });

  it('serves a small file whole without a range, and refuses what it cannot serve', async () => {
    const small = path.join(folder, 'picture.png');
    writeFileSync(small, Buffer.from('not really a picture'));
    const whole = await answerForPickedFile(small, undefined);
    // The type comes from the extension, as the content is plain text. Those 20 bytes also put
    // offset 500 past the end, hence the 416 below.
    expect([whole.status, whole.headers['content-type'], whole.body.toString()]).toEqual([200, 'image/png', 'not really a picture']);
    expect((await answerForPickedFile(small, 'bytes=500-')).status).toBe(416);
    expect((await answerForPickedFile(path.join(folder, 'gone.png'), undefined)).status).toBe(404);
  });
});

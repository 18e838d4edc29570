/*
 * Checks the log block functions and the logger built on them, mostly by comparing whole strings,
 * so a change in line order or prefix shows up here. Blocks made by formatLogBlock also serve as
 * input or expected value in the redaction, cutting and logger tests, so they depend on the layout
 * pinned first. The logger tests replace the console methods, which keeps the output quiet and
 * lets the copies be read back.
 */
import { describe, expect, it, vi } from 'vitest';
import { createLog, cutLogBlock, formatLogBlock, redactLogBlock } from './index.js';

describe('formatLogBlock', () => {
  it('writes the five lines after an empty line, duration null when missing or 0, content as JSON', () => {
    expect(formatLogBlock('info', { type: 'websocket.onopen', content: { a: [1, 'x'] } })).toBe(
      '\n*** info log start ***\ntype: websocket.onopen\nduration: null\ncontent: {"a":[1,"x"]}\n*** info log end ***',
    );
    expect(formatLogBlock('error', { type: 'common.http.response', duration: 0, content: 'down' })).toBe(
      '\n*** error log start ***\ntype: common.http.response\nduration: null\ncontent: "down"\n*** error log end ***',
    );
    // Splitting puts the empty line, the start marker and the type at indexes 0 to 2, so slice(3)
    // begins at the duration.
    expect(formatLogBlock('info', { type: 't', duration: 125 }).split('\n').slice(3)).toEqual([
      'duration: 125',
      'content: null',
      '*** info log end ***',
    ]);
  });

  it('writes a user record without its token, and a content with line breaks on one line', () => {
    const block = formatLogBlock('info', { type: 'biz.login', content: { user: { userId: 1, token: 'secret-t' }, note: 'a\nb' } });
    expect(block).not.toContain('secret-t');
    // Index 4 is the content line. JSON escapes the line break, so the content cannot spill into
    // further lines, which matters because redactLogBlock works line by line.
    expect(block.split('\n')[4]).toBe('content: {"user":{"userId":1},"note":"a\\nb"}');
  });
});

describe('redactLogBlock', () => {
  it('leaves a block of ours as it is and cleans a block that still carries secrets', () => {
    const clean = formatLogBlock('info', { type: 't', content: { url: 'https://h.test/?token=' } });
    // An emptied "token=" matches the query pattern again and yields the same text, so a second
    // pass changes nothing.
    expect(redactLogBlock(clean)).toBe(clean);

    const raw = '\n*** info log start ***\ntype: t\nduration: null\ncontent: {"a":{"token":"x"},"u":"rtmp://h/app/k"}\n*** info log end ***';
    // Type and duration equal those of the first block, so swapping the content JSON gives the
    // whole expected text.
    expect(redactLogBlock(raw)).toBe(clean.replace('{"url":"https://h.test/?token="}', '{"a":{},"u":"rtmp://h"}'));
    expect(redactLogBlock('free text access_token=abc')).toBe('free text access_token=');
  });
});

describe('cutLogBlock', () => {
  it('leaves a block within the limit as it is and cuts a longer one, marked, still ending as a block', () => {
    const block = formatLogBlock('error', { type: 't', content: 'abcdefghij' });
    // The limit is inclusive: a block of exactly maxChars is returned uncut.
    expect(cutLogBlock('error', block, block.length)).toBe(block);
    // The first 30 characters are a line break, the 23-character start marker, a line break and
    // "type:", so the original end marker is lost and a new one is appended.
    expect(cutLogBlock('error', block, 30)).toBe(
      `${block.slice(0, 30)}\n*** cut: ${block.length} characters, the first 30 kept ***\n*** error log end ***`,
    );
  });
});

describe('createLog', () => {
  it('sends each block with its level and copies it to the matching console', () => {
    const info = vi.spyOn(console, 'info').mockImplementation(() => undefined);
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const send = vi.fn();
    const log = createLog(send);

    log.logInfo({ type: 'biz.login.logout', content: { token: 'x' } });
    log.logError({ type: 'websocket.onerror' });

    const infoBlock = formatLogBlock('info', { type: 'biz.login.logout', content: {} });
    const errorBlock = formatLogBlock('error', { type: 'websocket.onerror' });
    expect(send.mock.calls).toEqual([
      ['info', infoBlock],
      ['error', errorBlock],
    ]);
    expect(info).toHaveBeenCalledWith(infoBlock);
    expect(error).toHaveBeenCalledWith(errorBlock);
  });

  it('never fails its caller: not when the sender throws, not on content that cannot be read', () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    vi.spyOn(console, 'info').mockImplementation(() => undefined);
    const log = createLog(() => {
      throw new Error('host gone');
    });
    // Redaction spreads the object into a copy, which runs the getter, so this record fails before
    // a block exists. The plain record fails later, in the sender, after its console copy.
    const unreadable = {
      get field() {
        throw new Error('getter fails');
      },
    };
    expect(() => log.logInfo({ type: 'a' })).not.toThrow();
    expect(() => log.logError({ type: 'b', content: unreadable })).not.toThrow();
    expect(error).toHaveBeenCalledWith('[log] a record could not be written:', expect.any(Error));
  });
});

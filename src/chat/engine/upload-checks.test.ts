/*
 * Runs the refusal checks and the token deadline check as tables of cases, with no store, network
 * or real file. Each refusal row goes through the same function twice, once per check order, so a
 * row also pins which failure is reported first. The token rows pass in a fixed clock, so results
 * don't depend on when the tests run.
 */
import { describe, expect, it } from 'vitest';
import { ACCEPT_ORDER, BUTTON_ORDER, FILE_LIMIT, isQiNiuTokenOverdue, PICTURE_LIMIT, refusalOf } from './upload-checks.js';

const t = (key: string) => `<${key}>`;
/**
 * Passes both context checks (1 is not above 3, 0 is below 100), so a row overrides just the field
 * it tests.
 */
const member = { status: 1, pending: 0, t };

describe('the checks before a file is accepted', () => {
  // Size limits are inclusive, but the pending limit is not: 99 passes and 100 is refused.
  it.each([
    ['a picture at the 3 MB limit', { name: 'a.png', size: PICTURE_LIMIT }, member, null, null],
    ['a picture one byte over', { name: 'a.png', size: PICTURE_LIMIT + 1 }, member, 'a.png，<im-than-3mb>', 'a.png，<im-than-3mb>'],
    ['a nameless file is no picture by its name', { name: '', size: PICTURE_LIMIT + 1 }, member, null, null],
    ['a document over 3 MB is no picture', { name: 'a.pdf', size: PICTURE_LIMIT + 1 }, member, null, null],
    ['a file at the 2 GB limit', { name: 'a.zip', size: FILE_LIMIT }, member, null, null],
    ['a file one byte over', { name: 'a.zip', size: FILE_LIMIT + 1 }, member, '<im-limited-2g>', '<im-limited-2g>'],
    ['a removed member', { name: 'a.txt', size: 1 }, { ...member, status: 4 }, '<im-kicked-group>', '<im-kicked-group>'],
    ['status 3 still sends', { name: 'a.txt', size: 1 }, { ...member, status: '3' }, null, null],
    ['99 uploads pending', { name: 'a.txt', size: 1 }, { ...member, pending: 99 }, null, null],
    ['100 uploads pending', { name: 'a.txt', size: 1 }, { ...member, pending: 100 }, '<im-file-uploading>', '<im-file-uploading>'],
    // Where two checks fail, each way in names its own first one.
    ['a big picture while 100 are pending', { name: 'a.png', size: PICTURE_LIMIT + 1 }, { ...member, pending: 100 }, '<im-file-uploading>', 'a.png，<im-than-3mb>'],
    ['a picture over 2 GB', { name: 'a.jpg', size: FILE_LIMIT + 1 }, member, 'a.jpg，<im-than-3mb>', '<im-limited-2g>'],
    ['a removed member with a huge file', { name: 'a.jpg', size: FILE_LIMIT + 1 }, { ...member, status: 5, pending: 100 }, '<im-kicked-group>', '<im-kicked-group>'],
  ])('%s', (_case, file, context, dropped, button) => {
    expect(refusalOf(file, context, ACCEPT_ORDER)).toBe(dropped);
    // A .jpg of FILE_LIMIT + 1 breaks both size limits; here `size` precedes `picture`, so the 2
    // GB text wins.
    expect(refusalOf(file, context, BUTTON_ORDER)).toBe(button);
  });
});

describe('the upload token deadline', () => {
  // Only the text after the last ":" is read, so the first two parts are filler.
  const tokenWith = (policy: unknown) => `sig:part:${Buffer.from(JSON.stringify(policy)).toString('base64url')}`;
  const now = 1_800_000_000_000;
  // The text deadline would lie far ahead as a number; it is overdue because of its type.
  it.each([
    ['a deadline ahead', tokenWith({ deadline: now / 1000 + 60 }), false],
    ['a deadline this very second', tokenWith({ deadline: now / 1000 }), false],
    ['a deadline passed', tokenWith({ deadline: now / 1000 - 1 }), true],
    ['no deadline', tokenWith({ scope: 'vpan' }), true],
    ['a deadline as text', tokenWith({ deadline: String(now) }), true],
    ['a policy that is no JSON', 'sig:bm90IGpzb24', true],
    ['no token', '', true],
  ])('%s: overdue %s', (_case, token, overdue) => {
    expect(isQiNiuTokenOverdue(token, now)).toBe(overdue);
  });
});

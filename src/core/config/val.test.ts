/*
 * Reads one nested fixture through many paths, then tries unusual roots and steps that throw, to
 * show that lookups yield a value or the default.
 */
import { describe, expect, it } from 'vitest';
import { $val } from './val.js';

const answer = {
  data: {
    list: [{ name: 'a', tags: ['x', 'y'] }, null],
    count: 0,
    empty: null,
    text: 'abc',
    nothing: undefined,
  },
};

describe('$val', () => {
  // The default replaces `undefined` only, so a stored null or 0 comes back as it is. A path
  // without steps returns the root, and `data.text.length` gives -1 because steps do not enter
  // primitives.
  it.each([
    ['data.count', undefined, 0],
    ['data.list[0].name', undefined, 'a'],
    ['data.list[0].tags[1]', undefined, 'y'],
    [['data', 'list', 0, 'tags', 0], undefined, 'x'],
    ['data.missing.deeper', 0, 0],
    ['data.missing.deeper', undefined, undefined],
    ['data.list[1].name', 'none', 'none'],
    ['data.list[5].name', 'none', 'none'],
    ['data.empty.x', 'none', 'none'],
    ['data.empty', 'none', null],
    ['data.nothing', 'none', 'none'],
    ['data.text.length', -1, -1],
    ['data.count.toFixed', -1, -1],
    ['', undefined, answer],
  ] as const)('path %j with default %j gives %j', (path, def, expected) => {
    expect($val(answer, path, def)).toEqual(expected);
  });

  it.each([null, undefined, 5, 'text', true])('gives the default for the root %j', (root) => {
    expect($val(root, 'a.b', 'd')).toBe('d');
  });

  it('gives the default when a step throws', () => {
    const hostile = {
      get a(): never {
        throw new Error('boom');
      },
    };
    expect($val(hostile, 'a.b', 'd')).toBe('d');
    const { proxy, revoke } = Proxy.revocable({}, {});
    // Once revoked, the proxy throws on any property read.
    revoke();
    expect($val({ p: proxy }, 'p.x', 'd')).toBe('d');
  });
});

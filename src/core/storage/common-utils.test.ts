// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest';
import { createCommonUtils } from './common-utils.js';

/**
 * The helpers keep no state of their own, so a test may call this again and still read what was
 * written straight to the window's storage.
 */
const utils = (deps: { osRelease?: string; platform?: string } = {}) =>
  createCommonUtils({ localStorage: window.localStorage, sessionStorage: window.sessionStorage, ...deps });

describe('window storage helpers', () => {
  // Both storages outlive a single test, and the check below that their lengths add up to 0 counts
  // every key, so a leftover item would break it.
  beforeEach(() => {
    window.localStorage.clear();
    window.sessionStorage.clear();
  });

  it('keeps JSON values under the "ovIm-" prefix, in local and in session storage', () => {
    const helpers = utils();
    helpers.setLocalStorage('lang', { code: 'zh', list: [1] });
    helpers.setSessionStorage('count', 3);
    expect(window.localStorage.getItem('ovIm-lang')).toBe('{"code":"zh","list":[1]}');
    expect(window.sessionStorage.getItem('ovIm-count')).toBe('3');
    expect(helpers.getLocalStorage('lang')).toEqual({ code: 'zh', list: [1] });
    expect(helpers.getSessionStorage('count')).toBe(3);
    // "count" was written to session storage only; the same prefix in both storages does not make
    // them share items.
    expect(helpers.getLocalStorage('count')).toBe('');

    helpers.removeLocalStorage('lang');
    helpers.removeSessionStorage('count');
    expect(window.localStorage.length + window.sessionStorage.length).toBe(0);
  });

  it.each([
    ['missing', null],
    ['empty', ''],
    ['the text "undefined"', 'undefined'],
  ])('reads "" for an item that is %s', (_case, item) => {
    // Null means no write at all: `setItem` would turn it into the text "null", which parses to
    // null instead of reading as "".
    if (item !== null) window.localStorage.setItem('ovIm-k', item);
    expect(utils().getLocalStorage('k')).toBe('');
  });

  it('reads back "" after storing undefined, and fails clearly on an item that is not JSON', () => {
    const helpers = utils();
    helpers.setLocalStorage('gone', undefined);
    expect(helpers.getLocalStorage('gone')).toBe('');
    window.localStorage.setItem('ovIm-bad', '{oops');
    expect(() => helpers.getLocalStorage('bad')).toThrow('The window-storage item "ovIm-bad" is not JSON');
  });
});

describe('isLowWindows', () => {
  // Parts compare as numbers against 6.2.0, so 10 is above 6 although "10" sorts before "6" as
  // text. "6.1.0-18-amd64" is read as 6.1.0, which is below; only its platform makes the answer
  // false.
  it.each([
    [{ osRelease: '6.1.7601', platform: 'win32' }, true],
    [{ osRelease: '6.0.6002' }, true],
    [{ osRelease: '5.1' }, true],
    [{ osRelease: '6.2.9200', platform: 'win32' }, false],
    [{ osRelease: '10.0.19045', platform: 'win32' }, false],
    [{ osRelease: '6.1.0-18-amd64', platform: 'linux' }, false],
    [{ osRelease: 'unknown' }, false],
    [{}, false],
  ])('%o gives %s', (deps, expected) => {
    expect(utils(deps).isLowWindows()).toBe(expected);
  });
});

describe('durationFormat', () => {
  // 3661 is 1 hour, 1 minute and 1 second. Hours appear from 3600 on, and padding never cuts, so
  // 100 hours keep three digits.
  it.each([
    [309, '05:09'],
    [59, '00:59'],
    [0, '00:00'],
    [3600, '01:00:00'],
    [3661, '01:01:01'],
    [100 * 3600, '100:00:00'],
  ])('%s s gives %s', (seconds, text) => {
    expect(utils().durationFormat(seconds)).toBe(text);
  });
});

describe('keywordscolorful', () => {
  const mark = (text: string) => `<font style='color:#0067ff;'>${text}</font>`;
  // "(" and "." must match literally: unescaped, the first is an invalid pattern and the second
  // matches nearly every character.
  it.each([
    ['Zhang San zhang', 'ZHANG', `${mark('Zhang')} San ${mark('zhang')}`],
    ['call (office)', '(', `call ${mark('(')}office)`],
    ['a.b.c', '.', `a${mark('.')}b${mark('.')}c`],
    ['<b>Tom</b> & co', 'tom', `&lt;b&gt;${mark('Tom')}&lt;/b&gt; &amp; co`],
    ['a & b', 'amp', 'a &amp; b'],
    ['<i>x</i>', '', '&lt;i&gt;x&lt;/i&gt;'],
    ["it's", "'", `it${mark('&#39;')}s`],
  ])('%s with %s', (text, keyword, expected) => {
    expect(utils().keywordscolorful(text, keyword)).toBe(expected);
  });
});

describe('isValidExt', () => {
  // Only the last path segment counts, split at either slash, and a name whose sole dot comes
  // first has no extension.
  it.each([
    ['C:\\Pictures\\Beach.PNG', true],
    ['/home/u/bg.jpeg', true],
    ['/home/u/bg.gif', false],
    ['/home/u.png/readme', false],
    ['/home/u/.png', false],
  ])('%s', (path, expected) => {
    expect(utils().isValidExt(path, ['.png', '.jpg', '.jpeg'])).toBe(expected);
  });
});

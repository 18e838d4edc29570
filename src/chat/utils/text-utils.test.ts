/*
 * Checks the small text helpers of the chat: filters, dates, file kinds and sizes, keyword
 * marking, address parameters and the caret's surroundings. Each helper is called directly with
 * plain values, so no page is needed; even the caret test passes a bare object in place of a text
 * field. Most cases are tables of input and expected text, chosen around the edges where a helper
 * changes its answer.
 */
import { describe, expect, it } from 'vitest';
import { dateformatFilter } from './date-format.js';
import { fileFormat, renderSize } from './file-kinds.js';
import { keywordscolorful } from './keyword-highlight.js';
import { escape2Html, html2Escape, xssFilter } from './text-filters.js';
import { getParmas } from './url-params.js';
import { getCursorPosition } from './caret.js';

describe('text filters', () => {
  it.each([
    ['', ''],
    ['a<script>alert(1)</script>b', 'aalert(1)b'],
    ['< script >x< /script >', 'x'],
    ['x</ script>', 'x</ script>'],
    ['<SCRIPT>x', '<SCRIPT>x'],
    ['<a href="javascript:alert(1)">', '<a href="">'],
    ['<img src=x onerror = "alert(1)">', '<img src=x >'],
    ['<img onerror=alert(1)', '<img '],
  ])('xssFilter(%j) is %j', (text, expected) => {
    expect(xssFilter(text)).toBe(expected);
  });

  it('escapes and unescapes in one pass', () => {
    expect(html2Escape('<b a="1">&</b>')).toBe('&lt;b a=&quot;1&quot;&gt;&amp;&lt;/b&gt;');
    expect(escape2Html('&LT;b&gt;&Nbsp;&amp;lt;&quot;')).toBe('<b> &lt;"');
  });
});

describe('dateformatFilter', () => {
  // 5 March 2021, 00:07:09.045 in local time. Hour 0 makes `h` give 12 while `HH` gives 00, and
  // the single `S` gives 45 without padding.
  const march5 = new Date(2021, 2, 5, 0, 7, 9, 45).getTime();
  it.each([
    [0, 'yyyy-MM-dd', ''],
    ['', 'yyyy-MM-dd', ''],
    [march5, 'yy-M-d', '21-3-5'],
    [march5, 'yyyy-MM-dd HH:mm:ss', '2021-03-05 00:07:09'],
    [march5, 'h q S', '12 1 45'],
    [String(march5), 'dd/dd', '05/dd'],
  ])('%s by %j is %j', (time, pattern, expected) => {
    expect(dateformatFilter(time, pattern)).toBe(expected);
  });
});

describe('file kinds and sizes', () => {
  // "toString" exists on every plain object by inheritance, so this row fails if the lookup stops
  // checking for own properties.
  it.each([
    ['docx', 'word'], ['PDF', ''], ['pdf', 'pdf'], ['xlsx', 'excle'], ['xps', 'doc'], ['x-zip-compressed', 'compression'],
    ['mov', 'video'], ['cda', 'audio'], ['toString', ''], ['', ''],
  ])('fileFormat(%j) is %j', (extension, kind) => {
    expect(fileFormat(extension)).toBe(kind);
  });

  // 1073741823 is one byte short of 1024 ** 3, so the unit stays MB and rounding to two decimals
  // shows 1024.00; one byte more moves it to GB.
  it.each([
    [1536, '1.50KB'], [500, '500.00Bytes'], [1048576, '1.00MB'], [1073741823, '1024.00MB'], [1073741824, '1.00GB'],
    [0, '0'], ['abc', '0'], [undefined, '0'], [NaN, '0'],
  ])('renderSize(%j) is %j', (bytes, text) => {
    expect(renderSize(bytes)).toBe(text);
  });
});

describe('keywordscolorful', () => {
  it('marks every match in any case and escapes the rest', () => {
    // Splitting on a captured keyword puts the matches at odd indexes: "", "Wang", " ", "wang", "
    // <b>". The keyword's own case is not copied into the result.
    expect(keywordscolorful('Wang wang <b>', 'WANG')).toBe(
      '<font color="#0067ff">Wang</font> <font color="#0067ff">wang</font> &lt;b&gt;',
    );
  });

  it('matches a keyword with pattern characters literally', () => {
    expect(keywordscolorful('a.b axb', '.')).toBe('a<font color="#0067ff">.</font>b axb');
    expect(keywordscolorful('(x)', '(')).toBe('<font color="#0067ff">(</font>x)');
  });
});

describe('getParmas and getCursorPosition', () => {
  it('reads the pairs after "?", the first of a repeated key winning', () => {
    // Each pair is cut at its first "=", so `b` keeps "x=y"; `c` has none and gets an empty value.
    expect(getParmas('http://h/p?a=1&b=x=y&a=2&c')).toEqual({ a: '1', b: 'x=y', c: '' });
    expect(getParmas('http://h/p')).toEqual({});
  });

  it('gives the character before the caret and the one after it', () => {
    expect(getCursorPosition({ selectionStart: 3, selectionEnd: 3 }, 'ab@cd')).toEqual({ text: '@c', start: 3, end: 4 });
    expect(getCursorPosition({}, 'ab')).toEqual({ text: '', start: 0, end: 0 });
  });
});

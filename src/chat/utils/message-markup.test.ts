/*
 * Checks how message text becomes markup and that the emoji table behind it is lined up. The table
 * tests pin picture numbers to list positions, and the replaceMsg tests then use those numbers to
 * tell which picture a key gave. Both build the expected addresses with the local `picture`
 * helper, not with the table's own function.
 */
import { describe, expect, it } from 'vitest';
import { FACE_COUNT, faceCode, getLangFaceIcon } from './emoji-table.js';
import { replaceMsg } from './message-markup.js';

const picture = (number: number) => `/emoji/${String(number).padStart(3, '0')}.svg`;
const pictures = (markup: string) => [...markup.matchAll(/src="([^"]+)"/g)].map((match) => match[1]);

describe('the emoji table', () => {
  it('has 107 entries in each language, lined up on the same pictures', () => {
    expect(FACE_COUNT).toBe(107);
    expect(faceCode.zh).toHaveLength(107);
    expect(faceCode.en).toHaveLength(107);
    faceCode.zh.forEach((entry, index) => expect(faceCode.en[index]!.fileName).toBe(entry.fileName));
    expect(new Set(faceCode.en.map((entry) => entry.fileName)).size).toBe(107);
    // Indexes count from 0 and pictures from 1, so index 64 is picture 65.
    expect(faceCode.en[64]).toEqual({ key: '[OK]', title: ' OK ', fileName: picture(65) });
    expect(faceCode.en[44]!.key).toBe('[Bah！R]');
    expect(faceCode.en[96]!.key).toBe('[Aaagh!]');
    expect(getLangFaceIcon('en')).toBe(faceCode.en);
    expect(getLangFaceIcon('zh')).toBe(faceCode.zh);
  });
});

describe('replaceMsg', () => {
  it('shows a tag as its text', () => {
    expect(replaceMsg('<img src=x onerror=alert(1)>')).toBe('&lt;img&nbsp;src=x&nbsp;onerror=alert(1)&gt;');
  });

  // An exact spelling wins, so "[CoolGuy]" is 22 and "[Coolguy]" 13; "[coolguy]" matches neither
  // and takes the first entry with that lower-case form, 13. In "[[呲牙]]" a key can't contain
  // brackets, so only the inner pair is replaced.
  it.each([
    ['[OK][ok]', [65, 65]],
    ['[CoolGuy]', [22]],
    ['[Coolguy]', [13]],
    ['[coolguy]', [13]],
    ['[微笑]x[Smile]', [24, 24]],
    ['[[呲牙]]', [1]],
    ['[nothing]', []],
  ])('turns the emoji keys of %j into pictures %j', (text, numbers) => {
    expect(pictures(replaceMsg(text))).toEqual(numbers.map(picture));
  });

  it('turns links into spans and blanks outside them', () => {
    expect(replaceMsg('see https://a.example/x?q=1&b=2 now')).toBe(
      'see&nbsp;<span class="link underline" href="https://a.example/x?q=1&b=2">https://a.example/x?q=1&b=2</span>&nbsp;now',
    );
  });

  it('ends a link before a Chinese character', () => {
    // The link pattern accepts ASCII characters only, so it stops at "中" without a blank.
    expect(replaceMsg('ftp://h/f中文')).toBe('<span class="link underline" href="ftp://h/f">ftp://h/f</span>中文');
  });

  it('breaks the first line feed only', () => {
    expect(replaceMsg('a\nb\nc')).toBe('a<br/>b\nc');
  });
});

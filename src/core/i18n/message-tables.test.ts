/*
 * Checks that both message tables list equal keys in equal order and that no English text contains
 * full-width punctuation, showing any offending entries.
 */
import { describe, expect, it } from 'vitest';
import en from './messages/en.json' with { type: 'json' };
import zh from './messages/zh.json' with { type: 'json' };

describe('the message tables', () => {
  it('hold the same keys in both languages', () => {
    expect(Object.keys(en)).toEqual(Object.keys(zh));
  });

  it('write English with English punctuation', () => {
    const fullWidth = /[，。：；！？（）、“”【】《》]/u;
    expect(Object.entries(en).filter(([, text]) => fullWidth.test(text))).toEqual([]);
  });
});

/*
 * Checks how a request's language is picked, how an answer is translated into it, and how a
 * waiting time is worded in both languages.
 */
import { describe, expect, it } from 'vitest';
import { bilingual, languageOf, localise, tryAgainIn } from './texts.js';

describe('service texts', () => {
  it.each([
    ['zh_CN', 'zh'],
    ['en_US', 'en'],
    ['en-US,en;q=0.9', 'en'],
    ['zh-TW,en;q=0.5', 'zh'],
    [undefined, 'zh'],
    ['fr_FR', 'zh'],
  ] as const)('picks %s as %s', (header, language) => {
    expect(languageOf(header)).toBe(language);
  });

  it('localises every text inside an answer and leaves other values alone', () => {
    const wrong = bilingual('验证码错误', 'Wrong verification code');
    // A Date is not a plain object, so `localise` must hand it back as it is instead of copying
    // its fields.
    const when = new Date(0);
    const answer = { resultCode: 1, resultMsg: wrong, data: { list: [{ tip: wrong, n: 2 }], at: when, none: null } };
    expect(localise(answer, 'en')).toEqual({
      resultCode: 1,
      resultMsg: 'Wrong verification code',
      data: { list: [{ tip: 'Wrong verification code', n: 2 }], at: when, none: null },
    });
    expect(localise(answer, 'zh')).toMatchObject({ resultMsg: '验证码错误' });
    // Without `localise`, `toJSON` decides, and it gives the Chinese text.
    expect(JSON.stringify({ msg: wrong })).toBe('{"msg":"验证码错误"}');
  });

  // Waits round up: 45,001 ms is 45.001 seconds and reads 46. From 60,000 ms on the count is in
  // minutes, so 3,300,000 ms reads 55.
  it.each([
    [1, '请1秒后再试', 'Please try again in 1 second.'],
    [45_001, '请46秒后再试', 'Please try again in 46 seconds.'],
    [60_000, '请1分钟后再试', 'Please try again in 1 minute.'],
    [3_300_000, '请55分钟后再试', 'Please try again in 55 minutes.'],
  ])('tells to try again after a wait of %i ms', (waitMs, zh, en) => {
    expect(tryAgainIn(bilingual('太快了', 'Too fast'), waitMs)).toMatchObject({ zh: `太快了，${zh}`, en: `Too fast. ${en}` });
  });
});

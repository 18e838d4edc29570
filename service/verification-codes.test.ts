/*
 * Checks the life of a verification code: sending, checking, expiry, the count of wrong tries and
 * the limits on how often codes are sent. Each test makes its own store with a log in memory and a
 * clock read from a local `now`, so moving time on is a plain assignment. A check needs the
 * target, the id of the sending and the code; the tests read the random code back through
 * `latestVerificationCode`.
 */
import { describe, expect, it } from 'vitest';
import type { ServiceLog } from './log.js';
import { ServiceCode, ServiceFailure } from './envelope.js';
import {
  CODE_LIFETIME_MS,
  CODE_REQUEST_WINDOW_MS,
  CODE_REQUESTS_PER_CALLER,
  CODE_REQUESTS_PER_TARGET,
  CODE_RESEND_INTERVAL_MS,
  CODE_WRONG_TRIES,
  createVerificationCodes,
} from './verification-codes.js';

const CALLER = '127.0.0.1';

/**
 * Only `info` lines are kept; warnings and errors are dropped, so a test cannot see them in
 * `lines`.
 */
function memoryLog() {
  const lines: string[] = [];
  const log: ServiceLog = { file: '', info: (line) => lines.push(line), warn: () => undefined, error: () => undefined, close: () => undefined };
  return { log, lines };
}

describe('verification codes', () => {
  it('sends six digits, one log line per code, and checks them once within five minutes', () => {
    let now = 1_000;
    const { log, lines } = memoryLog();
    // The clock is a closure over `now`, so later changes to the variable reach the store.
    const codes = createVerificationCodes(log, () => now);
    const smsId = codes.sendVerificationCode('13800000001', CALLER);
    const { code } = codes.latestVerificationCode('13800000001')!;
    expect(code).toMatch(/^\d{6}$/);
    expect(lines).toEqual([`verification code for 13800000001: ${code}`]);

    // The code is random, so the wrong one is chosen to differ from it whatever it turns out to
    // be.
    const wrong = code === '000000' ? '111111' : '000000';
    expect(codes.checkVerificationCode('13800000001', smsId, wrong)).toBe('wrong');
    expect(codes.checkVerificationCode('13800000001', 'another-sending', code)).toBe('wrong');
    expect(codes.checkVerificationCode('13800000002', smsId, code)).toBe('wrong');
    // Exactly the full lifetime has passed since the sending, and the code must still work; the
    // next test adds one millisecond and gets "expired".
    now += CODE_LIFETIME_MS;
    // A wrong try leaves the code usable; a right one uses it up.
    expect(codes.checkVerificationCode('13800000001', smsId, code)).toBe('ok');
    expect(codes.checkVerificationCode('13800000001', smsId, code)).toBe('wrong');
  });

  it('answers "expired" after five minutes, and only the newest code counts', () => {
    let now = 0;
    const codes = createVerificationCodes(memoryLog().log, () => now);
    const first = codes.sendVerificationCode('a@b.cn', CALLER);
    const firstCode = codes.latestVerificationCode('a@b.cn')!.code;
    // Exactly one interval after the first sending is already late enough for a second one.
    now = CODE_RESEND_INTERVAL_MS;
    const second = codes.sendVerificationCode('a@b.cn', CALLER);
    const secondCode = codes.latestVerificationCode('a@b.cn')!.code;
    // The second sending replaced the first, so the old pair is "wrong" although its lifetime is
    // not over.
    expect(codes.checkVerificationCode('a@b.cn', first, firstCode)).toBe('wrong');
    now += CODE_LIFETIME_MS + 1;
    expect(codes.checkVerificationCode('a@b.cn', second, secondCode)).toBe('expired');
  });

  it('spends a code after five wrong tries under its sending, so it cannot be guessed', () => {
    let now = 0;
    const codes = createVerificationCodes(memoryLog().log, () => now);
    const smsId = codes.sendVerificationCode('13800000001', CALLER);
    const { code } = codes.latestVerificationCode('13800000001')!;
    const wrong = code === '000000' ? '111111' : '000000';
    // Tries under another sending's id do not count against this code.
    for (let i = 0; i < 10; i++) expect(codes.checkVerificationCode('13800000001', 'another-sending', wrong)).toBe('wrong');
    // The try that reaches the limit still answers "wrong"; only the checks after it answer
    // "expired", even with the right code.
    for (let i = 0; i < CODE_WRONG_TRIES; i++) expect(codes.checkVerificationCode('13800000001', smsId, wrong)).toBe('wrong');
    expect(codes.checkVerificationCode('13800000001', smsId, code)).toBe('expired');
    expect(codes.checkVerificationCode('13800000001', smsId, wrong)).toBe('expired');

    // A new code, a minute later, starts with a clean count.
    now = CODE_RESEND_INTERVAL_MS;
    const fresh = codes.sendVerificationCode('13800000001', CALLER);
    expect(codes.checkVerificationCode('13800000001', fresh, codes.latestVerificationCode('13800000001')!.code)).toBe('ok');
  });

  describe('pace of code requests', () => {
    /** The refusal of a request, or undefined when a code was sent. */
    function refusalOf(send: () => string): ServiceFailure | undefined {
      try {
        send();
        return undefined;
      } catch (error) {
        // Only a `ServiceFailure` counts as a refusal; any other error is thrown on, so that a bug
        // fails the test instead of passing for a limit.
        if (error instanceof ServiceFailure) return error;
        throw error;
      }
    }

    it('refuses a second request within a minute and keeps the code the user waits for', () => {
      let now = 0;
      const codes = createVerificationCodes(memoryLog().log, () => now);
      const smsId = codes.sendVerificationCode('13800000001', CALLER);
      const { code } = codes.latestVerificationCode('13800000001')!;
      const wrong = code === '000000' ? '111111' : '000000';
      // Stops one short of the limit, so the code has a single try left when the refused request
      // comes.
      for (let i = 0; i < CODE_WRONG_TRIES - 1; i++) codes.checkVerificationCode('13800000001', smsId, wrong);

      // 15 of the 60 seconds have passed, which leaves the 45 that the refusal names.
      now = 15_000;
      const refusal = refusalOf(() => codes.sendVerificationCode('13800000001', CALLER));
      expect(refusal?.resultCode).toBe(ServiceCode.TOO_MANY_REQUESTS);
      expect(refusal?.text).toMatchObject({ zh: '验证码获取过于频繁，请45秒后再试', en: 'Too many verification code requests. Please try again in 45 seconds.' });
      // No fresh tries came with the refused request: one wrong try is left, and the right code still works.
      expect(codes.latestVerificationCode('13800000001')!.code).toBe(code);
      expect(codes.checkVerificationCode('13800000001', smsId, code)).toBe('ok');
    });

    it(`sends at most ${CODE_REQUESTS_PER_TARGET} codes an hour to one target`, () => {
      let now = 0;
      const codes = createVerificationCodes(memoryLog().log, () => now);
      // The sends fall a minute apart from 0, which respects the resend interval, and `now` ends
      // at five minutes. The first send leaves the one-hour window 55 minutes later, the wait
      // named below.
      for (let i = 0; i < CODE_REQUESTS_PER_TARGET; i++, now += CODE_RESEND_INTERVAL_MS) codes.sendVerificationCode('a@b.cn', CALLER);
      const refusal = refusalOf(() => codes.sendVerificationCode('a@b.cn', CALLER));
      expect(refusal?.text).toMatchObject({ en: 'Too many verification code requests. Please try again in 55 minutes.' });
      // Other targets are not held up by it.
      expect(refusalOf(() => codes.sendVerificationCode('c@d.cn', CALLER))).toBeUndefined();
      // One hour after the first send, only that one has left the window. The next request passes
      // because the refused one was never counted; otherwise the limit would still be full.
      now = CODE_REQUEST_WINDOW_MS;
      expect(refusalOf(() => codes.sendVerificationCode('a@b.cn', CALLER))).toBeUndefined();
    });

    it(`sends at most ${CODE_REQUESTS_PER_CALLER} codes an hour for one caller, whatever the targets`, () => {
      let now = 0;
      const codes = createVerificationCodes(memoryLog().log, () => now);
      // Each send has its own number, 13800000000, 13800000001 and so on, so the limits per target
      // stay out of play and only the caller's count grows.
      for (let i = 0; i < CODE_REQUESTS_PER_CALLER; i++, now += 1000) codes.sendVerificationCode(`1380000${String(i).padStart(4, '0')}`, CALLER);
      expect(refusalOf(() => codes.sendVerificationCode('13900000000', CALLER))?.resultCode).toBe(ServiceCode.TOO_MANY_REQUESTS);
      // The refusal comes before a code is made, so the target has none.
      expect(codes.latestVerificationCode('13900000000')).toBeUndefined();
      // The same target succeeds at once for another caller, so the refused request did not start
      // the target's resend interval either.
      expect(refusalOf(() => codes.sendVerificationCode('13900000000', '10.0.0.2'))).toBeUndefined();
    });
  });
});

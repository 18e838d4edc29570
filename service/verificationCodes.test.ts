/*
 * Drives a verification-code store with a clock the tests set by hand and a log kept in memory.
 * Each test sends a code, reads it back through `latestVerificationCode`, since sending answers
 * only the id, and then checks codes under right and wrong ids. The cases cover single use, the
 * lifetime and the limit on wrong tries.
 */
import { describe, expect, it } from 'vitest';
import type { ServiceLog } from './log.js';
import { CODE_LIFETIME_MS, CODE_WRONG_TRIES, createVerificationCodes } from './verificationCodes.js';

/**
 * `info` appends to the returned `lines`, so a test can compare the whole log, extra lines
 * included.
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
    const codes = createVerificationCodes(log, () => now);
    const smsId = codes.sendVerificationCode('13800000001');
    const { code } = codes.latestVerificationCode('13800000001')!;
    expect(code).toMatch(/^\d{6}$/);
    expect(lines).toEqual([`verification code for 13800000001: ${code}`]);

    // The code is random, so the wrong one is chosen against it: 000000, or 111111 in the rare
    // case that 000000 was sent.
    const wrong = code === '000000' ? '111111' : '000000';
    expect(codes.checkVerificationCode('13800000001', smsId, wrong)).toBe('wrong');
    expect(codes.checkVerificationCode('13800000001', 'another-sending', code)).toBe('wrong');
    expect(codes.checkVerificationCode('13800000002', smsId, code)).toBe('wrong');
    // Exactly at the limit: the code's age is 300,000 ms, and only a greater age expires it.
    now += CODE_LIFETIME_MS;
    // A wrong try leaves the code usable; a right one uses it up.
    expect(codes.checkVerificationCode('13800000001', smsId, code)).toBe('ok');
    expect(codes.checkVerificationCode('13800000001', smsId, code)).toBe('wrong');
  });

  it('answers "expired" after five minutes, and only the newest code counts', () => {
    let now = 0;
    const codes = createVerificationCodes(memoryLog().log, () => now);
    const first = codes.sendVerificationCode('a@b.cn');
    const firstCode = codes.latestVerificationCode('a@b.cn')!.code;
    const second = codes.sendVerificationCode('a@b.cn');
    const secondCode = codes.latestVerificationCode('a@b.cn')!.code;
    // The first code is typed under its own id and at time 0, so neither a mismatched pair nor age
    // explains the refusal.
    expect(codes.checkVerificationCode('a@b.cn', first, firstCode)).toBe('wrong');
    now = CODE_LIFETIME_MS + 1;
    expect(codes.checkVerificationCode('a@b.cn', second, secondCode)).toBe('expired');
  });

  it('spends a code after five wrong tries under its sending, so it cannot be guessed', () => {
    // The clock stands still, so "expired" below can only come from the count of wrong tries.
    const codes = createVerificationCodes(memoryLog().log, () => 0);
    const smsId = codes.sendVerificationCode('13800000001');
    const { code } = codes.latestVerificationCode('13800000001')!;
    const wrong = code === '000000' ? '111111' : '000000';
    // Tries under another sending's id do not count against this code.
    for (let i = 0; i < 10; i++) expect(codes.checkVerificationCode('13800000001', 'another-sending', wrong)).toBe('wrong');
    for (let i = 0; i < CODE_WRONG_TRIES; i++) expect(codes.checkVerificationCode('13800000001', smsId, wrong)).toBe('wrong');
    // Even the right code is refused, because the count is looked at before the codes are
    // compared.
    expect(codes.checkVerificationCode('13800000001', smsId, code)).toBe('expired');
    expect(codes.checkVerificationCode('13800000001', smsId, wrong)).toBe('expired');

    // A new code starts with a clean count.
    const fresh = codes.sendVerificationCode('13800000001');
    expect(codes.checkVerificationCode('13800000001', fresh, codes.latestVerificationCode('13800000001')!.code)).toBe('ok');
  });
});

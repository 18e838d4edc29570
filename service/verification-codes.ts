import { randomBytes, randomInt } from 'node:crypto';
import { ServiceCode, ServiceFailure } from './envelope.js';
import type { ServiceLog } from './log.js';
import { sameSecret } from './same-secret.js';
import { slidingWindowLimit } from './sliding-window.js';
import { bilingual, tryAgainIn } from './texts.js';

/** How long a code that was sent may be used. */
export const CODE_LIFETIME_MS = 5 * 60 * 1000;

/** Wrong tries a sent code takes before it is spent, so six digits cannot be guessed by brute force. */
export const CODE_WRONG_TRIES = 5;

/**
 * How often codes may be asked for. Each code brings its own wrong tries, so the pace of sendings bounds
 * the guessing: one per target a minute and five an hour, and twenty an hour from one caller (an address).
 */
export const CODE_RESEND_INTERVAL_MS = 60_000;
export const CODE_REQUEST_WINDOW_MS = 60 * 60_000;
export const CODE_REQUESTS_PER_TARGET = 5;
export const CODE_REQUESTS_PER_CALLER = 20;

const TOO_MANY_CODE_REQUESTS = bilingual('验证码获取过于频繁', 'Too many verification code requests');

export interface VerificationCode {
  code: string;
  sentAt: number;
}

export type CodeCheck = 'ok' | 'wrong' | 'expired';

export interface VerificationCodes {
  /**
   * Sends a fresh six-digit code to the phone number or e-mail address for the caller (the asking
   * address); answers the id of the sending. Beyond the pace above it fails with "try again later", and
   * the code sent before stays in force.
   */
  sendVerificationCode(target: string, caller: string): string;
  /**
   * Checks a typed code against the last code sent to the target under that sending's id. A right code
   * is used up; a wrong one counts against the code, which is spent (answers "expired") after
   * `CODE_WRONG_TRIES` of them.
   */
  checkVerificationCode(target: string, smsId: string, code: string): CodeCheck;
  /** "Sends" a code: the service log stands in for the SMS or the mail. */
  recordVerificationCode(target: string, code: string): void;
  /** The last code sent to the phone number or e-mail address. */
  latestVerificationCode(target: string): VerificationCode | undefined;
}

interface SentCode extends VerificationCode {
  smsId: string;
  used: boolean;
  wrongTries: number;
}

/** Codes live in memory only: they are short-lived, and a restart simply means asking for a new one. */
export function createVerificationCodes(log: ServiceLog, now: () => number = () => Date.now()): VerificationCodes {
  const latest = new Map<string, SentCode>();
  const resends = slidingWindowLimit(1, CODE_RESEND_INTERVAL_MS);
  const perTarget = slidingWindowLimit(CODE_REQUESTS_PER_TARGET, CODE_REQUEST_WINDOW_MS);
  const perCaller = slidingWindowLimit(CODE_REQUESTS_PER_CALLER, CODE_REQUEST_WINDOW_MS);

  function recordVerificationCode(target: string, code: string, smsId = randomBytes(16).toString('hex')): void {
    latest.set(target, { code, smsId, sentAt: now(), used: false, wrongTries: 0 });
    log.info(`verification code for ${target}: ${code}`);
  }

  return {
    sendVerificationCode(target, caller) {
      const at = now();
      const waitMs = Math.max(resends.waitMs(target, at), perTarget.waitMs(target, at), perCaller.waitMs(caller, at));
      if (waitMs > 0) throw new ServiceFailure(ServiceCode.TOO_MANY_REQUESTS, tryAgainIn(TOO_MANY_CODE_REQUESTS, waitMs));
      resends.record(target, at);
      perTarget.record(target, at);
      perCaller.record(caller, at);
      const smsId = randomBytes(16).toString('hex');
      recordVerificationCode(target, String(randomInt(0, 1_000_000)).padStart(6, '0'), smsId);
      return smsId;
    },
    checkVerificationCode(target, smsId, code) {
      const sent = latest.get(target);
      // Only tries under the sending's own id count, so a stranger cannot spend someone else's code.
      if (!sent || sent.used || !sameSecret(sent.smsId, smsId)) return 'wrong';
      if (sent.wrongTries >= CODE_WRONG_TRIES) return 'expired';
      if (!sameSecret(sent.code, code)) {
        sent.wrongTries += 1;
        return 'wrong';
      }
      if (now() - sent.sentAt > CODE_LIFETIME_MS) return 'expired';
      sent.used = true;
      return 'ok';
    },
    recordVerificationCode,
    latestVerificationCode(target) {
      const sent = latest.get(target);
      return sent && { code: sent.code, sentAt: sent.sentAt };
    },
  };
}

import type { ServiceLog } from './log.js';

export interface VerificationCode {
  code: string;
  sentAt: number;
}

export interface VerificationCodes {
  /** "Sends" a code: the service log stands in for the SMS or the mail. */
  recordVerificationCode(target: string, code: string): void;
  /** The last code sent to the phone number or e-mail address. */
  latestVerificationCode(target: string): VerificationCode | undefined;
}

/** Codes live in memory only: they are short-lived, and a restart simply means asking for a new one. */
export function createVerificationCodes(log: ServiceLog): VerificationCodes {
  const latest = new Map<string, VerificationCode>();
  return {
    recordVerificationCode(target, code) {
      latest.set(target, { code, sentAt: Date.now() });
      log.info(`verification code for ${target}: ${code}`);
    },
    latestVerificationCode: (target) => latest.get(target),
  };
}

import { createHmac, timingSafeEqual } from 'node:crypto';

/**
 * What an RTC token grants: one uid of one user in one channel of one App ID, for one meeting (the channel
 * is the meeting's number, which the room's next meeting takes again), until `expiresAt` (ms since the epoch).
 */
export interface RtcGrant {
  appId: string;
  channel: string;
  uid: number;
  meetingId: string;
  userId: number;
  expiresAt: number;
}

export type TokenCheck = { ok: true; grant: RtcGrant } | { ok: false; reason: 'malformed' | 'signature' | 'expired' | 'mismatch' };

const VERSION = 'mv2';

function signature(secret: string, payload: string): string {
  return createHmac('sha256', secret).update(`${VERSION}.${payload}`).digest('base64url');
}

export function signRtcToken(secret: string, grant: RtcGrant): string {
  const fields = { a: grant.appId, c: grant.channel, u: grant.uid, m: grant.meetingId, p: grant.userId, e: grant.expiresAt };
  const payload = Buffer.from(JSON.stringify(fields)).toString('base64url');
  return `${VERSION}.${payload}.${signature(secret, payload)}`;
}

function readGrant(payload: string): RtcGrant | undefined {
  try {
    const raw = JSON.parse(Buffer.from(payload, 'base64url').toString('utf8')) as Record<string, unknown>;
    const { a, c, u, m, p, e } = raw;
    if (typeof a !== 'string' || typeof c !== 'string' || typeof u !== 'number' || typeof m !== 'string') return undefined;
    if (typeof p !== 'number' || typeof e !== 'number') return undefined;
    return { appId: a, channel: c, uid: u, meetingId: m, userId: p, expiresAt: e };
  } catch {
    return undefined;
  }
}

/** Checks the signature, the expiry and that the token was issued for exactly this App ID, channel and uid. */
export function verifyRtcToken(
  secret: string,
  token: unknown,
  expected: { appId: string; channel: string; uid: number },
  now: number,
): TokenCheck {
  if (typeof token !== 'string') return { ok: false, reason: 'malformed' };
  const [version, payload, sent, extra] = token.split('.');
  if (version !== VERSION || !payload || !sent || extra !== undefined) return { ok: false, reason: 'malformed' };
  const wanted = Buffer.from(signature(secret, payload));
  const given = Buffer.from(sent);
  if (wanted.length !== given.length || !timingSafeEqual(wanted, given)) return { ok: false, reason: 'signature' };
  const grant = readGrant(payload);
  if (!grant) return { ok: false, reason: 'malformed' };
  if (grant.appId !== expected.appId || grant.channel !== expected.channel || grant.uid !== expected.uid) {
    return { ok: false, reason: 'mismatch' };
  }
  if (grant.expiresAt <= now) return { ok: false, reason: 'expired' };
  return { ok: true, grant };
}

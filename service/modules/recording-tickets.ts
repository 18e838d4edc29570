// A recording's address carries a ticket: a media element sends no token header, and the access token
// never goes into an address. The ticket names the file, the user it was handed to and its end.
import { createHmac } from 'node:crypto';
import { sameSecret } from '../same-secret.js';

/** Long enough for a recording watched to its end with pauses; the history hands out a new one each time. */
export const TICKET_LIFETIME_MS = 6 * 3600_000;

const signatureOf = (secret: string, file: string, userId: number, expiresAt: number): string =>
  createHmac('sha256', secret).update(`recording\n${file}\n${userId}\n${expiresAt}`).digest('base64url');

export function issueRecordingTicket(secret: string, file: string, userId: number, now: number): string {
  const expiresAt = now + TICKET_LIFETIME_MS;
  return `${expiresAt}.${userId}.${signatureOf(secret, file, userId, expiresAt)}`;
}

/** The user a ticket of this file was handed to, or null for a ticket that is forged, of another file or lapsed. */
export function ticketHolder(secret: string, file: string, ticket: string, now: number): number | null {
  const match = /^(\d{1,15})\.(\d{1,15})\.([A-Za-z0-9_-]{43})$/.exec(ticket);
  if (!match) return null;
  const expiresAt = Number(match[1]);
  const userId = Number(match[2]);
  if (!sameSecret(match[3]!, signatureOf(secret, file, userId, expiresAt)) || expiresAt <= now) return null;
  return userId;
}

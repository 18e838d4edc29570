import { createHmac, timingSafeEqual } from 'node:crypto';
import { isBucket, type Bucket } from './buckets.js';
import { StorageError } from './storage-error.js';

/** What an upload token allows: uploads into one bucket until the deadline (Unix seconds). */
export interface UploadPolicy {
  bucket: Bucket;
  deadline: number;
}

export const UPLOAD_TOKEN_LIFETIME_S = 3600;
const SCHEME = 'UpToken ';

function signatureOf(secret: string, encodedPolicy: string): Buffer {
  return createHmac('sha256', secret).update(encodedPolicy).digest();
}

/**
 * "<signature>:<policy>": the policy (URL-safe Base64 of its JSON) comes last, where the chat reads the
 * token's deadline before it uploads.
 */
export function issueUploadToken(secret: string, bucket: Bucket, nowMs: number): string {
  const policy: UploadPolicy = { bucket, deadline: Math.floor(nowMs / 1000) + UPLOAD_TOKEN_LIFETIME_S };
  const encoded = Buffer.from(JSON.stringify(policy)).toString('base64url');
  return `${signatureOf(secret, encoded).toString('base64url')}:${encoded}`;
}

function parsePolicy(encoded: string): UploadPolicy | null {
  try {
    const value: unknown = JSON.parse(Buffer.from(encoded, 'base64url').toString('utf8'));
    const { bucket, deadline } = (value ?? {}) as Partial<Record<keyof UploadPolicy, unknown>>;
    if (typeof bucket !== 'string' || !isBucket(bucket) || typeof deadline !== 'number') return null;
    return { bucket, deadline };
  } catch {
    return null;
  }
}

/** The policy of the "Authorization: UpToken <token>" header; a missing, forged or expired token is refused with 401. */
export function policyOfAuthorization(secret: string, header: string | undefined, nowMs: number): UploadPolicy {
  if (!header?.startsWith(SCHEME)) throw new StorageError(401, 'bad token');
  const [signature = '', encoded = '', ...rest] = header.slice(SCHEME.length).split(':');
  const expected = signatureOf(secret, encoded);
  const given = Buffer.from(signature, 'base64url');
  const policy = parsePolicy(encoded);
  if (rest.length > 0 || given.length !== expected.length || !timingSafeEqual(given, expected) || !policy) {
    throw new StorageError(401, 'bad token');
  }
  const overdue = Math.floor(nowMs / 1000) - policy.deadline;
  // The client reads a message naming "token" and "ago" as an expired token.
  if (overdue > 0) throw new StorageError(401, `expired token: deadline passed ${overdue}s ago`);
  return policy;
}

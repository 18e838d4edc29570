/*
 * Issues upload tokens, each with the domain under which the stored files are read. Two routes
 * rest on the caller's session, and a third accepts a request signed over its bucket and time. The
 * session or signature is checked before the bucket name, and a failed check throws a
 * ServiceFailure, so no token is made. The three routes sign with one secret, read when the module
 * is registered.
 */
import { createHash } from 'node:crypto';
import type { FastifyRequest } from 'fastify';
import { authOf } from '../auth.js';
import type { ServiceModule } from '../context.js';
import { ok, ServiceCode, ServiceFailure } from '../envelope.js';
import { sameSecret } from '../same-secret.js';
import { serviceSecretsOf, serviceSettings } from '../settings.js';
import { filesDomainFor, isBucket, issueUploadToken, originOf, type Bucket } from '../storage/index.js';
import { bilingual } from '../texts.js';

/** How far a guest's signed time may lie from the service's clock, either way. */
export const SIGNED_TIME_WINDOW_MS = 5 * 60 * 1000;

export const UploadTokenMessage = {
  UNKNOWN_BUCKET: bilingual('存储空间不存在', 'Unknown storage bucket.'),
  BAD_SIGN: bilingual('请求签名无效', "The request's signature is invalid."),
  BAD_TIME: bilingual('请求时间缺失或与服务时间相差过大', 'The request time is missing or too far from the service time.'),
} as const;

export interface UploadTokenInfo {
  upToken: string;
  domain: string;
}

type TokenRequest = FastifyRequest<{ Params: { bucket: string }; Querystring: { time?: string; sign?: string } }>;

/** The guest's signature: MD5 of "bucket=", the bucket, "&time=", the time, "&key=" and the salt. */
export function guestSignOf(bucket: string, time: string, salt: string): string {
  // The time goes in exactly as text, so a leading zero changes the digest. The client must sign
  // the very characters it sends.
  return createHash('md5').update(`bucket=${bucket}&time=${time}&key=${salt}`).digest('hex');
}

function bucketOf(request: TokenRequest): Bucket {
  const { bucket } = request.params;
  // Throws instead of returning undefined, so callers receive a value already narrowed to Bucket.
  if (!isBucket(bucket)) throw new ServiceFailure(ServiceCode.BAD_REQUEST, UploadTokenMessage.UNKNOWN_BUCKET);
  return bucket;
}

function checkGuestSign(request: TokenRequest, now: number): void {
  // Missing parameters become empty strings and fail the checks below like any wrong value.
  const { time = '', sign = '' } = request.query;
  // The pattern admits 1 to 15 digits, which excludes signs, fractions and words and keeps the
  // number exact. With a window of 300000 ms, a time 300000 ms off still passes and one 300001 ms
  // off is refused.
  if (!/^\d{1,15}$/.test(time) || Math.abs(now - Number(time)) > SIGNED_TIME_WINDOW_MS) {
    throw new ServiceFailure(ServiceCode.FORBIDDEN, UploadTokenMessage.BAD_TIME);
  }
  // The digest is lower-case hex, so the sent one is lower-cased to accept capitals too.
  if (!sameSecret(guestSignOf(request.params.bucket, time, serviceSettings.requestSigningSalt), sign.toLowerCase())) {
    throw new ServiceFailure(ServiceCode.FORBIDDEN, UploadTokenMessage.BAD_SIGN);
  }
}

function tokenInfo(request: TokenRequest, bucket: Bucket, now: number, secret: string): UploadTokenInfo {
  return {
    upToken: issueUploadToken(secret, bucket, now),
    domain: filesDomainFor(originOf(request), bucket),
  };
}

/** Upload tokens for the object storage: signed-in users, and guests who sign their request. */
export const fileQiniu: ServiceModule = (app, ctx) => {
  const secret = serviceSecretsOf(ctx.config.dataDir).uploadTokenSecret;
  app.get('/file/qiniu/uploadToken/:bucket', async (request: TokenRequest) => {
    // Called for its check alone; the result is not used.
    authOf(request);
    return ok(tokenInfo(request, bucketOf(request), Date.now(), secret));
  });

  // The chat's and the live console's form: the domain without a scheme, as the page's own scheme goes in front.
  app.post<{ Body: { bucket?: unknown } }>('/health/vpanfile/getUploadToken', async (request) => {
    authOf(request);
    const bucket = request.body?.bucket;
    // This route declares no body schema, so a missing body or a bucket that is not a string is
    // caught here.
    if (typeof bucket !== 'string' || !isBucket(bucket)) throw new ServiceFailure(ServiceCode.BAD_REQUEST, UploadTokenMessage.UNKNOWN_BUCKET);
    return ok({ token: issueUploadToken(secret, bucket, Date.now()), domain: filesDomainFor(request.host, bucket) });
  });

  app.get('/file/qiniu/nologin/uploadToken/:bucket', async (request: TokenRequest) => {
    // A single clock reading serves both the time check and the token's issue time.
    const now = Date.now();
    checkGuestSign(request, now);
    return ok(tokenInfo(request, bucketOf(request), now, secret));
  });
};

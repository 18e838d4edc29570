// The old-log upload without a signed-in user: a guest sign-in of its own, bound to this device like
// the guest join's, and the signed no-login upload-token request made under it.
import { md5 } from 'js-md5';
import type { HttpAnswer, HttpClient } from '../core/http/index.js';
import type { UploadTokenInfo } from '../core/upload/index.js';

export const VISITOR_LOGIN_PATH = '/auth2/v2/guest/login/auto';
const TOKEN_HEADER = 'access-token';

export interface VisitorUploadDeps {
  http: Pick<HttpClient, 'get' | 'post'>;
  /** The device serial. */
  deviceId(): Promise<string>;
  deviceDigestPrefix: string;
  /** The request-signing salt. */
  salt: string;
  now(): number;
}

const twoDigits = (value: number): string => String(value).padStart(2, '0');

/** "2026-12-28 14:05:09" in local time. */
export function localDateTimeText(time: number): string {
  const d = new Date(time);
  const date = `${d.getFullYear()}-${twoDigits(d.getMonth() + 1)}-${twoDigits(d.getDate())}`;
  return `${date} ${twoDigits(d.getHours())}:${twoDigits(d.getMinutes())}:${twoDigits(d.getSeconds())}`;
}

export function createVisitorUpload(deps: VisitorUploadDeps) {
  /** The token of a fresh guest sign-in; a failed request, or an answer without a token, fails. */
  async function getVisitorUserToken(): Promise<string> {
    const deviceId = await deps.deviceId();
    const answer = await deps.http.post<{ token?: string } | null>(VISITOR_LOGIN_PATH, {
      deviceId,
      name: `${localDateTimeText(deps.now())}_uploadLog`,
      cipherDeviceId: md5(`${deps.deviceDigestPrefix}${deviceId}`),
    });
    const token = answer.data.data?.token;
    if (!token) throw new Error('The guest sign-in gave no token');
    return token;
  }

  /** The no-login upload-token address of the bucket, signed with the time and the salt. */
  function getQiNiuTokenUrlOfVisitor(bucket: string): string {
    const time = String(deps.now());
    const sign = md5(`bucket=${bucket}&time=${time}&key=${deps.salt}`);
    return `/file/qiniu/nologin/uploadToken/${encodeURIComponent(bucket)}?time=${time}&sign=${sign}`;
  }

  /** An upload token of the bucket, asked under a guest sign-in; the guest's token rides in the header only. */
  async function getQiNiuInfoOfVisitor(bucket: string): Promise<HttpAnswer<UploadTokenInfo>> {
    const token = await getVisitorUserToken();
    return deps.http.get<UploadTokenInfo>(getQiNiuTokenUrlOfVisitor(bucket), { headers: { [TOKEN_HEADER]: token } });
  }

  return { getVisitorUserToken, getQiNiuTokenUrlOfVisitor, getQiNiuInfoOfVisitor };
}

export type VisitorUpload = ReturnType<typeof createVisitorUpload>;

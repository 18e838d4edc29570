import { md5 as jsMd5 } from 'js-md5';
import type { HttpAnswer, HttpClient } from '../http/index.js';
import type { QiniuUploader } from './qiniu-uploader.js';
import type { UploadInfo, UploadTokenInfo } from './types.js';

export const DEFAULT_BUCKET = 'agorainfo';
const TOKEN_HEADER = 'access-token';

export interface UploadHelperDeps {
  http: Pick<HttpClient, 'get' | 'post'>;
  /** The HTTP client's current base address. */
  baseURL(): string;
  uploader: Pick<QiniuUploader, 'ovQiniuUpLoad'>;
  /** The request-signing salt. */
  salt: string;
  now(): number;
  /** Lower-case hex MD5 of the text. */
  md5?(text: string): string;
}

/** The window's own uploads outside the chat, for signed-in users and guests alike. */
export interface UploadHelper {
  /** The guest flag and the access token, handed over at every sign-in. */
  keepParams(isGuest: boolean, token: string): void;
  getQiNiuInfo(bucket?: string): Promise<HttpAnswer<UploadTokenInfo>>;
  uploadQiniu(file: Blob, info: UploadTokenInfo): Promise<UploadInfo>;
  uploadBigData(list?: unknown[]): Promise<HttpAnswer>;
}

const ignore = (): void => undefined;

export function createUploadHelper(deps: UploadHelperDeps): UploadHelper {
  const md5 = deps.md5 ?? ((text: string) => jsMd5(text));
  let isGuest = false;
  let token = '';

  return {
    keepParams(guest, accessToken) {
      isGuest = guest;
      token = accessToken;
    },

    getQiNiuInfo(bucket = DEFAULT_BUCKET) {
      const segment = encodeURIComponent(bucket);
      if (!isGuest) return deps.http.get<UploadTokenInfo>(`/file/qiniu/uploadToken/${segment}`);
      const time = String(deps.now());
      const sign = md5(`bucket=${bucket}&time=${time}&key=${deps.salt}`);
      return deps.http.get<UploadTokenInfo>(`/file/qiniu/nologin/uploadToken/${segment}`, { params: { time, sign } });
    },

    uploadQiniu(file, { upToken, domain }) {
      // Without them the uploader would only warn, and the caller would wait for ever.
      if (!upToken || !domain) return Promise.reject(new Error('An upload needs an upload token and a domain'));
      return new Promise<UploadInfo>((resolve, reject) => {
        deps.uploader
          .ovQiniuUpLoad(file, {
            env: deps.baseURL(),
            uptoken: upToken,
            domain,
            add: ignore,
            on: ignore,
            cancel: ignore,
            success: resolve,
            error: (_info, error) => reject(error),
          })
          .catch(reject);
      });
    },

    uploadBigData(list = []) {
      const options = { headers: { [TOKEN_HEADER]: token } };
      // The guest's token rides in the header only: an access token never goes into an address.
      const path = isGuest ? '/buryingpoint/guest/meeting/reportData2' : '/buryingpoint/meeting/reportData2';
      return deps.http.post(path, { datas: list }, options);
    },
  };
}

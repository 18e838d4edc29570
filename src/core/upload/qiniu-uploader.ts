import type { KeyValueStorage } from '../storage/index.js';
import { uploadUrlOf, type BlockTarget } from './block-transport.js';
import { convertBase64UrlToBlob, uploadIdOf } from './encoding.js';
import { choiceOf, createFileChooser, LIBRARY_ACCEPT_PRESETS, type SelectFiles } from './file-chooser.js';
import { conver } from './size-text.js';
import { credentialedGet } from './storage-requests.js';
import { putFile } from './storage-put.js';
import type { UploadInfo, UploadOptions, UploadTokenInfo } from './types.js';

export const TOKEN_CACHE_KEY = 'OvQiniuUpLoadTokenInfo';
const MISSING_OPTIONS = '缺少opt.bucket||opt.token';
const TOKEN_REJECTED = 'qiniutoken 失效，重新请求';
const UNAUTHORIZED = 401;

export interface QiniuUploaderDeps {
  /** The storage's upload host, without scheme. */
  uploadHost: string;
  /** The window page's scheme: "http:", "https:" or "file:". */
  pageProtocol: string;
  /** Holds the token cache. */
  sessionStorage: KeyValueStorage;
  selectFiles?: SelectFiles;
  warn?(...data: unknown[]): void;
  log?(...data: unknown[]): void;
  now?(): number;
  random?(): number;
}

export interface UploadTokenRequest {
  bucket: string;
  /** The user's access token. */
  token: string;
  /** The service's base address. */
  env: string;
}

/** A token fetch that failed: `answer` is the service's parsed answer, or the reply text when there was none. */
export class UploadTokenError extends Error {
  constructor(readonly answer: unknown) {
    super('The upload token could not be fetched');
    this.name = 'UploadTokenError';
  }
}

/** The core's uploader: a bucket's token fetched and kept for the session, files sent whole through the storage. */
export interface QiniuUploader {
  /** Uploads a file, a data URL, or the files picked in the chooser; fails only when the token fetch fails. */
  ovQiniuUpLoad(options: UploadOptions): Promise<void>;
  ovQiniuUpLoad(input: Blob | string | undefined, options: UploadOptions): Promise<void>;
  getQiniuToken(request: UploadTokenRequest): Promise<UploadTokenInfo>;
}

type TokenCache = Record<string, Partial<UploadTokenInfo> | { repeat: 1 }>;

function isLoopback(url: string): boolean {
  const { hostname } = new URL(url);
  return hostname === 'localhost' || hostname === '[::1]' || /^127\.\d+\.\d+\.\d+$/.test(hostname);
}

/**
 * File addresses go over HTTPS and end with "/". A loopback domain keeps plain HTTP: it is a storage on this
 * machine, which serves no TLS.
 */
export function normaliseDomain(domain: string): string {
  let url = domain;
  if (url.startsWith('http://')) {
    if (!isLoopback(url)) url = `https://${url.slice('http://'.length)}`;
  } else if (!url.startsWith('https://')) {
    url = `https://${url}`;
  }
  return url.endsWith('/') ? url : `${url}/`;
}

export function createQiniuUploader(deps: QiniuUploaderDeps): QiniuUploader {
  const now = deps.now ?? Date.now;
  const random = deps.random ?? Math.random;
  const warn = deps.warn ?? console.warn;
  const log = deps.log ?? console.log;
  const selectFiles = deps.selectFiles ?? ((choice, onFile) => createFileChooser()(choice, onFile));

  function readCache(): TokenCache {
    try {
      const value: unknown = JSON.parse(deps.sessionStorage.getItem(TOKEN_CACHE_KEY) ?? '{}');
      return typeof value === 'object' && value !== null ? (value as TokenCache) : {};
    } catch {
      return {};
    }
  }

  function cacheEntry(bucket: string, entry: TokenCache[string]): void {
    deps.sessionStorage.setItem(TOKEN_CACHE_KEY, JSON.stringify({ ...readCache(), [bucket]: entry }));
  }

  async function getQiniuToken({ bucket, token, env }: UploadTokenRequest): Promise<UploadTokenInfo> {
    const cached = readCache()[bucket];
    if (cached && 'upToken' in cached && cached.upToken && cached.domain) {
      return { ...cached, upToken: cached.upToken, domain: cached.domain };
    }
    const reply = await credentialedGet(`${env}/file/qiniu/uploadToken/${encodeURIComponent(bucket)}`, {
      'access-token': token,
      'Content-Type': 'application/json;charset=UTF-8',
    });
    if (reply.status !== 200) throw new UploadTokenError(reply.text);
    let answer: { resultCode?: unknown; data?: UploadTokenInfo };
    try {
      answer = JSON.parse(reply.text) as typeof answer;
    } catch {
      throw new UploadTokenError(reply.text);
    }
    if (answer.resultCode !== 1 || !answer.data) throw new UploadTokenError(answer);
    cacheEntry(bucket, answer.data);
    return answer.data;
  }

  function uploadOne(file: Blob, options: UploadOptions, target: BlockTarget, domain: string, retried: boolean): Promise<void> {
    const name = file instanceof File && file.name !== '' ? file.name : String(now());
    const base: UploadInfo = {
      domain,
      id: uploadIdOf(name, now(), random()),
      file,
      name,
      size: file.size,
      sizeValue: conver(file.size),
      type: file.type,
      percent: 0,
      uploadedSize: 0,
      uploadedSizeValue: 0,
    };
    if (options.add?.({ ...base }) === false) return Promise.resolve();
    return new Promise<void>((resolve, reject) => {
      const handle = putFile(file, target, {
        next({ total }) {
          const progress: UploadInfo = {
            ...base,
            percent: total.percent,
            uploadedSize: total.loaded,
            uploadedSizeValue: conver(total.loaded),
            cancel() {
              handle.stop();
              options.cancel?.(progress);
              resolve();
            },
          };
          options.on?.(progress);
        },
        complete({ key }) {
          const url = domain + key;
          options.success?.({ ...base, hash: key, percent: 100, uploadedSize: file.size, uploadedSizeValue: base.sizeValue, url });
          resolve();
        },
        error(error) {
          // One more try with a fresh token: the cached one may have expired.
          if (error.code === UNAUTHORIZED && options.bucket && options.token && !retried) {
            cacheEntry(options.bucket, { repeat: 1 });
            log(TOKEN_REJECTED);
            entry(file, { ...options, uptoken: undefined, domain: undefined }, true).then(resolve, reject);
            return;
          }
          options.error?.({ ...base }, error);
          resolve();
        },
      });
    });
  }

  async function entry(input: Blob | string | undefined, options: UploadOptions, retried: boolean): Promise<void> {
    const byBucket = Boolean(options.bucket && options.token);
    if (!byBucket && !(options.domain && options.uptoken)) {
      warn(MISSING_OPTIONS);
      warn(options);
      return;
    }
    let { uptoken = '', domain = '' } = options;
    if (byBucket) {
      ({ upToken: uptoken, domain } = await getQiniuToken({ bucket: options.bucket!, token: options.token!, env: options.env ?? 'dev' }));
    }
    domain = normaliseDomain(domain);
    const target: BlockTarget = {
      uptoken,
      uploadUrl: uploadUrlOf(deps.uploadHost, deps.pageProtocol),
      secure: deps.pageProtocol === 'https:',
      knownHosts: [deps.uploadHost],
    };
    if (input === undefined) {
      // The entry has ended by the time files are chosen; a failed token fetch on a retry can only be noted.
      selectFiles(choiceOf(options, LIBRARY_ACCEPT_PRESETS), (file) => {
        uploadOne(file, options, target, domain, retried).catch(warn);
      });
      return;
    }
    await uploadOne(typeof input === 'string' ? convertBase64UrlToBlob(input) : input, options, target, domain, retried);
  }

  async function ovQiniuUpLoad(...args: [UploadOptions] | [Blob | string | undefined, UploadOptions]): Promise<void> {
    const [input, options] = args.length === 1 ? [undefined, args[0]] : args;
    await entry(input, options, false);
  }

  return { ovQiniuUpLoad: ovQiniuUpLoad as QiniuUploader['ovQiniuUpLoad'], getQiniuToken };
}

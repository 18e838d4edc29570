// The console's picture uploads: the upload parameters fetched once and kept, and the upload through the
// library's back end of the object-storage uploader.
import type { HttpAnswer } from '../../core/http/index.js';
import type { UploadHelper, UploadInfo } from '../../core/upload/index.js';

export interface UploadParams {
  uptoken: string;
  domain: string;
}

export interface UploadDeps {
  getToken(body?: object): Promise<HttpAnswer<{ token: string; domain: string }>>;
  uploadQiniu: UploadHelper['uploadQiniu'];
  /** The page's own scheme, put in front of a domain that comes without one. */
  pageProtocol: string;
}

function withScheme(domain: string, pageProtocol: string): string {
  if (/^https?:\/\//.test(domain)) return domain;
  const scheme = pageProtocol === 'https:' ? 'https:' : 'http:';
  return `${scheme}//${domain}`;
}

/** The address of the uploaded file; a "file://" address, from a page loaded from disk, is served over http. */
export function uploadedAddress(info: Pick<UploadInfo, 'url'>): string {
  const url = info.url ?? '';
  return url.startsWith('file://') ? `http${url.slice('file'.length)}` : url;
}

export function createSceneUploads(deps: UploadDeps) {
  let cached: UploadParams | undefined;
  let pending: Promise<UploadParams> | undefined;

  async function fetchParams(): Promise<UploadParams> {
    const answer = await deps.getToken({ bucket: 'community' });
    const { token, domain } = answer.data.data;
    return { uptoken: token, domain };
  }

  return {
    /** Replaces the kept pair with a fresh one (on activation and every 30 minutes). */
    async refreshParams(): Promise<UploadParams> {
      cached = await fetchParams();
      return cached;
    },
    /** The kept pair, fetched on first need; a failed fetch keeps nothing. */
    getQiNiuParams(): Promise<UploadParams> {
      if (cached) return Promise.resolve(cached);
      pending ??= fetchParams()
        .then((params) => (cached = params))
        .finally(() => (pending = undefined));
      return pending;
    },
    clearParams(): void {
      cached = undefined;
    },
    async upload(data: Blob, params: UploadParams = { uptoken: '', domain: '' }): Promise<string> {
      const info = await deps.uploadQiniu(data, { upToken: params.uptoken, domain: params.domain && withScheme(params.domain, deps.pageProtocol) });
      return uploadedAddress(info);
    },
  };
}

export type SceneUploads = ReturnType<typeof createSceneUploads>;

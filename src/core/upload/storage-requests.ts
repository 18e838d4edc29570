import axios, { type AxiosRequestConfig } from 'axios';

/** A block may take long on a slow line, but no request waits forever. */
const STORAGE_TIMEOUT_MS = 120_000;
const TOKEN_TIMEOUT_MS = 5000;

/** The status and text of a reply; status 0 when none came (transport failure, time-out or abort). */
export interface StorageReply {
  status: number;
  text: string;
}

export interface StoragePostOptions {
  headers: Record<string, string>;
  signal?: AbortSignal;
  onProgress?(loaded: number, total: number): void;
}

// An instance of its own: the service's headers (its access token above all) never go to the storage.
const transport = axios.create({
  responseType: 'text',
  transformResponse: [(data: unknown) => data],
  validateStatus: () => true,
});

async function send(config: AxiosRequestConfig): Promise<StorageReply> {
  try {
    const answer = await transport.request<string>(config);
    return { status: answer.status, text: typeof answer.data === 'string' ? answer.data : '' };
  } catch {
    return { status: 0, text: '' };
  }
}

export function storagePost(url: string, body: Blob | string, options: StoragePostOptions): Promise<StorageReply> {
  const { onProgress } = options;
  return send({
    url,
    method: 'post',
    data: body,
    headers: options.headers,
    signal: options.signal,
    timeout: STORAGE_TIMEOUT_MS,
    onUploadProgress: onProgress
      ? (event) => {
          if (event.total !== undefined) onProgress(event.loaded, event.total);
        }
      : undefined,
  });
}

/** A GET that sends the page's cookies along. */
export function credentialedGet(url: string, headers: Record<string, string>): Promise<StorageReply> {
  return send({ url, method: 'get', headers, withCredentials: true, timeout: TOKEN_TIMEOUT_MS });
}

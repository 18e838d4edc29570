// The chat's own HTTP client. It never fails a call: every request ends in an `ImResult` for the caller to
// read. It takes the token and language of the chat's user, and reports an expired login instead of ending it.
import type { VersionData } from '../../core/http/index.js';
import { loadMessageTable } from '../../core/i18n/index.js';
import { isRecord } from '../../core/records.js';

export interface ImResult<T = unknown> {
  success: boolean;
  resultMsg: string;
  /** The answer's data; a missing or false value other than a boolean is ""; absent after a transport failure. */
  data?: T | '';
}

export interface ImRequest {
  method: 'GET' | 'POST';
  path: string;
  /** Sent as URL query parameters. */
  query?: Record<string, unknown>;
  /** Sent as a JSON body. */
  body?: unknown;
  headers?: Record<string, string>;
}

export interface ImHttpDeps {
  /** The service address used until the chat's start sets one. */
  defaultBaseURL: string;
  /** The chat user's token, read at every request. */
  token(): string | undefined;
  /** The window's location hash: a forced update shows the update page through it. */
  location: { readonly hash: string; setHash(hash: string): void };
  /** 8000 ms unless a test waits less. */
  timeoutMs?: number;
}

export const IM_TIMEOUT_MS = 8000;
const UPDATE_ROUTE = '#/AppUpdate';
const RESULT_SUCCESS = 1;
const RESULT_FORCED_UPDATE = 101;
const EXPIRED_ERROR_CODE = 100001;
const EXPIRED_RESULT_CODE = 1030102;

/** The client's own texts, in the message tables. */
export const IM_TEXT_KEYS = {
  expiredLogin: 'im-request-login-again',
  interfaceFailure: 'im-request-interface-failure',
  statusError: 'im-request-status-error',
  networkError: 'im-request-network-error',
} as const;
type TextName = keyof typeof IM_TEXT_KEYS;

/** Exactly one "/" between the base address and the path, whether or not the path begins with one. */
export const joinPath = (base: string, path: string): string => `${base.replace(/\/+$/, '')}/${path.replace(/^\/+/, '')}`;

/** An answer that is not JSON reads as no answer record. */
function parseAnswer(text: string): unknown {
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return undefined;
  }
}

/** A missing or false value other than a boolean becomes "". */
const dataOf = (data: unknown): unknown => (typeof data === 'boolean' ? data : data || '');

export function createImHttp(deps: ImHttpDeps) {
  let baseURL = deps.defaultBaseURL;
  let lang = '';
  const timeoutMs = deps.timeoutMs ?? IM_TIMEOUT_MS;

  async function text(name: TextName): Promise<string> {
    const key = IM_TEXT_KEYS[name];
    // Chinese unless the chat's language is English; a table that cannot load shows the key.
    const table = await loadMessageTable(lang === 'en' ? 'en' : 'zh').catch(() => ({}) as Record<string, string>);
    return table[key] ?? key;
  }

  function showForcedUpdate(body: Record<string, unknown>): void {
    const versionData: VersionData = {
      hasNewVersion: true,
      isBetaUser: false,
      latestVersion: '',
      latestVersionDetails: { isForceUpdate: true, downloadUrl: body.data, info: typeof body.detailMsg === 'string' ? body.detailMsg : undefined },
    };
    if (!deps.location.hash.startsWith(UPDATE_ROUTE)) deps.location.setHash(`${UPDATE_ROUTE}?versionData=${JSON.stringify(versionData)}`);
  }

  async function resultOf(status: number, answer: unknown): Promise<ImResult> {
    if (status !== 200) return { success: false, resultMsg: `${await text('statusError')}${status}`, data: '' };
    const body = isRecord(answer) ? answer : {};
    const resultCode = Number(body.resultCode);
    if (resultCode === RESULT_FORCED_UPDATE) {
      showForcedUpdate(body);
      return { success: false, resultMsg: '', data: '' };
    }
    if (Number(body.errorCode) === EXPIRED_ERROR_CODE || resultCode === EXPIRED_RESULT_CODE) {
      return { success: false, resultMsg: await text('expiredLogin'), data: '' };
    }
    const resultMsg = typeof body.resultMsg === 'string' ? body.resultMsg : '';
    if (resultCode !== RESULT_SUCCESS) return { success: false, resultMsg: resultMsg || (await text('interfaceFailure')), data: dataOf(body.data) };
    return { success: true, resultMsg, data: dataOf(body.data) };
  }

  /** No connection, a time-out, or an error status (with its status and text). */
  async function failureOf(response?: Response): Promise<ImResult> {
    const detail = response ? ` ${response.status} ${response.statusText}` : '';
    return { success: false, resultMsg: `${await text('networkError')}${detail}` };
  }

  function urlOf(request: ImRequest): string {
    const url = new URL(joinPath(baseURL, request.path));
    for (const [key, value] of Object.entries(request.query ?? {})) {
      if (value !== undefined && value !== null) url.searchParams.append(key, String(value));
    }
    return url.href;
  }

  return {
    /** The service address for the requests and the chat socket. */
    get baseURL(): string {
      return baseURL;
    },
    /** The chat's start: its service address (the default when empty) and its user's language. */
    configure(settings: { baseURL?: string; lang: string }): void {
      baseURL = settings.baseURL || deps.defaultBaseURL;
      lang = settings.lang;
    },
    /** Resolves with the result; never rejects. */
    async request<T = unknown>(request: ImRequest): Promise<ImResult<T>> {
      const headers: Record<string, string> = { 'Accept-Language': lang === 'zh' ? 'zh_CN' : 'en_US', ...request.headers };
      const token = request.headers?.['access-token'] ?? deps.token();
      if (token) headers['access-token'] = token;
      const hasBody = request.body !== undefined;
      if (hasBody && !Object.keys(headers).some((name) => name.toLowerCase() === 'content-type')) headers['Content-Type'] = 'application/json';
      let status: number;
      let answer: unknown;
      try {
        const response = await fetch(urlOf(request), {
          method: request.method,
          headers,
          body: hasBody ? JSON.stringify(request.body) : undefined,
          signal: AbortSignal.timeout(timeoutMs),
        });
        if (!response.ok) return (await failureOf(response)) as ImResult<T>;
        status = response.status;
        const body = await response.text();
        answer = body === '' ? undefined : parseAnswer(body);
      } catch {
        return (await failureOf()) as ImResult<T>;
      }
      return (await resultOf(status, answer)) as ImResult<T>;
    },
  };
}

export type ImHttp = ReturnType<typeof createImHttp>;

/*
 * Sends requests through its own axios instance and turns each outcome into the whole HTTP answer
 * or a typed error. request builds address and headers and sends; a rejected send goes to
 * transportFailure, while an answer with a success status goes to applyResultCode, which decides
 * by the envelope's result code. get and post only fill in a description for request. The base
 * address and the language header are state of one client, and changing them affects requests
 * started afterwards. Toasts, records, logout and page change run through deps before the promise
 * rejects.
 */
import axios, { AxiosHeaders, isAxiosError } from 'axios';
import type { AxiosRequestConfig, AxiosResponse, Method } from 'axios';
import { FORCED_LOGOUT_CODES, PASS_THROUGH_CODES, ResultCode, type ResponseEnvelope } from '../api/types.js';
import { HandledError, NetworkError, ServiceError } from './errors.js';
import { isSameOrigin, joinUrl, pathEndsWith, urlForLog } from './request-url.js';
import { isRecord } from '../records.js';

const DEFAULT_TIMEOUT_MS = 5000;
const TOKEN_HEADER = 'access-token';
const DEFAULT_TIP = '出错了';
const NETWORK_TEXT = { zh: '请求失败，请检查网络连接', en: 'Request failed, Please check network connection' };
const UPDATE_ROUTE = '#/AppUpdate';
const RESPONSE_LOG_TYPE = 'common.http.response';
/** Polled or probed often while offline; a missing answer there is expected and not worth a record. */
const UNLOGGED_WHEN_UNANSWERED = ['/auth2/scanLogin/nologin/userInfo', '/base/getNationalAreaCode'];
/**
 * Pass-through codes resolve like a success, so a caller for whom the difference matters must
 * still look at data.resultCode, for example for 10193.
 */
const SUCCESS_CODES: readonly number[] = [ResultCode.SUCCESS, ...PASS_THROUGH_CODES];

export interface RequestOptions {
  params?: Record<string, unknown>;
  headers?: Record<string, string>;
  /** Replaces the default time-out of 5000 ms. */
  timeout?: number;
  /** Show the failure text as an error toast. */
  isShowError?: boolean;
}

export interface RequestDescription extends RequestOptions {
  url: string;
  method?: Method;
  data?: unknown;
}

/** A success gives the whole HTTP answer: the envelope is its `data`, the payload `data.data`. */
export type HttpAnswer<T = unknown> = AxiosResponse<ResponseEnvelope<T>>;

/** The record the update page reads from its `versionData` query. */
export interface VersionData {
  hasNewVersion: boolean;
  isBetaUser: boolean;
  latestVersion: string;
  latestVersionDetails: { isForceUpdate: boolean; downloadUrl: unknown; info: string | undefined };
}

export interface HttpLog {
  logError(record: { type: string; content: unknown }): void;
}

/**
 * The functions are called when a value is needed, not at creation, so a new token or language
 * counts from the next use without building a new client.
 */
export interface HttpClientDeps {
  baseURL: string;
  getToken(): string | undefined;
  getLanguage(): string;
  currentHash(): string;
  setHash(hash: string): void;
  forceLogout(answer: AxiosResponse): void;
  tip(text: string): void;
  log: HttpLog;
}

export interface HttpClient {
  get<T = unknown>(path: string, options?: RequestOptions): Promise<HttpAnswer<T>>;
  post<T = unknown>(path: string, body?: unknown, options?: RequestOptions): Promise<HttpAnswer<T>>;
  request<T = unknown>(description: RequestDescription): Promise<HttpAnswer<T>>;
  setBaseURL(url: string): void;
  setLanguageHeader(value: string): void;
  /** Error toast with the text, "出错了" when none is given. */
  tip(text?: string): void;
}


/**
 * A body that is not a record ends up under data, leaving resultCode and resultMsg undefined. With
 * a success status it is therefore treated as a failure, and the toast takes the default text.
 */
function asEnvelope(body: unknown): Partial<ResponseEnvelope> {
  return isRecord(body) ? (body as Partial<ResponseEnvelope>) : { data: body };
}

export function createHttpClient(deps: HttpClientDeps): HttpClient {
  const instance = axios.create({ timeout: DEFAULT_TIMEOUT_MS });
  let baseURL = deps.baseURL;

  // Uses || so that an empty text, which the service may send as resultMsg, also gives the
  // default.
  const tip = (text?: string): void => deps.tip(text || DEFAULT_TIP);
  const networkText = (): string => (deps.getLanguage() === 'en' ? NETWORK_TEXT.en : NETWORK_TEXT.zh);

  function headersFor(url: string, callerHeaders: Record<string, string> | undefined): AxiosHeaders {
    // Builds a separate header object, so the caller's own is not changed. Names match without
    // regard to case, so "Access-Token" is found as well.
    const headers = new AxiosHeaders(callerHeaders);
    // The signed-in token is the service's only; it must never reach another origin.
    if (!isSameOrigin(url, baseURL)) {
      // Removes a token the caller supplied too. An address that cannot be parsed counts as
      // foreign, so with a relative base address no token is sent.
      headers.delete(TOKEN_HEADER);
      return headers;
    }
    const token = deps.getToken();
    // The last argument overwrites a caller's value. Without a signed-in token, whatever the
    // caller gave stays.
    if (token) headers.set(TOKEN_HEADER, token, true);
    return headers;
  }

  function forceUpdate(envelope: Partial<ResponseEnvelope>): void {
    // Several requests may be answered with the update code; once the update page is open, its
    // hash is not set again.
    if (deps.currentHash().startsWith(UPDATE_ROUTE)) return;
    const versionData: VersionData = {
      hasNewVersion: true,
      isBetaUser: false,
      latestVersion: '',
      latestVersionDetails: { isForceUpdate: true, downloadUrl: envelope.data, info: envelope.detailMsg },
    };
    // Encoding keeps characters such as "&", "?" or "#" in the download address from breaking up
    // the hash.
    deps.setHash(`${UPDATE_ROUTE}?versionData=${encodeURIComponent(JSON.stringify(versionData))}`);
  }

  // The order matters: logout and update codes throw before the toast and the record, so they end
  // quietly. The comparison is strict, so a missing code, or the text "1" in place of the number,
  // ends as a ServiceError.
  function applyResultCode<T>(answer: AxiosResponse, path: string, isShowError: boolean): HttpAnswer<T> {
    const envelope = asEnvelope(answer.data);
    const code = envelope.resultCode;
    if (code !== undefined && FORCED_LOGOUT_CODES.includes(code)) {
      deps.forceLogout(answer);
      throw new HandledError('forceLogout');
    }
    if (code === ResultCode.FORCE_UPDATE) {
      forceUpdate(envelope);
      throw new HandledError('forceUpdate');
    }
    if (code !== undefined && SUCCESS_CODES.includes(code)) return answer as HttpAnswer<T>;
    if (isShowError) tip(envelope.resultMsg);
    deps.log.logError({
      type: RESPONSE_LOG_TYPE,
      content: { url: urlForLog(path), status: answer.status, data: answer.data },
    });
    throw new ServiceError(envelope);
  }

  function transportFailure(error: unknown, config: AxiosRequestConfig, path: string, isShowError: boolean): NetworkError {
    const response = isAxiosError(error) ? error.response : undefined;
    const message = error instanceof Error ? error.message : String(error);
    if (response) {
      // A 404 shows the network text and ignores the body; other statuses show the body's
      // resultMsg, or the default text if there is none.
      const text = response.status === 404 ? networkText() : asEnvelope(response.data).resultMsg;
      if (isShowError) tip(text);
      deps.log.logError({
        type: RESPONSE_LOG_TYPE,
        content: { url: urlForLog(path), status: response.status, data: response.data },
      });
    } else {
      if (isShowError) tip(networkText());
      // Only the record is skipped for these paths; the toast above is still shown when asked for.
      if (!UNLOGGED_WHEN_UNANSWERED.some((suffix) => pathEndsWith(path, suffix))) {
        deps.log.logError({ type: RESPONSE_LOG_TYPE, content: { message, url: urlForLog(path) } });
      }
    }
    return new NetworkError(message, isAxiosError(error) && error.config ? error.config : config, response, error);
  }

  async function request<T = unknown>(description: RequestDescription): Promise<HttpAnswer<T>> {
    const { url: path, method = 'get', data, params, headers, timeout, isShowError = false } = description;
    const url = joinUrl(baseURL, path);
    const config: AxiosRequestConfig = {
      url,
      method,
      data,
      params,
      headers: headersFor(url, headers),
      timeout: timeout ?? DEFAULT_TIMEOUT_MS,
    };
    let answer: AxiosResponse;
    try {
      // The await has to stand inside the try, or a rejected send would bypass transportFailure.
      answer = await instance.request(config);
    } catch (error) {
      throw transportFailure(error, config, path, isShowError);
    }
    // Kept outside the try so that a ServiceError or HandledError is not caught and turned into a
    // NetworkError.
    return applyResultCode<T>(answer, path, isShowError);
  }

  return {
    request,
    // The options are spread first, so url and method given here win.
    get: (path, options) => request({ ...options, url: path, method: 'get' }),
    post: (path, body, options) => request({ ...options, url: path, method: 'post', data: body }),
    setBaseURL(url) {
      baseURL = url;
    },
    setLanguageHeader(value) {
      instance.defaults.headers.common['Accept-Language'] = value;
    },
    tip,
  };
}

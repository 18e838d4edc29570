/*
 * Drives the HTTP client over real loopback sockets, so addresses, headers and time-outs are
 * checked as a server receives them. Two local services are started once: one is the client's base
 * address, the other stands for a different origin. Each test builds a fresh client through setup,
 * whose injected functions write into arrays, and settle turns a rejection into a value so that
 * both outcomes can be inspected. The services' request lists outlive a single test, so tests that
 * compare them must start from empty lists.
 */
import { createServer, type IncomingHttpHeaders, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { AxiosResponse } from 'axios';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { createHttpClient, HandledError, NetworkError, ServiceError, type HttpClient, type RequestOptions } from './index.js';

/**
 * The url is the raw request target, path and query without origin. Node gives the header names in
 * lower case, so look them up that way.
 */
interface Seen {
  url: string;
  headers: IncomingHttpHeaders;
}

/** A tiny service answering canned envelopes; it records what reached it. */
function startService(): Promise<{ server: Server; origin: string; seen: Seen[] }> {
  const seen: Seen[] = [];
  const server = createServer((req, res) => {
    const url = req.url ?? '/';
    seen.push({ url, headers: req.headers });
    // The request target has no origin, which URL needs, so a dummy one is supplied. Dropping a
    // leading "/api" lets one set of routes serve both base addresses: "/api/headers" and
    // "/headers" both become "/headers".
    const path = new URL(url, 'http://local').pathname.replace(/^\/api/, '');
    const send = (status: number, body?: unknown): void => {
      res.writeHead(status, { 'content-type': 'application/json' });
      res.end(body === undefined ? '' : JSON.stringify(body));
    };
    // The two number routes differ in where the number goes: "/code/2" answers HTTP 200 with
    // result code 2, a refusal by the service, while "/status/500" makes 500 the HTTP status
    // itself, which axios rejects.
    const code = /^\/code\/(\d+)$/.exec(path);
    const status = /^\/status\/(\d+)$/.exec(path);
    if (code) send(200, { resultCode: Number(code[1]), resultMsg: `message ${code[1]}`, data: `payload-${code[1]}`, detailMsg: 'notes' });
    else if (status) send(Number(status[1]), { resultCode: Number(status[1]), resultMsg: `status ${status[1]}` });
    else if (path === '/status-empty') send(500);
    else if (path === '/no-code') send(200, { resultMsg: '', data: 1 });
    else if (path === '/headers') send(200, { resultCode: 1, resultMsg: '', data: req.headers });
    else if (path === '/slow' || path === '/auth2/scanLogin/nologin/userInfo') setTimeout(() => send(200, { resultCode: 1 }), 2000);
    else send(404);
  });
  return new Promise((resolve) => {
    // Port 0 lets the system pick a free port, so two services can run side by side. The port is
    // known only once listening has begun, hence the promise resolves in this callback.
    server.listen(0, '127.0.0.1', () => {
      resolve({ server, origin: `http://127.0.0.1:${(server.address() as AddressInfo).port}`, seen });
    });
  });
}

let service: Awaited<ReturnType<typeof startService>>;
/**
 * Differs from the first service by port alone, which is enough to make it another origin.
 */
let elsewhere: Awaited<ReturnType<typeof startService>>;

beforeAll(async () => {
  [service, elsewhere] = await Promise.all([startService(), startService()]);
});

afterAll(() => {
  for (const { server } of [service, elsewhere]) {
    // close() by itself waits for open connections to end; cutting them first keeps idle or still
    // delayed requests from holding up the end of the run.
    server.closeAllConnections();
    server.close();
  }
});

/**
 * Call it inside a test, not while the tests are being collected, because the base address exists
 * only after beforeAll. The client reads state through functions, so a test can sign in or move to
 * another page after the client was made.
 */
function setup(language = 'zh') {
  const state = { token: undefined as string | undefined, hash: '#/Home' };
  const tips: string[] = [];
  const logs: { type: string; content: unknown }[] = [];
  const hashes: string[] = [];
  const logouts: AxiosResponse[] = [];
  const http = createHttpClient({
    baseURL: service.origin,
    getToken: () => state.token,
    getLanguage: () => language,
    currentHash: () => state.hash,
    setHash: (hash) => {
      hashes.push(hash);
      // Writing the hash back makes currentHash report the new page, as a browser would; the test
      // of a repeated code 101 depends on it.
      state.hash = hash;
    },
    forceLogout: (answer) => logouts.push(answer),
    tip: (text) => tips.push(text),
    log: { logError: (record) => logs.push(record) },
  });
  return { http, state, tips, logs, hashes, logouts };
}

/**
 * Exactly one of value and error is returned. If a request succeeds where a failure is expected,
 * error is undefined and the class check on it fails.
 */
async function settle(http: HttpClient, path: string, options?: RequestOptions) {
  try {
    return { value: await http.get(path, options) };
  } catch (error) {
    return { error };
  }
}

/**
 * Builds the complete expected log, a list of one record, so a second record would fail the
 * comparison as well.
 */
const log = (content: unknown) => [{ type: 'common.http.response', content }];

describe('result-code policy and transport failures', () => {
  const show = { isShowError: true };
  // A row with ok expects success with that result code; the others name the error class in fails.
  // A NetworkError row without status expects no response at all, as with the time-outs. Tips and
  // logs are complete lists, so an empty one means that nothing may be shown or recorded.
  it.each([
    { name: 'code 1 succeeds with the whole answer', path: '/code/1', options: show, ok: 1, tips: [], logs: [] },
    { name: 'pass-through 10193 succeeds', path: '/code/10193', options: show, ok: 10193, tips: [], logs: [] },
    { name: 'pass-through 1030119 succeeds', path: '/code/1030119', ok: 1030119, tips: [], logs: [] },
    { name: 'pass-through 1030121 succeeds', path: '/code/1030121', ok: 1030121, tips: [], logs: [] },
    {
      name: 'code 2 with isShowError: toast, record, envelope',
      path: '/code/2',
      options: show,
      fails: ServiceError,
      envelope: { resultCode: 2, resultMsg: 'message 2' },
      tips: ['message 2'],
      logs: log({ url: '/code/2', status: 200, data: expect.objectContaining({ resultCode: 2 }) }),
    },
    {
      name: 'code 2 without isShowError: record only',
      path: '/code/2',
      fails: ServiceError,
      envelope: { resultCode: 2 },
      tips: [],
      logs: log(expect.objectContaining({ status: 200 })),
    },
    {
      name: 'a missing code fails; an empty resultMsg shows the default text',
      path: '/no-code',
      options: show,
      fails: ServiceError,
      envelope: { resultMsg: '', data: 1 },
      tips: ['出错了'],
      logs: log({ url: '/no-code', status: 200, data: { resultMsg: '', data: 1 } }),
    },
    {
      name: 'the logged url drops token query values',
      path: '/code/2?access_token=secret&x=1&access-token=other',
      fails: ServiceError,
      tips: [],
      logs: log(expect.objectContaining({ url: '/code/2?access_token=&x=1&access-token=' })),
    },
    {
      name: 'HTTP 404 in English',
      path: '/status/404',
      language: 'en',
      options: show,
      fails: NetworkError,
      status: 404,
      tips: ['Request failed, Please check network connection'],
      logs: log({ url: '/status/404', status: 404, data: { resultCode: 404, resultMsg: 'status 404' } }),
    },
    {
      name: 'another HTTP error status shows the body text',
      path: '/status/500',
      options: show,
      fails: NetworkError,
      status: 500,
      tips: ['status 500'],
      logs: log(expect.objectContaining({ status: 500 })),
    },
    {
      name: 'an HTTP error status without a body text shows the default text',
      path: '/status-empty',
      options: show,
      fails: NetworkError,
      status: 500,
      tips: ['出错了'],
      logs: log(expect.objectContaining({ url: '/status-empty', status: 500 })),
    },
    {
      name: 'a time-out of the QR poll is shown but not logged',
      path: '/auth2/scanLogin/nologin/userInfo?uuid=1',
      options: { isShowError: true, timeout: 50 },
      fails: NetworkError,
      tips: ['请求失败，请检查网络连接'],
      logs: [],
    },
    {
      name: 'a time-out of another path is logged',
      path: '/slow?access-token=secret',
      options: { timeout: 50 },
      fails: NetworkError,
      tips: [],
      logs: log({ message: 'timeout of 50ms exceeded', url: '/slow?access-token=' }),
    },
  ])('$name', async (c) => {
    // Rows without a language pass undefined, which selects the default "zh"; their network texts
    // are therefore the Chinese ones.
    const { http, tips, logs, logouts, hashes } = setup(c.language);
    const result = await settle(http, c.path, c.options);
    if (c.ok !== undefined) {
      expect(result.value?.status).toBe(200);
      expect(result.value?.data.resultCode).toBe(c.ok);
      expect(result.value?.data.data).toBe(`payload-${c.ok}`);
    } else {
      expect(result.error).toBeInstanceOf(c.fails);
    }
    // Matching is partial: a row that gives only resultCode 2 accepts the other envelope fields
    // too.
    if (c.envelope) expect((result.error as ServiceError).envelope).toMatchObject(c.envelope);
    if (c.fails === NetworkError) {
      const error = result.error as NetworkError;
      expect(error.response?.status).toBe(c.status);
      // Neither an HTTP error status nor a time-out carries the exact message "Network Error", so
      // the flag stays false in these rows.
      expect(error.isNetworkError).toBe(false);
      // The error carries the settings the request really ran with: 50 in the time-out rows, 5000
      // where the row sets none.
      expect(error.config.timeout).toBe((c.options as RequestOptions | undefined)?.timeout ?? 5000);
    }
    expect(tips).toEqual(c.tips);
    expect(logs).toEqual(c.logs);
    // Searches the whole serialised log, so a token value leaking into any field is found, not
    // only one in the url.
    expect(JSON.stringify(logs)).not.toContain('secret');
    expect(logouts).toEqual([]);
    expect(hashes).toEqual([]);
  });

  it.each([100001, 1030102, 1030103])('forced-logout code %i starts the logout and rejects as handled', async (code) => {
    const { http, tips, logs, logouts } = setup();
    // The toast is asked for here, so the empty tips below prove that a forced logout stays quiet
    // regardless of isShowError.
    const result = await settle(http, `/code/${code}`, show);
    expect(result.error).toBeInstanceOf(HandledError);
    expect((result.error as HandledError).reason).toBe('forceLogout');
    expect(logouts.map((answer) => answer.data)).toEqual([expect.objectContaining({ resultCode: code, resultMsg: `message ${code}` })]);
    expect(tips).toEqual([]);
    expect(logs).toEqual([]);
  });

  it('code 101 opens the update page once and rejects as handled', async () => {
    const { http, hashes, state, logs } = setup();
    const first = await settle(http, '/code/101', show);
    expect(first.error).toBeInstanceOf(HandledError);
    expect((first.error as HandledError).reason).toBe('forceUpdate');
    expect(hashes).toHaveLength(1);
    // The JSON is percent-encoded and so holds no "?" of its own; the split gives exactly the
    // route and the query value.
    const [route, query] = hashes[0]!.split('?versionData=');
    expect(route).toBe('#/AppUpdate');
    expect(JSON.parse(decodeURIComponent(query!))).toEqual({
      hasNewVersion: true,
      isBetaUser: false,
      latestVersion: '',
      latestVersionDetails: { isForceUpdate: true, downloadUrl: 'payload-101', info: 'notes' },
    });
    expect(state.hash).toBe(hashes[0]);

    // The hash already points to the update page, so this answer must leave it alone, yet the
    // caller still gets the handled error.
    const second = await settle(http, '/code/101');
    expect((second.error as HandledError).reason).toBe('forceUpdate');
    expect(hashes).toHaveLength(1);
    expect(logs).toEqual([]);
  });
});

describe('request address and headers', () => {
  beforeEach(() => {
    // Emptied in place because the request handler keeps pushing to this same array; a newly
    // assigned one would stay empty.
    service.seen.length = 0;
    elsewhere.seen.length = 0;
  });

  it('sends the token only once signed in, the signed-in token winning over the caller', async () => {
    const { http, state } = setup();
    await http.get('/headers');
    state.token = 'token-1';
    await http.get('/headers');
    // The caller's spelling differs in case on purpose of the check: header names ignore case, so
    // the token must replace this value and not travel beside it.
    await http.post('/headers', { a: 1 }, { headers: { 'Access-Token': 'caller' } });
    // A full address of the service's own origin gets the token just like a relative path.
    await http.request({ url: `${service.origin}/headers`, method: 'get' });
    expect(service.seen.map((s) => s.headers['access-token'])).toEqual([undefined, 'token-1', 'token-1', 'token-1']);
  });

  it('never sends the token to another origin', async () => {
    const { http, state } = setup();
    state.token = 'token-1';
    // Even a token the caller passes explicitly has to be removed for a foreign origin.
    const answer = await http.get(`${elsewhere.origin}/headers`, { headers: { 'access-token': 'token-1' } });
    expect(answer.data.resultCode).toBe(1);
    expect(elsewhere.seen).toHaveLength(1);
    expect(elsewhere.seen[0]!.headers['access-token']).toBeUndefined();
    expect(service.seen).toEqual([]);
  });

  it('joins the base address with exactly one slash and keeps the query', async () => {
    const { http } = setup();
    // Covers a slash on both sides, on one side and doubled: "/api/" with "headers" or "/headers",
    // and "/api" with "//headers", all arrive as "/api/headers". The blank in the parameter
    // arrives as "+".
    http.setBaseURL(`${service.origin}/api/`);
    await http.get('headers');
    await http.get('/headers', { params: { q: 'a b' } });
    http.setBaseURL(`${service.origin}/api`);
    await http.get('//headers');
    await http.request({ url: 'headers', method: 'post', data: { x: 1 } });
    expect(service.seen.map((s) => s.url)).toEqual(['/api/headers', '/api/headers?q=a+b', '/api/headers', '/api/headers']);
  });

  it('sends the language header once it is set', async () => {
    const { http } = setup();
    await http.get('/headers');
    http.setLanguageHeader('en_US');
    await http.get('/headers');
    expect(service.seen.map((s) => s.headers['accept-language'])).toEqual([undefined, 'en_US']);
  });

  it('tip falls back to the default text', () => {
    const { http, tips } = setup();
    http.tip();
    http.tip('失败');
    expect(tips).toEqual(['出错了', '失败']);
  });
});

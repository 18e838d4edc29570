// The chat's client against a real HTTP server on loopback.
import Fastify, { type FastifyInstance, type FastifyReply } from 'fastify';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { createImApi } from './im-api.js';
import { createImHttp } from './im-http.js';

/**
 * One request as the server received it, after parsing: query values are text here, and header
 * names are lower-case.
 */
interface Seen {
  method: string;
  url: string;
  query: unknown;
  body: unknown;
  headers: Record<string, unknown>;
}

/**
 * One server serves all the tests, while `seen` and `answer` are set anew before each.
 */
let server: FastifyInstance;
let base: string;
let seen: Seen[];
/** What the server answers next, by path. */
let answer: (reply: FastifyReply, path: string) => unknown;

beforeAll(async () => {
  server = Fastify();
  // The catch-all route records the request before it answers, so a request is in `seen` even when
  // its answer is an error or comes too late. A handler may return a plain value, which is sent as
  // JSON, or the reply it has already sent.
  server.all('/*', async (request, reply) => {
    seen.push({ method: request.method, url: request.url, query: request.query, body: request.body, headers: request.headers });
    return answer(reply, request.url.split('?')[0]!);
  });
  // Port 0 lets the system pick a free port, and `listen` returns the full address with the port
  // chosen.
  base = await server.listen({ host: '127.0.0.1', port: 0 });
});
afterAll(() => server.close());
// Without this reset, an answer set by one test would carry over into the next, and indexes such
// as `seen[0]` would point at older requests.
beforeEach(() => {
  seen = [];
  answer = () => ({ resultCode: 1, data: { ok: true } });
});

/**
 * Builds the client the way the chat's start does: created with a default address, then
 * configured. The default points at another port than the test server, so a client that ignored
 * `configure` would not reach it.
 */
function client(options: { lang?: string; base?: string; hash?: string; timeoutMs?: number } = {}) {
  // `setHash` writes back to the same object, so the fake location changes as a window's would
  // while the mock records the calls.
  const location = { hash: options.hash ?? '#/APP/Chat', setHash: vi.fn((hash: string) => void (location.hash = hash)) };
  const http = createImHttp({ defaultBaseURL: 'http://127.0.0.1:9', token: () => 'user-token', location, timeoutMs: options.timeoutMs });
  http.configure({ baseURL: options.base ?? base, lang: options.lang ?? 'zh' });
  return { http, api: createImApi(http), location };
}

describe('the chat client maps every answer to a result and never rejects', () => {
  // These answers all arrive with status 200, so the body alone decides. The data rows show the
  // rule `data || ''` with booleans exempt: 0 becomes "", false stays. An expired login drops its
  // data, `{ a: 1 }` to "", whereas another failing code keeps it.
  it.each([
    ['data 0 of a success becomes ""', 'zh', { resultCode: 1, data: 0 }, { success: true, resultMsg: '', data: '' }],
    ['data false of a success stays false', 'zh', { resultCode: 1, data: false, resultMsg: 'ok' }, { success: true, resultMsg: 'ok', data: false }],
    ['another result code without a text', 'zh', { resultCode: 5 }, { success: false, resultMsg: '接口失败', data: '' }],
    ['another result code without a text, in English', 'en', { resultCode: 5 }, { success: false, resultMsg: 'The interface failure', data: '' }],
    ['another result code keeps its own text and data', 'en', { resultCode: 5, resultMsg: 'no', data: { a: 1 } }, { success: false, resultMsg: 'no', data: { a: 1 } }],
    ['an expired login by its error code', 'zh', { resultCode: 0, errorCode: 100001, data: { a: 1 } }, { success: false, resultMsg: '请重新登录', data: '' }],
    ['an expired login by its result code, in English', 'en', { resultCode: 1030102 }, { success: false, resultMsg: 'Please log in again', data: '' }],
  ])('%s', async (_case, lang, body, expected) => {
    answer = () => body;
    expect(await client({ lang }).api.requestGroupList({ ts: 0, cnt: 10000, type: 0 })).toEqual(expected);
  });

  // 204 counts as `ok` for `fetch`, so it passes the first check and fails the later one for
  // exactly 200. 500 and 404 stop at the first check, which is why the `resultCode` 1 in the 500
  // body has no effect.
  it.each([
    ['a success status other than 200', 'zh', (reply: FastifyReply) => reply.code(204).send(), '请求状态错误码：204'],
    ['an error status, with its status and text', 'zh', (reply: FastifyReply) => reply.code(500).send({ resultCode: 1 }), '网络异常： 500 Internal Server Error'],
    ['an error status, in English', 'en', (reply: FastifyReply) => reply.code(404).send('gone'), 'Network error: 404 Not Found'],
  ])('%s', async (_case, lang, reply, resultMsg) => {
    answer = reply;
    const result = await client({ lang }).api.requestEventList({ ts: 0 });
    // A partial match, because `data` is "" for the 204 but absent for the error statuses.
    expect(result).toMatchObject({ success: false, resultMsg });
  });

  it('turns a refused connection and a time-out into the network text without data', async () => {
    // Listening and then closing yields a well-formed address on which nothing answers any more,
    // so the connection is refused.
    const closed = Fastify();
    const address = await closed.listen({ host: '127.0.0.1', port: 0 });
    await closed.close();
    expect(await client({ base: address }).api.requestEventList({ ts: 0 })).toEqual({ success: false, resultMsg: '网络异常：' });

    // The answer takes 1500 ms against a limit of 200 ms, so the abort signal ends the wait. No
    // response exists in either case, so the text has no status after its colon.
    answer = () => new Promise((resolve) => setTimeout(() => resolve({ resultCode: 1 }), 1500));
    expect(await client({ timeoutMs: 200 }).api.requestEventList({ ts: 0 })).toEqual({ success: false, resultMsg: '网络异常：' });
  });

  it('shows the update page on a forced update, unless it is shown already, and fails the request', async () => {
    answer = () => ({ resultCode: 101, data: 'http://downloads/setup.exe', detailMsg: 'fixes' });
    const { api, location } = client();
    expect(await api.requestMsgList({ userId: 42, groupId: 'g', cnt: 20, msgId: '', type: 0 })).toEqual({ success: false, resultMsg: '', data: '' });
    // Compared as JSON text inside the hash, so the keys must stand in the same order as in
    // `showForcedUpdate`.
    const versionData = {
      hasNewVersion: true,
      isBetaUser: false,
      latestVersion: '',
      latestVersionDetails: { isForceUpdate: true, downloadUrl: 'http://downloads/setup.exe', info: 'fixes' },
    };
    expect(location.setHash).toHaveBeenCalledWith(`#/AppUpdate?versionData=${JSON.stringify(versionData)}`);

    // The hash already begins with the update route, so it is not set again and the page keeps its
    // own `versionData`; the request fails all the same.
    const shown = client({ hash: '#/AppUpdate?versionData=x' });
    expect(await shown.api.requestMsgList({ userId: 42, groupId: 'g', cnt: 20, msgId: '', type: 0 })).toMatchObject({ success: false });
    expect(shown.location.setHash).not.toHaveBeenCalled();
  });
});

describe('the chat client’s requests', () => {
  it('joins every path with one "/", sends query and body arguments where they belong, with token and language', async () => {
    // The base ends in "/" and the paths below come with and without a leading one, which covers
    // the combinations that could give two slashes or none.
    const { api } = client({ base: `${base}/`, lang: 'en' });
    await api.requestUsersByPage({ gid: 'g1', limit: 20 });
    await api.requestChangedGroupUsers({ gid: 'g1', lastUpdateTime: 5 });
    await api.requestGroupList({ ts: 3, cnt: 10000, type: 0 });
    await api.requestSendMsg({ type: 1, fromUserId: '42', gid: 'g1', content: 'hi' });
    // The slash in "../x" is encoded to `%2F`, so the value stays one path segment instead of
    // climbing out of it.
    await api.requestCloudAccount({ businessId: '../x', type: 2 });
    expect(seen.map(({ method, url }) => `${method} ${url}`)).toEqual([
      'POST /im/group/getUsersByPage.action',
      'POST /im/group/getChangedGroupUsers.action?gid=g1&lastUpdateTime=5',
      'POST /im/msg/v2/groupList.action?ts=3&cnt=10000&type=0',
      'POST /im/convers/send.action',
      'GET /cloud-disk/account/queryAccountByBusinessId/..%2Fx/2',
    ]);
    expect(seen[0]!.body).toEqual({ gid: 'g1', limit: 20 });
    expect(seen[3]).toMatchObject({ body: { type: 1, fromUserId: '42', gid: 'g1', content: 'hi' } });
    expect(seen[3]!.headers).toMatchObject({ 'content-type': 'application/json;charset=UTF-8', 'access-token': 'user-token', 'accept-language': 'en_US' });
    // This request has no body, which shows that token and language do not depend on one.
    expect(seen[2]!.headers).toMatchObject({ 'access-token': 'user-token', 'accept-language': 'en_US' });
  });

  it('asks in Chinese for the language "zh" and takes a token the request carries over the user’s', async () => {
    const { http } = client({ lang: 'zh' });
    // The request's own `access-token` is taken first; the user's token is read only when the
    // request has none.
    await http.request({ method: 'POST', path: 'im/x', headers: { 'access-token': 'own' } });
    expect(seen[0]!.headers).toMatchObject({ 'access-token': 'own', 'accept-language': 'zh_CN' });
  });
});

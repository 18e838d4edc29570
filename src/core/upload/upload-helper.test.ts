/*
 * Checks the upload helper in two settings. The first suite gives it a recording HTTP client and a
 * mocked uploader, so the paths, signatures, headers and callbacks it hands on can be compared
 * exactly. The second suite starts a local service in beforeAll and joins the helper to a real
 * HTTP client and a real uploader, so a guest's token request and upload run end to end. There the
 * tests share one service, one client and one session token holder, while each builds its own
 * helper and so starts with a fresh guest flag and token.
 */
import { createHash } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { uploadHostFor } from '../../../service/storage/index.js';
import { startTestService, type TestService } from '../../../service/test-support.js';
import { ResultCode } from '../api/types.js';
import { requestSigningSalt } from '../config/index.js';
import { createHttpClient, ServiceError, type HttpAnswer, type HttpClient, type RequestOptions } from '../http/index.js';
import { createQiniuUploader } from './qiniu-uploader.js';
import { bytesAt, recordingStorage } from '../../../tests/doubles/uploads.js';
import type { UploadInfo, UploadOptions } from './types.js';
import { createUploadHelper, type UploadHelperDeps } from './upload-helper.js';

const NOW = 1700000000000;
const md5 = (text: string) => createHash('md5').update(text).digest('hex');

/** An HTTP client that notes its requests and answers each with an empty success. */
function recordingHttp() {
  // Both methods hand out this one settled promise. Its null payload is enough because the first
  // suite looks at the requests and not at the answers.
  const answer = Promise.resolve({ data: { resultCode: 1, resultMsg: '', data: null } } as HttpAnswer);
  return {
    get: vi.fn((_path: string, _options?: RequestOptions) => answer),
    post: vi.fn((_path: string, _body?: unknown, _options?: RequestOptions) => answer),
  };
}

function helperWith(overrides: Partial<UploadHelperDeps> = {}) {
  const http = recordingHttp();
  // By default the mock resolves without calling any callback, which would leave uploadQiniu
  // pending; a test that awaits an accepted upload must supply an implementation that calls
  // success or error.
  const uploader = { ovQiniuUpLoad: vi.fn(async (_file: unknown, _options: UploadOptions): Promise<void> => undefined) };
  const helper = createUploadHelper({
    http: http as unknown as UploadHelperDeps['http'],
    uploader: uploader as unknown as UploadHelperDeps['uploader'],
    // The overrides are spread last, so a test can replace any of the defaults, including the
    // fixed clock and the salt.
    baseURL: () => 'http://service', salt: 'salt-of-12ch', now: () => NOW, ...overrides });
  return { http, uploader, helper };
}

describe('upload helper requests', () => {
  // A new helper counts as signed in until keepParams says otherwise. The exact argument match
  // also proves that this path gets no time or sign parameters.
  it('asks the signed-in path for the default bucket before any sign-in', async () => {
    const { http, helper } = helperWith();
    await helper.getQiNiuInfo();
    expect(http.get).toHaveBeenCalledWith('/file/qiniu/uploadToken/agorainfo');
  });

  it('signs a guest token request with the time and the salt', async () => {
    const { http, helper } = helperWith();
    helper.keepParams(true, 'guest-token');
    await helper.getQiNiuInfo();
    const [path, options] = http.get.mock.calls[0]!;
    expect(path).toBe('/file/qiniu/nologin/uploadToken/agorainfo');
    const { time, sign } = options!.params as { time: string; sign: string };
    expect(time).toBe(String(NOW));
    // The pattern pins the lower-case hex form; the next check compares the digest with one from
    // Node's own crypto, a second implementation of MD5.
    expect(sign).toMatch(/^[0-9a-f]{32}$/);
    expect(sign).toBe(md5(`bucket=agorainfo&time=${NOW}&key=salt-of-12ch`));
  });

  // Each keepParams call replaces the guest flag as well as the token, so nothing of the earlier
  // guest sign-in may linger.
  it('goes back to the signed-in path after a user signs in', async () => {
    const { http, helper } = helperWith();
    helper.keepParams(true, 'guest-token');
    helper.keepParams(false, 'user-token');
    await helper.getQiNiuInfo('vpan');
    expect(http.get).toHaveBeenCalledWith('/file/qiniu/uploadToken/vpan');
  });

  // The first post leaves the list out and must still send an empty datas array. Comparing whole
  // calls ensures that the token appears in neither the path nor the body.
  it.each([
    [false, '/buryingpoint/meeting/reportData2'],
    [true, '/buryingpoint/guest/meeting/reportData2'],
  ])('posts usage events (guest %s) to %s with the kept token in the header only', async (guest, path) => {
    const { http, helper } = helperWith();
    helper.keepParams(guest, 'kept-token');
    await helper.uploadBigData();
    await helper.uploadBigData([{ event: 1 }]);
    expect(http.post.mock.calls).toEqual([
      [path, { datas: [] }, { headers: { 'access-token': 'kept-token' } }],
      [path, { datas: [{ event: 1 }] }, { headers: { 'access-token': 'kept-token' } }],
    ]);
  });

  it('hands a file to the uploader with the base address, token and domain, and follows its outcome', async () => {
    const { uploader, helper } = helperWith();
    const file = new Blob(['x']);
    const stored = { url: 'https://cdn.example.com/k', hash: 'k' } as UploadInfo;
    // The one-time implementations are used up in order: the first call ends in the error
    // callback, the second in success. The two awaits below therefore must stay in this sequence.
    uploader.ovQiniuUpLoad
      .mockImplementationOnce(async (_file, options) => {
        options.error?.(stored, { message: 'bad token', code: 401 });
      })
      .mockImplementationOnce(async (_file, options) => {
        options.on?.(stored);
        options.success?.(stored);
      });
    const info = { upToken: 'up', domain: 'cdn.example.com' };
    await expect(helper.uploadQiniu(file, info)).rejects.toEqual({ message: 'bad token', code: 401 });
    // toBe demands the very record the uploader passed to success, not a copy.
    await expect(helper.uploadQiniu(file, info)).resolves.toBe(stored);
    const handed = expect.objectContaining({ env: 'http://service', uptoken: 'up', domain: 'cdn.example.com' });
    expect(uploader.ovQiniuUpLoad).toHaveBeenCalledWith(file, handed);
  });

  // Only the token is empty here. The helper rejects before it reaches the uploader, whose mock
  // would never settle the promise.
  it('refuses an upload without token or domain instead of waiting for ever', async () => {
    const { uploader, helper } = helperWith();
    await expect(helper.uploadQiniu(new Blob(['x']), { upToken: '', domain: 'cdn.example.com' })).rejects.toThrow(/upload token/);
    expect(uploader.ovQiniuUpLoad).not.toHaveBeenCalled();
  });
});

describe('upload helper against the local service', () => {
  let t: TestService;
  let http: HttpClient;
  // A holder object, because the client is built before anyone signs in: getToken reads the
  // current value when it is called, so a test can set the token later.
  const sessionToken = { value: undefined as string | undefined };

  beforeAll(async () => {
    t = await startTestService();
    http = createHttpClient({
      baseURL: t.service.url,
      getToken: () => sessionToken.value,
      getLanguage: () => 'zh',
      currentHash: () => '#/',
      setHash: () => undefined,
      forceLogout: () => undefined,
      tip: () => undefined,
      log: { logError: () => undefined },
    });
  });
  afterAll(() => t.close());

  // The uploader gets the host without its scheme and the page protocol separately, hence the
  // replace. The salt is a parameter so that one test can sign with a wrong one.
  function realHelper(salt = requestSigningSalt) {
    const uploader = createQiniuUploader({
      uploadHost: uploadHostFor(t.service.url).replace(/^http:\/\//, ''),
      pageProtocol: 'http:',
      sessionStorage: recordingStorage(),
    });
    return createUploadHelper({ http, uploader, baseURL: () => t.service.url, salt, now: Date.now });
  }

  it('lets a guest fetch a token with the deployment salt and upload a file with it', async () => {
    const guest = await t.signIn(10002, true);
    // The token goes to two places: the holder feeds the HTTP client, and keepParams below feeds
    // the helper's guest flag and usage-event header.
    sessionToken.value = guest.access_token;
    const helper = realHelper();
    helper.keepParams(true, guest.access_token);

    const answer = await helper.getQiNiuInfo();
    expect(answer.data.resultCode).toBe(ResultCode.SUCCESS);
    const record = await helper.uploadQiniu(new File(['from a guest'], 'g.txt'), answer.data.data);
    expect(record).toMatchObject({ percent: 100, name: 'g.txt', url: `${answer.data.data.domain}${record.hash}` });
    // Reading the stored bytes back shows that the record's address really serves the uploaded
    // content.
    expect(Buffer.from(await bytesAt(record.url!)).toString()).toBe('from a guest');
    expect((await helper.uploadBigData([{ event: 'x' }])).data.resultCode).toBe(ResultCode.SUCCESS);
  });

  it('is refused a guest token when signed with another salt', async () => {
    const helper = realHelper('not-the-salt');
    // The empty token has no part in the refusal: getQiNiuInfo signs with the bucket, time and
    // salt and does not read the kept token. The guest flag is what selects the signed path.
    helper.keepParams(true, '');
    await expect(helper.getQiNiuInfo()).rejects.toBeInstanceOf(ServiceError);
  });
});

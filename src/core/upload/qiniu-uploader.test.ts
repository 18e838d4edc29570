/*
 * Runs the bucket uploader against a local test service, so tokens, uploads and refusals come from
 * real HTTP exchanges. One sign-in and one upload token are obtained up front and shared by the
 * tests, while each uploader gets its own recording session storage and thus starts with an empty
 * token cache. Uploads report their end through option callbacks, which a watcher collects as
 * outcomes, whereas direct token fetches are checked through their promise. The last group
 * replaces the token service with a small server whose tokens the storage rejects, to bound the
 * retry.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { ResultCode } from '../api/types.js';
import { uploadHostFor } from '../../../service/storage/index.js';
import { startTestService, type TestService } from '../../../service/test-support.js';
import { BLOCK_SIZE } from './block-transport.js';
import { createQiniuUploader, normaliseDomain, TOKEN_CACHE_KEY, UploadTokenError, type QiniuUploaderDeps } from './qiniu-uploader.js';
import { StorageUploadError } from './storage-put.js';
import { bytesAt, patternedBytes, recordingStorage, servesFile, watch } from '../../../tests/doubles/uploads.js';
import type { UploadTokenInfo } from './types.js';

let t: TestService;
let accessToken: string;
let token: UploadTokenInfo;

beforeAll(async () => {
  t = await startTestService();
  // The access token has to come first: it authorises the request for the upload token below.
  accessToken = (await t.signIn(10001)).access_token;
  token = (await t.call<UploadTokenInfo>('/file/qiniu/uploadToken/agorainfo', { token: accessToken })).body.data;
});
afterAll(() => t.close());

/**
 * Overrides are spread last and so win over the defaults. The sessionStorage returned is the
 * recording one made here, even if an override supplies another.
 */
function uploader(overrides: Partial<QiniuUploaderDeps> = {}) {
  const sessionStorage = recordingStorage();
  const deps: QiniuUploaderDeps = {
    uploadHost: uploadHostFor(t.service.url).replace(/^http:\/\//, ''),
    pageProtocol: 'http:',
    sessionStorage,
    warn: vi.fn(),
    log: vi.fn(),
    ...overrides,
  };
  return { sessionStorage, deps, uploader: createQiniuUploader(deps) };
}

const cacheOf = (storage: ReturnType<typeof recordingStorage>) => JSON.parse(storage.items.get(TOKEN_CACHE_KEY) ?? '{}');

describe('domain normalisation', () => {
  // Other hosts are moved to HTTPS, while loopback hosts keep plain HTTP. A trailing slash is
  // added where it is lacking, since the key is appended directly to the domain.
  it.each([
    ['cdn.example.com', 'https://cdn.example.com/'],
    ['http://cdn.example.com/files', 'https://cdn.example.com/files/'],
    ['https://cdn.example.com/', 'https://cdn.example.com/'],
    ['http://127.0.0.1:7300/storage/nologin/files/agorainfo/', 'http://127.0.0.1:7300/storage/nologin/files/agorainfo/'],
    ['http://localhost:7300/files', 'http://localhost:7300/files/'],
  ])('%s becomes %s', (domain, normalised) => {
    expect(normaliseDomain(domain)).toBe(normalised);
  });
});

describe('bucket uploads against the local storage', () => {
  it('stores a file of two blocks and reports progress, then the key and its address', async () => {
    const { uploader: up } = uploader();
    // The 123 bytes beyond BLOCK_SIZE force a second block, yet vanish when the size text is
    // rounded to two decimals, hence "4MB" below.
    const file = new File([patternedBytes(BLOCK_SIZE + 123, 4)], 'big.bin');
    const add = vi.fn();
    const w = watch({ uptoken: token.upToken, domain: token.domain, add });
    await up.ovQiniuUpLoad(file, w.options);

    const outcome = await w.ended;
    expect(add).toHaveBeenCalledWith(expect.objectContaining({ percent: 0, uploadedSize: 0, name: 'big.bin', size: file.size }));
    expect(outcome.kind).toBe('success');
    // An expect call does not narrow the union type; this return does, so that outcome.info is
    // accessible afterwards.
    if (outcome.kind !== 'success') return;
    expect(outcome.info).toMatchObject({ percent: 100, uploadedSize: file.size, uploadedSizeValue: '4MB', sizeValue: '4MB' });
    // The address is domain plus key. The token's loopback domain passes through normalisation
    // unchanged, so it can be compared as it is.
    expect(outcome.info.url).toBe(`${token.domain}${outcome.info.hash}`);
    expect(await servesFile(outcome.info.url, file)).toBe(true);

    const loaded = w.progress.map((info) => info.uploadedSize ?? 0);
    // Comparing with a sorted copy allows equal neighbours but no step backwards in the uploaded
    // size.
    expect(loaded).toEqual([...loaded].sort((a, b) => a - b));
    expect(w.progress.at(-1)).toMatchObject({ uploadedSize: file.size, percent: 100, cancel: expect.any(Function) });
  });

  it('names a nameless file by the time and reports a cancel with the progress record', async () => {
    const { uploader: up } = uploader({ now: () => 1700000000123 });
    const w = watch({ uptoken: token.upToken, domain: token.domain });
    // Cancels from within the progress callback. cancel() calls options.cancel before it resolves
    // the upload's promise, so the outcome is already recorded when the await below returns.
    w.options.on = (info) => info.cancel?.();
    await up.ovQiniuUpLoad(new Blob([patternedBytes(BLOCK_SIZE)]), w.options);
    const subject = expect.objectContaining({ name: '1700000000123', percent: expect.any(Number) });
    expect(w.outcomes).toEqual([{ kind: 'cancel', subject, message: undefined }]);
  });

  it('passes the storage refusal with its HTTP status as code', async () => {
    const { uploader: up } = uploader();
    // Without a bucket and access token there is no way to fetch another token, so the 401 goes
    // straight to the error callback instead of starting a retry.
    const w = watch({ uptoken: 'forged', domain: token.domain });
    await up.ovQiniuUpLoad(new File(['x'], 'x.txt'), w.options);
    const outcome = await w.ended;
    expect(outcome).toMatchObject({ kind: 'error', info: { name: 'x.txt', percent: 0 } });
    expect(outcome.kind === 'error' && outcome.error).toEqual(new StorageUploadError(401, 'bad token'));
  });

  it('warns with the options and does nothing else without a bucket and token or a domain and token', async () => {
    const { uploader: up, deps } = uploader();
    // An uptoken without its domain completes neither pair of options, so the entry returns before
    // any upload begins.
    const w = watch({ uptoken: token.upToken });
    await up.ovQiniuUpLoad(new File(['x'], 'x.txt'), w.options);
    expect(deps.warn).toHaveBeenNthCalledWith(1, '缺少opt.bucket||opt.token');
    expect(deps.warn).toHaveBeenNthCalledWith(2, w.options);
    expect(w.outcomes).toEqual([]);
  });

  it('uploads the chosen files that add does not refuse', async () => {
    const files = ['a', 'b', 'c'].map((name) => new File([name], `${name}.txt`));
    const { uploader: up } = uploader({ selectFiles: (_choice, onFile) => files.forEach(onFile) });
    const done: string[] = [];
    // With the chooser, ovQiniuUpLoad does not wait for the uploads of the chosen files. The test
    // therefore waits until success has been called for the two accepted files.
    await new Promise<void>((resolve) => {
      void up.ovQiniuUpLoad({
        uptoken: token.upToken,
        domain: token.domain,
        // Only a result of exactly false refuses a file; an add callback that returns nothing lets
        // it through.
        add: (info) => info.name !== 'b.txt',
        success(info) {
          done.push(info.name);
          if (done.length === 2) resolve();
        },
      });
    });
    // The uploads run side by side and may finish in any order, hence the sort.
    expect(done.sort()).toEqual(['a.txt', 'c.txt']);
  });
});

describe('upload tokens by bucket', () => {
  it('asks the service once per bucket and answers later requests from the session cache', async () => {
    const { uploader: up, sessionStorage } = uploader();
    const first = await up.getQiniuToken({ bucket: 'community', token: accessToken, env: t.service.url });
    expect(first).toMatchObject({ domain: expect.stringContaining('/community/'), upToken: expect.any(String) });
    // An unreachable service shows that the second answer comes from the cache.
    expect(await up.getQiniuToken({ bucket: 'community', token: accessToken, env: 'http://127.0.0.1:1' })).toEqual(first);
    // The cache holds the service's data under the bucket name, with the domain as received;
    // normalisation happens later, on upload.
    expect(cacheOf(sessionStorage)).toEqual({ community: first });
  });

  it('fails with the service answer and caches nothing when the token is refused', async () => {
    const { uploader: up, sessionStorage } = uploader();
    // Both assertions share one promise and thus one request. The answer is matched as a parsed
    // object, which the uploader supplies only for a reply with status 200 whose resultCode is not
    // 1.
    const failure = up.getQiniuToken({ bucket: 'community', token: 'no-session', env: t.service.url });
    await expect(failure).rejects.toBeInstanceOf(UploadTokenError);
    await expect(failure).rejects.toMatchObject({ answer: { resultCode: ResultCode.FORCED_LOGOUT_100001 } });
    expect(sessionStorage.items.size).toBe(0);
  });

  it('after a rejected cached token marks the bucket, fetches a new token and uploads once more', async () => {
    const { uploader: up, sessionStorage, deps } = uploader();
    // Seeds the cache with a token the storage will reject. This write is recorded too, and is the
    // first of the three expected below.
    sessionStorage.setItem(TOKEN_CACHE_KEY, JSON.stringify({ agorainfo: { upToken: 'forged', domain: token.domain } }));
    const w = watch({ bucket: 'agorainfo', token: accessToken, env: t.service.url });
    await up.ovQiniuUpLoad(new File(['retried'], 'r.txt'), w.options);

    const outcome = await w.ended;
    expect(deps.log).toHaveBeenCalledWith('qiniutoken 失效，重新请求');
    // The marker { repeat: 1 } overwrites the rejected entry. As it has no upToken, the next
    // lookup misses the cache and asks the service, whose answer makes the third write.
    expect(sessionStorage.writes.map((cache) => (cache as Record<string, object>).agorainfo)).toEqual([
      { upToken: 'forged', domain: token.domain },
      { repeat: 1 },
      { upToken: expect.not.stringMatching(/^forged$/), domain: token.domain },
    ]);
    expect(outcome.kind === 'success' && Buffer.from(await bytesAt(outcome.info.url!)).toString()).toBe('retried');
  });

  describe('with a service that keeps handing out rejected tokens', () => {
    let server: Server;
    let env: string;
    let fetches = 0;
    beforeAll(async () => {
      server = createServer((_request, response) => {
        // Counts token requests; the reply is a well-formed success, so the failure shows only
        // when the storage rejects the token.
        fetches += 1;
        response.setHeader('content-type', 'application/json');
        response.end(JSON.stringify({ resultCode: 1, data: { upToken: 'forged', domain: token.domain } }));
      });
      // Port 0 lets the system pick a free port, which can be read only once the server is
      // listening.
      await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
      env = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
    });
    afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));

    it('retries once only and then reports the 401', async () => {
      const { uploader: up } = uploader();
      const w = watch({ bucket: 'agorainfo', token: accessToken, env });
      await up.ovQiniuUpLoad(new File(['x'], 'x.txt'), w.options);
      // One fetch for the empty cache and one after the first 401. The second 401 arrives with the
      // retried flag set, so it is reported instead of causing a third.
      expect(fetches).toBe(2);
      expect(w.outcomes).toMatchObject([{ kind: 'error', error: { code: 401 } }]);
    });
  });
});

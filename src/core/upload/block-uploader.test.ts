/*
 * Runs the block uploader against a storage service started on the local machine, so blocks,
 * tokens and stored bytes pass through real requests. One service and one upload token are shared
 * by all tests, while `uploader()` gives each test its own recording storage and warning mock.
 * `watch` supplies the callbacks and collects progress and outcomes, which the tests compare with
 * the resume writes and with the bytes the service hands back. The last two groups need no
 * service: they check the address, refusal and next-host rules as plain functions.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { issueUploadToken, uploadHostFor } from '../../../service/storage/index.js';
import { startTestService, type TestService } from '../../../service/test-support.js';
import { BLOCK_SIZE, nextHostOf, uploadErrorOf, type BlockTarget } from './block-transport.js';
import { blockUrlOf, createBlockUploader, resumeKeyOf, type BlockUploaderDeps } from './block-uploader.js';
import type { FileChoice } from './file-chooser.js';
import { bytesAt, patternedBytes, recordingStorage, servesFile, watch } from '../../../tests/doubles/uploads.js';
import { BUCKET_AREAS, type RegionHosts, type UploadTokenInfo } from './types.js';

/**
 * Stands for a host that refuses connections; a request sent here ends as a transport failure
 * instead of reaching the test service.
 */
const DEAD_HOST = '127.0.0.1:1';

let t: TestService;
let token: UploadTokenInfo;
let host: string;

beforeAll(async () => {
  t = await startTestService();
  const { access_token } = await t.signIn(10001);
  token = (await t.call<UploadTokenInfo>('/file/qiniu/uploadToken/vpan', { token: access_token })).body.data;
  // The scheme is cut off because region hosts are configured bare; `uploadUrlOf` puts the page's
  // scheme in front again.
  host = uploadHostFor(t.service.url).replace(/^http:\/\//, '');
});
afterAll(() => t.close());

/**
 * Maps each region to the same host, so a test reaches the service whether it names a region or
 * falls back to the default one.
 */
const everyRegion = (regionHost: string) => Object.fromEntries(BUCKET_AREAS.map((area) => [area, regionHost])) as RegionHosts;

/**
 * Overrides are spread last and win over the defaults. The returned `storage` is the one created
 * here, so a test that passes its own `localStorage` has to inspect that one instead.
 */
function uploader(overrides: Partial<BlockUploaderDeps> = {}) {
  const storage = recordingStorage();
  const deps: BlockUploaderDeps = {
    regionHosts: everyRegion(host),
    pageProtocol: 'http:',
    localStorage: storage,
    warn: vi.fn(),
    ...overrides,
  };
  return { storage, warn: deps.warn, uploader: createBlockUploader(deps) };
}

/**
 * Name, size and modification time depend only on the arguments, so the resume key is predictable.
 * A different seed changes the name and the time, which keeps the records of different tests
 * apart.
 */
const fileOf = (size: number, seed = 0, name = `f${size}-${seed}.bin`) =>
  new File([patternedBytes(size, seed)], name, { type: 'application/octet-stream', lastModified: 1700000000000 + seed });

/**
 * Filled in once the token has arrived. Tests must read it while they run; a copy taken while the
 * file is being loaded would hold the empty strings.
 */
const withToken = { uptoken: '', domain: '' };
// Reads `token`, so it has to run after the hook that signs in and fetches it.
beforeAll(() => {
  withToken.uptoken = token.upToken;
  withToken.domain = token.domain;
});

describe('block uploads against the local storage', () => {
  it('sends a file of three blocks in order and stores it byte for byte', async () => {
    const { storage, uploader: up } = uploader();
    // Two full blocks and one of 1000 bytes: indexes 0, 1 and 2 start below 8389608, index 3 would
    // start at 12582912 and ends the loop.
    const file = fileOf(2 * BLOCK_SIZE + 1000);
    const w = watch(withToken);
    await up.ovQiniuUpLoadByFile(file, w.options, 'id-1');

    const outcome = await w.ended;
    expect(outcome.kind).toBe('success');
    if (outcome.kind !== 'success') return;
    const { name, size } = file;
    expect(outcome.info).toMatchObject({ id: 'id-1', name, size, sizeValue: '8MB', percent: 100, uploadedSize: size });
    expect(outcome.info.url).toBe(`${token.domain}${outcome.info.hash}`);
    expect(await servesFile(outcome.info.url, file)).toBe(true);

    // One resume write per block, removed once the file is made.
    expect(storage.writes.map((entries) => (entries as string[]).length)).toEqual([1, 2, 3]);
    expect(storage.items.size).toBe(0);

    const percents = w.progress.map((info) => info.percent);
    expect(percents.length).toBeGreaterThan(3);
    // Comparing with a sorted copy proves that the percentage never moves backwards between two
    // callbacks.
    expect(percents).toEqual([...percents].sort((a, b) => a - b));
    // Percentages are cut to hundredths, so rounding to two decimals must leave each one
    // unchanged.
    for (const percent of percents) expect(Math.round(percent * 100) / 100).toBe(percent);
    expect(w.progress.at(-1)?.uploadedSize).toBe(file.size);
    expect(typeof w.progress[0]?.cancel).toBe('function');
  });

  // The edge of the block loop: at 4194304 bytes the second block would start exactly at the end
  // and is not sent, while one byte more makes a second block of size 1.
  it.each([
    [BLOCK_SIZE, 1],
    [BLOCK_SIZE + 1, 2],
  ])('sends a file of %d bytes as %d block(s)', async (size, blocks) => {
    const { storage, uploader: up } = uploader();
    const file = fileOf(size, 3);
    const w = watch(withToken);
    await up.ovQiniuUpLoadByFile(file, w.options);
    const outcome = await w.ended;
    expect(storage.writes).toHaveLength(blocks);
    expect(outcome.kind === 'success' && (await bytesAt(outcome.info.url!)).length).toBe(size);
  });

  it('makes an empty file as an empty object with one callback', async () => {
    const { uploader: up } = uploader();
    const w = watch(withToken);
    // No block is sent for size 0, so the only request is the one that makes the file, with an
    // empty list of contexts.
    await up.ovQiniuUpLoadByFile(fileOf(0), w.options);
    expect(w.outcomes).toHaveLength(1);
    const [outcome] = w.outcomes;
    expect(outcome?.kind === 'success' && (await bytesAt(outcome.info.url!)).length).toBe(0);
  });

  it('resumes a cancelled upload at the block it stopped in, from the region host, and stores the whole file', async () => {
    const { storage, uploader: up } = uploader();
    const file = fileOf(3 * BLOCK_SIZE + 10, 5);
    const first = watch(withToken);
    first.options.on = (info) => {
      // More than two blocks sent means the third is under way: the first two replies are already
      // recorded, and the abort hits a request that is still running.
      if ((info.uploadedSize ?? 0) > 2 * BLOCK_SIZE) info.cancel?.();
    };
    await up.ovQiniuUpLoadByFile(file, first.options);
    expect(first.outcomes).toEqual([{ kind: 'cancel', subject: file, message: '文件已取消上传' }]);

    const key = resumeKeyOf(file)!;
    const kept = JSON.parse(storage.items.get(key)!) as string[];
    expect(kept).toHaveLength(2);
    // A run must not trust the host of an earlier run's reply for its first block.
    storage.items.set(key, JSON.stringify(kept.map((entry) => JSON.stringify({ ...JSON.parse(entry), host: `http://${DEAD_HOST}` }))));

    // Forgets the first run's writes, so the check below counts only those of the resumed run.
    storage.writes.length = 0;
    const second = watch(withToken);
    await up.ovQiniuUpLoadByFile(file, second.options);
    const outcome = await second.ended;
    // The second run starts with two entries and adds the third and fourth, so its first write
    // already holds three. A run from the beginning would have written lengths 1 to 4.
    expect(storage.writes.map((entries) => (entries as string[]).length)).toEqual([3, 4]);
    // Progress counts from the start of the file, not of the run: the first event is the offset of
    // block 2 plus the bytes just sent.
    expect(second.progress[0]!.uploadedSize).toBeGreaterThan(2 * BLOCK_SIZE);
    expect(outcome.kind === 'success' && (await servesFile(outcome.info.url, file))).toBe(true);
    expect(storage.items.size).toBe(0);
  });

  it('goes straight to making the file when the resume record covers every block', async () => {
    const { storage, uploader: up } = uploader();
    const file = fileOf(BLOCK_SIZE + 7, 9);
    const entries: string[] = [];
    // Stores both blocks by hand, 4194304 bytes and then 7, and keeps the raw reply texts, which
    // is the form a resume record has.
    for (const offset of [0, BLOCK_SIZE]) {
      const block = file.slice(offset, offset + BLOCK_SIZE);
      const response = await fetch(`http://${host}/mkblk/${block.size}`, {
        method: 'POST',
        headers: { Authorization: `UpToken ${token.upToken}` },
        body: block,
      });
      entries.push(await response.text());
    }
    storage.items.set(resumeKeyOf(file)!, JSON.stringify(entries));

    const w = watch(withToken);
    await up.ovQiniuUpLoadByFile(file, w.options);
    const outcome = await w.ended;
    // With two entries present the loop would go on at offset 8388608, past the end of the file,
    // so no block request, progress event or resume write happens.
    expect(w.progress).toEqual([]);
    expect(storage.writes).toEqual([]);
    expect(outcome.kind === 'success' && (await servesFile(outcome.info.url, file))).toBe(true);
  });

  it('calls nothing and drops the record when cancelled while the file is made', async () => {
    let cancel: (() => void) | undefined;
    const file = fileOf(10, 11);
    const storage = recordingStorage((entries) => {
      // The write for the only block comes after its reply and before the request that makes the
      // file, so cancelling here lands between the two steps.
      if ((entries as string[]).length === 1) cancel?.();
    });
    const up = createBlockUploader({ regionHosts: everyRegion(host), pageProtocol: 'http:', localStorage: storage });
    const w = watch(withToken);
    w.options.on = (info) => {
      cancel = info.cancel;
    };
    await up.ovQiniuUpLoadByFile(file, w.options);
    // Guards the test itself: without a progress event there would have been no cancel function to
    // call, and the checks below would say nothing about cancelling.
    expect(cancel).toBeDefined();
    expect(w.outcomes).toEqual([]);
    expect(storage.items.size).toBe(0);
  });

  // Options are built by functions because this table is evaluated before the hooks have filled
  // `withToken`. Code 1 needs both "token" and "ago" in the message, so "bad token" stays at 0;
  // the unknown region fails before any request is sent.
  it.each([
    ['a forged token', () => ({ ...withToken, uptoken: 'forged' }), { message: 'bad token', code: 0 }],
    [
      'an expired token',
      () => ({ ...withToken, uptoken: issueUploadToken(t.secrets.uploadTokenSecret, 'vpan', Date.now() - 7200_000) }),
      { message: expect.stringMatching(/token.*ago/), code: 1 },
    ],
    ['an unknown region', () => ({ ...withToken, bucketArea: '月球' }), { message: '上传失败', code: 0 }],
  ])('reports %s through error', async (_case, options, error) => {
    const { uploader: up } = uploader();
    const w = watch(options());
    await up.ovQiniuUpLoadByFile(fileOf(100, 13), w.options, 'id-e');
    expect(w.outcomes).toEqual([{ kind: 'error', info: expect.objectContaining({ id: 'id-e', percent: expect.any(Number) }), error }]);
  });

  it('reports a storage that cannot be reached as "上传失败" with code 0', async () => {
    const { uploader: up } = uploader({ regionHosts: everyRegion(DEAD_HOST) });
    const w = watch(withToken);
    await up.ovQiniuUpLoadByFile(fileOf(10), w.options);
    // A transport failure has an empty reply text, so the general message takes the place of a
    // reason from the storage.
    expect(w.outcomes).toMatchObject([{ kind: 'error', error: { message: '上传失败', code: 0 } }]);
  });

  it('warns and does nothing else without a token or a domain', async () => {
    const { uploader: up, warn } = uploader({ selectFiles: vi.fn() });
    const w = watch({ domain: token.domain });
    // Lacks the token, while the next call lacks the domain; each must warn once. The mock
    // `selectFiles` keeps the real chooser out of the test.
    up.ovQiniuUpLoad(w.options);
    await up.ovQiniuUpLoadByFile(fileOf(10), { ...w.options, domain: '', uptoken: token.upToken });
    expect(warn).toHaveBeenCalledTimes(2);
    expect(warn).toHaveBeenCalledWith('缺少opt.domain||opt.uptoken');
    expect(w.outcomes).toEqual([]);
  });

  it('uploads a data URL after asking add, and keeps no resume record for it', async () => {
    const { storage, uploader: up } = uploader();
    const dataUrl = `data:image/png;base64,${Buffer.from('png bytes').toString('base64')}`;
    const add = vi.fn();
    const w = watch({ ...withToken, add });
    up.ovQiniuUpLoad(dataUrl, w.options);
    const outcome = await w.ended;
    expect(add).toHaveBeenCalledWith(
      expect.objectContaining({ percent: 0, type: 'image/png', size: 9, sizeValue: '9B', base64: dataUrl, domain: token.domain }),
    );
    // The id shown to `add` must come back in the outcome, since it lets a caller match the
    // finished upload to the entry it created.
    expect(outcome).toMatchObject({ kind: 'success', info: { base64: dataUrl, id: add.mock.calls[0]![0].id } });
    expect(outcome.kind === 'success' && Buffer.from(await bytesAt(outcome.info.url!)).toString()).toBe('png bytes');
    // The decoded data is a blob without file identity, so its resume key is null and writing a
    // record does nothing.
    expect(storage.writes).toEqual([]);
  });

  it('uploads the chosen files that add does not refuse, a picture with its content as data URL', async () => {
    const picture = new File(['pic'], 'a.png', { type: 'image/png' });
    const skipped = fileOf(5, 1, 'skip.bin');
    const other = fileOf(6, 2, 'other.bin');
    const choices: FileChoice[] = [];
    const { uploader: up } = uploader({
      selectFiles(choice, onFile) {
        choices.push(choice);
        [picture, skipped, other].forEach(onFile);
      },
    });
    const added: string[] = [];
    const done: string[] = [];
    let allDone: () => void = () => undefined;
    // Choosing files returns nothing to await, so the test waits for the second `success`; the
    // third file is refused and will not report one.
    const finished = new Promise<void>((resolve) => {
      allDone = resolve;
    });
    up.ovQiniuUpLoad({
      ...withToken,
      accept: 'video',
      multiple: true,
      add(info) {
        added.push(`${info.name}:${info.base64}:${info.percent}:${info.uploadedSizeValue}:${info.speed}`);
        return info.name !== 'skip.bin';
      },
      success(info) {
        done.push(info.name);
        if (done.length === 2) allDone();
      },
    });
    await finished;
    expect(choices).toEqual([{ accept: expect.stringMatching(/^video\/mp4,/), multiple: true, webkitdirectory: false }]);
    // Sorted because the files run independently: the picture reaches `add` only after it has been
    // read, behind files picked later. "cGlj" is the base64 form of "pic".
    expect(added.sort()).toEqual(['a.png:data:image/png;base64,cGlj:0:0:0B', 'other.bin::0:0:0B', 'skip.bin::0:0:0B']);
    expect(done.sort()).toEqual(['a.png', 'other.bin']);
  });
});

describe('block upload records', () => {
  // In the first row the bare domain gains a "/" and then the page's scheme. In the last row the
  // domain names its own scheme, which wins over the page's.
  it.each([
    ['cdn.example.com', 'http:', 'http://cdn.example.com/h1'],
    ['cdn.example.com/files/', 'https:', 'https://cdn.example.com/files/h1'],
    ['https://cdn.example.com/', 'http:', 'https://cdn.example.com/h1'],
  ])('the address of %s on a %s page is %s', (domain, protocol, url) => {
    expect(blockUrlOf(domain, 'h1', protocol)).toBe(url);
  });

  // Only the first message holds both "token" and "ago". HTML and the empty text cannot be parsed
  // as JSON, so they fall back to the general message.
  it.each([
    ['{"error":"expired token: deadline passed 3s ago"}', { message: 'expired token: deadline passed 3s ago', code: 1 }],
    ['{"error":"bad token"}', { message: 'bad token', code: 0 }],
    ['<html>502</html>', { message: '上传失败', code: 0 }],
    ['', { message: '上传失败', code: 0 }],
  ])('the refusal %j reads as %j', (text, error) => {
    expect(uploadErrorOf(text)).toEqual(error);
  });
});

describe('the host of the next block', () => {
  // Carries a port and a path, because known hosts are compared as whole strings, not by host name
  // alone.
  const region = 'up.example:7300/storage/nologin/upload';
  const target = (secure: boolean): BlockTarget => ({
    uptoken: 't',
    uploadUrl: `${secure ? 'https:' : 'http:'}//${region}`,
    secure,
    knownHosts: [region, 'up-south.example/upload'],
  });

  // A plain HTTP reply is raised to HTTPS on a secure page, and an HTTPS one follows the region
  // address, so it becomes HTTP when that is HTTP. The trailing slash is dropped before the
  // comparison. A name that merely begins with a known host does not match, and `undefined` makes
  // the caller use the region's host.
  it.each([
    [`http://${region}`, false, `http://${region}`],
    [`http://${region}`, true, `https://${region}`],
    [`https://up-south.example/upload/`, false, 'http://up-south.example/upload'],
    ['https://up-south.example/upload', true, 'https://up-south.example/upload'],
    ['http://collector.example/upload', false, undefined],
    [`http://${region}.collector.example`, false, undefined],
    ['', false, undefined],
  ])('a reply naming %j (secure page: %s) sends it to %j', (named, secure, expected) => {
    expect(nextHostOf(JSON.stringify({ ctx: 'c', host: named }), target(secure))).toBe(expected);
  });

  it('ignores a reply that is not JSON', () => {
    expect(nextHostOf('<html>', target(false))).toBeUndefined();
  });
});

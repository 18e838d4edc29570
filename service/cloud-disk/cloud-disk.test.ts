/*
 * Drives the cloud disk through a running test service, over HTTP and with signed-in users, so
 * that routes, access rules, store and seeded content are checked together. One service and one
 * set of access tokens are made up front and shared by the tests. A test first asks for a disk's
 * account and then uses the returned id to list or search it. The expected names, sizes and orders
 * come from the seeded trees, so a change to the seed has to be matched here.
 */
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ResponseEnvelope } from '../../src/core/api/types.js';
import { ServiceCode } from '../envelope.js';
import { startTestService, type TestService } from '../test-support.js';
import { DEMO_FILES_FOLDER } from './seed.js';
import type { DiskEntry } from './entries.js';
import { sizeText } from './entries.js';

let t: TestService;
const tokens = new Map<number, string>();
beforeAll(async () => {
  t = await startTestService();
  // 10001 and 10002 can open the disk of company 1 and 10013 that of company 2, which gives the
  // tests callers on both sides of a refusal.
  for (const id of [10001, 10002, 10013]) tokens.set(id, (await t.signIn(id)).access_token);
});
afterAll(() => t.close());

const ACCOUNT = '/cloud-disk/account/queryAccountByBusinessId';

const account = async (caller: number, businessId: number | string, type: number | string) =>
  (await t.call<{ id: number }>(`${ACCOUNT}/${businessId}/${type}`, { token: tokens.get(caller)! })).body;

/** A folder listing as the client sends it: a form whose arguments are all in the query. */
async function list(caller: number, accountId: number, parentId?: number | string): Promise<ResponseEnvelope<DiskEntry[]>> {
  // Without a parentId the argument is left out altogether, which lists the root.
  const query = new URLSearchParams({ accountId: String(accountId), ...(parentId === undefined ? {} : { parentId: String(parentId) }) });
  const response = await fetch(`${t.service.url}/cloud-disk/resource/queryResourceList?${query}`, {
    method: 'POST',
    headers: { 'access-token': tokens.get(caller)!, 'Content-Type': 'application/x-www-form-urlencoded' },
  });
  return (await response.json()) as ResponseEnvelope<DiskEntry[]>;
}

/**
 * The defaults ask for files of every kind, newest first, with an empty page size; extra is spread
 * last and so replaces any of them.
 */
const search = async (caller: number, accountId: number, fileNameKey: string, extra: Record<string, unknown> = {}) =>
  (
    await t.call<DiskEntry[]>('/cloud-disk/resource/queryFileByCondition', {
      token: tokens.get(caller)!,
      body: { accountId, fileNameKey, pageIndex: 0, pageSize: '', sortAttr: 2, sortType: -1, fileType: 0, ...extra },
    })
  ).body;

const names = (entries: DiskEntry[]) => entries.map((entry) => entry.name);

describe('the personal disk', () => {
  it('is the caller own, with folders first and files of every kind that can be fetched from their address', async () => {
    const { id } = (await account(10001, 10001, 10)).data;
    // Asking again must find the account made by the first request, not add a second one.
    expect((await account(10001, 10001, 10)).data.id).toBe(id);
    const root = (await list(10001, id)).data;
    // Folders precede files because their type number is lower. Within a type the names follow
    // their character codes, not the order in which they were seeded.
    expect(root.map(({ name, type, fileType }) => [name, type, fileType])).toEqual([
      ['图片', 1, 5],
      ['文档', 1, 5],
      ['演示视频.mp4', 2, 3],
      ['语音备忘.mp3', 2, 4],
    ]);
    const voice = root.find((entry) => entry.fileType === 4)!;
    expect(voice).toMatchObject({ suffix: 'mp3', hash: 'cloud-disk/demo/voice.mp3', fileSize: '12.1 KB' });
    // Fetching the address and comparing bytes shows that the listed object is really in the
    // storage, not just that a row names it.
    const bytes = Buffer.from(await (await fetch(voice.url)).arrayBuffer());
    expect(bytes.equals(readFileSync(path.join(DEMO_FILES_FOLDER, 'voice.mp3')))).toBe(true);
    expect(root.find((entry) => entry.type === 1)).toMatchObject({ url: '', fileSize: '' });

    const documents = (await list(10001, id, root.find((entry) => entry.name === '文档')!.id)).data;
    expect(names(documents)).toEqual(['资料', '会议纪要.txt', '项目计划.pdf']);
    const nested = (await list(10001, id, documents[0]!.id)).data;
    expect(nested.map(({ name, fileType }) => [name, fileType])).toEqual([['区域数据.csv', 5]]);
  });

  it('finds files by a part of their name in every folder, "%" and "_" being plain characters', async () => {
    const { id } = (await account(10002, 10002, 10)).data;
    expect(names((await search(10002, id, '纪要')).data)).toEqual(['会议纪要.txt']);
    // The upper-case key finds both "mp4" and "mp3". The voice file is seeded last and thus has
    // the later time, so it leads in the default order.
    expect(names((await search(10002, id, 'MP')).data)).toEqual(['语音备忘.mp3', '演示视频.mp4']);
    // The dot is in the name of each seeded file, so here the kind filter alone narrows the result
    // to the two documents, sorted by name ascending.
    expect(names((await search(10002, id, '.', { sortAttr: 1, sortType: 1, fileType: 1 })).data)).toEqual(['会议纪要.txt', '项目计划.pdf']);
    expect((await search(10002, id, '%')).data).toEqual([]);
    expect((await search(10002, id, '_')).data).toEqual([]);
    // Folders are never search results.
    expect((await search(10002, id, '文档')).data).toEqual([]);
  });
});

describe('the enterprise disk', () => {
  it("is open to the company's members", async () => {
    const first = (await account(10001, 1, 11)).data;
    expect((await account(10002, 1, 11)).data.id).toBe(first.id);
    expect(names((await list(10002, first.id)).data)).toEqual(['公司制度', '公司标志.png', '培训视频.mp4']);
    expect((await account(10013, 2, 11)).resultCode).toBe(1);
  });
});

describe('the cloud disk refuses', () => {
  it.each([
    ['another user personal disk', () => account(10002, 10001, 10)],
    ['a company the caller is not in', () => account(10001, 2, 11)],
    ['a kind of disk there is not', () => account(10001, 10001, 12)],
    ['listing another user disk by its id', async () => list(10002, (await account(10001, 10001, 10)).data.id)],
    ['listing an unknown account', () => list(10001, 999999)],
    ['searching another user disk', async () => search(10002, (await account(10001, 10001, 10)).data.id, '')],
  ])('%s', async (_what, call) => {
    // An unknown account must get the same answer as somebody else's; a different code would
    // reveal which account ids exist.
    const answer = await call();
    expect(answer.resultCode).toBe(ServiceCode.FORBIDDEN);
    expect(answer.data).toBeNull();
  });

  it("a folder of another disk as the parent, and a file as a folder", async () => {
    const own = (await account(10002, 10002, 10)).data.id;
    const others = (await list(10001, (await account(10001, 10001, 10)).data.id)).data;
    // The parent does exist, but on another account. The folder lookup matches id and account
    // together, so it is not found here.
    expect((await list(10002, own, others[0]!.id)).resultCode).toBe(ServiceCode.NOT_FOUND);
    const file = (await list(10002, own)).data.find((entry) => entry.type === 2)!;
    expect((await list(10002, own, file.id)).resultCode).toBe(ServiceCode.NOT_FOUND);
  });
});

// The cases sit on the edges of the units: 1023 stays in bytes and 1024 becomes 1.0 KB. The last
// is 5342880 bytes, which divided twice by 1024 is about 5.095 and is rounded to 5.1 MB.
it.each([
  [0, '0 B'],
  [1023, '1023 B'],
  [1024, '1.0 KB'],
  [5 * 1024 * 1024 + 100_000, '5.1 MB'],
])('%i bytes read as %s', (bytes, text) => expect(sizeText(bytes)).toBe(text));

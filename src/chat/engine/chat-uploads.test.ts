// Uploads against the real local service (tokens, block uploads, the storage's video covers), over a real
// database file and a real store; only the send endpoint is given its answers.
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { loadMessageTable, type MessageTable } from '../../core/i18n/index.js';
import { BUCKET_AREAS, createBlockUploader, type RegionHosts } from '../../core/upload/index.js';
import { patternedBytes, recordingStorage } from '../../../tests/doubles/uploads.js';
import { makeSampleMedia } from '../../../service/storage/sample-media.js';
import { filesDomainFor, uploadHostFor } from '../../../service/storage/index.js';
import { startTestService, type TestService } from '../../../service/test-support.js';
import type { ChatMessage } from './chat-records.js';
import { createChatUploads, type PastedData } from './chat-uploads.js';
import { createImApi } from './im-api.js';
import { createSending, paramOf } from './sending.js';
import { createEngineHarness, ok } from '../../../tests/doubles/chat-engine.js';
import { openTempSqlite, type TempSqlite } from '../../../tests/doubles/temp-sqlite.js';

/**
 * The service, the access token, the message table and the sample media are made once and shared
 * by the tests; only `sqlite` is opened anew for each test, so row checks start from an empty
 * database.
 */
let t: TestService;
let accessToken: string;
let regionHosts: RegionHosts;
let zh: MessageTable;
let sqlite: TempSqlite;
const samples: Record<'png' | 'mp4', Uint8Array<ArrayBuffer>> = { png: new Uint8Array(), mp4: new Uint8Array() };

beforeAll(async () => {
  t = await startTestService();
  accessToken = (await t.signIn(10001)).access_token;
  // The protocol is cut off because the uploader below gets it separately as `pageProtocol`;
  // region hosts are bare host names.
  const host = uploadHostFor(t.service.url).replace(/^http:\/\//, '');
  // Each bucket area points to the same local host, so blocks reach the local service whichever
  // area the uploader picks.
  regionHosts = Object.fromEntries(BUCKET_AREAS.map((area) => [area, host])) as RegionHosts;
  zh = await loadMessageTable('zh');
  const dir = await mkdtemp(path.join(os.tmpdir(), 'morvik-upload-media-'));
  // The samples are read into memory here, so the temporary folder can go before the first test
  // runs.
  for (const kind of ['png', 'mp4'] as const) {
    await makeSampleMedia(kind, path.join(dir, `s.${kind}`), 4);
    samples[kind] = new Uint8Array(await readFile(path.join(dir, `s.${kind}`)));
  }
  await rm(dir, { recursive: true, force: true });
});
afterAll(() => t.close());

beforeEach(async () => {
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  sqlite = await openTempSqlite('morvik-chat-upload-');
});
afterEach(async () => {
  await sqlite.close();
});

/**
 * Builds one chat with group g1 open and user 42 in it, then wires sending, block uploads and the
 * ways in over it. Token requests and block uploads reach the local service, while sends get
 * made-up answers. The options choose the group status, the answer to the "send them all?"
 * question and whether token requests are refused.
 */
async function setUp(options: { status?: number; confirm?: boolean; tokenRefused?: boolean } = {}) {
  const h = createEngineHarness(sqlite.invoke);
  await h.db.connect('42_table.db');
  await h.db.insertUserRows('GROUP_USER', [{ id: '42', name: 'me', role: 3 }], 'g1');
  // Status 1 lets the user send; the tests use 4 for a member who was removed from the group.
  h.store.commit('SET_VALUE_BY_KEY_SESSION', { currentChat: { groupId: 'g1', type: 8, status: options.status ?? 1 } });
  h.ctx.state.chatBox = { shown: true, atBottom: true };
  h.ctx.http.configure({ baseURL: t.service.url, lang: 'zh' });
  // Only the token is replaced, as the local service must accept it. The harness's own user id
  // stays, which is why sent bodies carry `fromUserId` 42 although the sign-in was for 10001.
  h.ctx.state.user = { ...h.ctx.state.user!, token: accessToken };
  const real = createImApi(h.ctx.http);
  h.api.requestUploadToken.mockImplementation(options.tokenRefused ? async () => ({ success: false, resultMsg: 'no', data: '' as never }) : real.requestUploadToken);
  let mids = 0;
  // `time` is worked out before `mids` is raised, so the first send answers time 9000 with mid
  // srv-1 and the second 9001 with srv-2.
  h.api.requestSendMsg.mockImplementation(async () => ok({ time: 9000 + mids, mid: `srv-${++mids}` }));
  const sending = createSending(h.ctx, { topics: { publish: () => undefined }, removedText: () => zh['im-removed-chatGroup']! });
  const blocks = createBlockUploader({ regionHosts, pageProtocol: 'http:', localStorage: recordingStorage(), warn: () => undefined });
  // How each upload ended at the uploader, by file name.
  const endings: Record<string, string> = {};
  // Wraps the real uploader to note how each upload ended. Each callback writes its ending first
  // and then passes the call on, so the chat code still sees each ending with its arguments.
  const uploader: typeof blocks = {
    ...blocks,
    ovQiniuUpLoadByFile: (file, given, id) =>
      blocks.ovQiniuUpLoadByFile(
        file,
        {
          ...given,
          success: (info) => ((endings[(file as File).name] = 'success'), given.success?.(info)),
          error: (info, error) => ((endings[(file as File).name] = 'error'), given.error?.(info, error)),
          cancel: (subject, message) => ((endings[(file as File).name] = 'cancel'), given.cancel?.(subject, message)),
        },
        id,
      ),
  };
  // Agrees unless a test says otherwise; being a mock, it also shows whether the question was
  // asked and with which words.
  const confirm = vi.fn(async () => options.confirm ?? true);
  const uploads = createChatUploads(h.ctx, {
    sending,
    uploader,
    // A key without a text comes back as itself, so a missing text shows up by name in a failed
    // toast check.
    t: (key) => zh[key] ?? key,
    confirm,
    pageProtocol: 'http:',
    userDataPath: '/home/me/.config/morvik',
    // The host names the path of a file from the disk; one made by script has none.
    pathOf: async (file) => (file.name === 'd.pdf' ? Promise.reject(new Error('not from the disk')) : `/home/me/${file.name}`),
    // Waits end at once, so pauses in the upload code cost the tests no time.
    sleep: async () => undefined,
  });
  // The upload form needs its token before a file arrives. Tests that count token requests take
  // their starting count after this call.
  await uploads.getUploadToken();
  const progress: Record<string, number[]> = {};
  // Keeps the full history of percents by upload id, which `progressList` can't give because a
  // finished upload's entry is removed from it. The mutation's name is accepted with or without
  // the module prefix.
  subscribe(h, (mutation) => {
    if (mutation.type !== 'chat/SET_FILE_PROGRESS' && mutation.type !== 'SET_FILE_PROGRESS') return;
    for (const [id, percent] of Object.entries(mutation.payload as Record<string, number>)) (progress[id] ??= []).push(percent);
  });
  // These readers are functions, so each call gives the state at that moment and not the one at
  // set-up.
  const shown = () => h.store.state.chat.chatMessageList as ChatMessage[];
  const sentBodies = () => h.api.requestSendMsg.mock.calls.map(([body]) => body);
  const toasts = () => h.toast.error.mock.calls.map(([text]) => text);
  const rows = () => h.db.all('SELECT msgId, type, msgType, param FROM CHATS_DETAIL_LIST ORDER BY id');
  return { ...h, uploads, confirm, endings, progress, shown, sentBodies, toasts, rows, progressList: () => h.store.state.chat.progressList };
}

/**
 * A number makes a file of exactly that many patterned bytes, so `fileOf('d.pdf', 2000)` has size
 * 2000; a byte array is used as it is. The fixed `lastModified` keeps the files the same from run
 * to run.
 */
const fileOf = (name: string, bytes: Uint8Array<ArrayBuffer> | number, type = '') =>
  new File([typeof bytes === 'number' ? patternedBytes(bytes) : bytes], name, { type, lastModified: 1_700_000_000_000 });

/** A dropped folder: Chromium hands it over as a File that cannot be read. */
function folderNamed(name: string): File {
  // Size 0 and an empty type look just like an empty file. Only reading a slice fails, so code
  // must try to read the file to tell a folder from it.
  const folder = new File([], name);
  folder.slice = () => ({ arrayBuffer: () => Promise.reject(new DOMException('A folder', 'NotFoundError')) }) as unknown as Blob;
  return folder;
}

type Harness = Awaited<ReturnType<typeof setUp>>;
type Mutation = { type: string; payload: unknown };
const subscribe = (h: Pick<Harness, 'store'>, listener: (mutation: Mutation) => void) =>
  (h.store as unknown as { subscribe(listener: (mutation: Mutation) => void): void }).subscribe(listener);

/**
 * Without explicit types a paste with files announces "Files" and an empty one announces nothing.
 * Tests that mix text and files give the types themselves.
 */
const pasted = (files: File[], types: string[] = files.length ? ['Files'] : []): PastedData => ({ files, types });

describe('an uploaded file becomes its message', () => {
  it('sends a picture with its size read from it, a video with the storage\'s cover and a document as a file', async () => {
    const h = await setUp();
    await h.uploads.uploadPicked([fileOf('p.png', samples.png, 'image/png'), fileOf('v.mp4', samples.mp4, 'video/mp4'), fileOf('d.pdf', 2000)]);

    // Bodies are looked up by name because the order in which the three sends go out is not what
    // this test checks.
    const [picture, video, doc] = ['p.png', 'v.mp4', 'd.pdf'].map((name) => h.sentBodies().find((body) => body.name === name));
    expect(picture).toMatchObject({ type: 2, gid: 'g1', fromUserId: '42', format: 'png', name: 'p.png', size: samples.png.length, width: 200, height: 100 });
    // The cover is no second upload: its address is the video's own address with a query, and the
    // storage answers it with a PNG, as the fetch further down proves.
    expect(video).toMatchObject({ type: 6, format: 'mp4', name: 'v.mp4', coverurl: `${String(video?.uri)}?vframe/png/offset/3` });
    expect(doc).toMatchObject({ type: 9, format: 'pdf', name: 'd.pdf', size: 2000 });
    expect(picture?.uri).toBe(`http://${filesDomainFor(new URL(t.service.url).host, 'vpan')}${String(picture?.key)}`);

    // Reading the picture back and comparing its bytes shows that the stored file is whole, not
    // just that an address was sent.
    const stored = await fetch(String(picture?.uri));
    expect(Buffer.from(await stored.arrayBuffer()).equals(Buffer.from(samples.png))).toBe(true);
    const cover = await fetch(String(video?.coverurl));
    expect(cover.headers.get('content-type')).toBe('image/png');
    expect((await cover.arrayBuffer()).byteLength).toBeGreaterThan(0);

    // Confirmed in place as the message it became; its slot freed; the service's copy will replace its row.
    expect(h.shown().map(({ type, msgType }) => ({ type, msgType }))).toEqual([
      { type: 2, msgType: 0 },
      { type: 6, msgType: 0 },
      { type: 9, msgType: 0 },
    ]);
    expect(h.shown().map((message) => paramOf(message).name)).toEqual(['p.png', 'v.mp4', 'd.pdf']);
    expect(h.progressList()).toEqual({});
    expect(await h.rows()).toEqual([]);
    // `sentFileInfo` keeps each sent file's local path. The path lookup for d.pdf rejects, so its
    // path is empty, yet the file was sent: a missing path must not stop an upload.
    const localUrls = Object.fromEntries([...h.ctx.sentFileInfo.values()].map(({ name, localUrl }) => [String(name), localUrl]));
    expect(localUrls).toEqual({ 'p.png': '/home/me/p.png', 'v.mp4': '/home/me/v.mp4', 'd.pdf': '' });
  });

  it('shows the pending file message at once, then whole percents that never go back while its blocks upload', async () => {
    const h = await setUp();
    // Nine MiB is enough for more than two progress values, which the check for rising percents
    // needs.
    const file = fileOf('big.bin', 9 * 1024 * 1024);
    let pending: ChatMessage | undefined;
    let storedAtSend: unknown;
    // Replaces the answer to the first send only, to take a copy of the database rows at the
    // moment the send is called. After the test's upload the row is no longer in that state.
    h.api.requestSendMsg.mockImplementationOnce(async () => {
      storedAtSend = await h.rows();
      return ok({ time: 9000, mid: 'srv-1' });
    });
    subscribe(h, (mutation) => {
      // Takes the first progress above 0 and keeps it with `??=`. The message is copied, because
      // the shown one changes in place when it is confirmed.
      if (mutation.type.endsWith('SET_FILE_PROGRESS') && Object.values(mutation.payload as object)[0] > 0) pending ??= { ...h.shown()[0]! };
    });
    await h.uploads.uploadPicked([file]);

    expect(pending).toMatchObject({ groupId: 'g1', fromUserId: '42', direction: 1, msgType: 1, isRead: 1, isRetract: 0, type: 9 });
    const param = paramOf(pending!);
    expect(param).toMatchObject({ format: 'bin', name: 'big.bin', path: '/home/me/big.bin', size: file.size, upload: 1, lastModified: file.lastModified });
    // The `id` in the message's param is the upload id, the key that ties a message to its entry
    // in `progressList`.
    const percents = h.progress[String(param.id)]!;
    expect(percents[0]).toBe(0);
    expect(percents.length).toBeGreaterThan(2);
    // Each percent must be greater than the one before, so a repeated value fails as much as a
    // falling one: 0, 44, 88 passes, 0, 44, 44 does not.
    expect(percents.every((percent, i) => Number.isInteger(percent) && (i === 0 || percent > percents[i - 1]!))).toBe(true);

    // The row was turned into the sent form before the send went out.
    expect(storedAtSend).toEqual([{ msgId: pending!.msgId, type: 9, msgType: 1, param: expect.any(String) }]);
    const sentParam = JSON.parse((storedAtSend as { param: string }[])[0]!.param);
    expect(sentParam).toMatchObject({ key: expect.any(String), name: 'big.bin', format: 'bin', size: file.size, upload: 1, localUrl: '/home/me/big.bin' });
    expect(sentParam.uri).toContain(sentParam.key);
  });
});

describe('an upload that fails', () => {
  it.each([
    ['a token the storage refuses', (u: { token: string; domain: string }) => void (u.token = `forged${u.token}`)],
    ['no file domain to upload to', (u: { token: string; domain: string }) => void (u.domain = '')],
  ])('%s ends as a failed message with its slot freed, and can be sent again', async (_case, spoil) => {
    const h = await setUp();
    // Copied first, because `spoil` changes the form in place. The good values are later put back
    // into the same object, so the resend runs with a working token and domain.
    const good = { ...h.uploads.uploadForm };
    spoil(h.uploads.uploadForm);
    await h.uploads.uploadDropped([fileOf('r.pdf', 3000)]);

    expect(h.toasts()).toEqual(['r.pdf上传失败']);
    expect(h.sentBodies()).toEqual([]);
    expect(h.progressList()).toEqual({});
    const [failed] = h.shown();
    expect(failed).toMatchObject({ type: 9, msgType: 2 });
    // A failed message keeps its row with `msgType` 2, while a sent one leaves no row behind.
    expect(await h.rows()).toEqual([expect.objectContaining({ msgId: failed!.msgId, type: 9, msgType: 2 })]);

    Object.assign(h.uploads.uploadForm, good);
    expect(await h.uploads.resendFile(failed!)).toBe(true);
    expect(h.sentBodies()).toEqual([expect.objectContaining({ type: 9, name: 'r.pdf', size: 3000 })]);
    // The resend reuses the failed message: the same `msgId` goes from 2 to 0 and no second
    // message appears.
    expect(h.shown()).toEqual([expect.objectContaining({ msgId: failed!.msgId, msgType: 0 })]);
    expect(h.progressList()).toEqual({});
  });

  it('fails, not "being sent", when the user left the group before the uploaded file could be sent', async () => {
    const h = await setUp();
    // The status turns to 4 only once progress is above 0, when the file has already been
    // accepted. The checks at the way in can't catch this, so the send step has to, and the
    // message must end as failed.
    subscribe(h, (mutation) => {
      if (mutation.type.endsWith('SET_FILE_PROGRESS') && Object.values(mutation.payload as object)[0] > 0) h.store.commit('UPDATE_CURRENT_CHAT', { key: 'status', status: 4 });
    });
    await h.uploads.uploadPicked([fileOf('late.txt', 5000)]);
    expect(h.sentBodies()).toEqual([]);
    expect(h.shown()).toEqual([expect.objectContaining({ type: 9, msgType: 2 })]);
    expect(h.progressList()).toEqual({});
  });
});

/**
 * Each entry hands over one file in its own way, so the same refusals can be run against all
 * three.
 */
const WAYS_IN = {
  picked: (h: Harness, file: File) => h.uploads.uploadPicked([file]),
  dropped: (h: Harness, file: File) => h.uploads.uploadDropped([file]),
  pasted: (h: Harness, file: File) => h.uploads.uploadPasted(pasted([file])),
};

describe('files refused at every way in', () => {
  // The part after the colon is base64url JSON whose `deadline` is in seconds, here five seconds
  // before now: at 1700000000 it would be 1699999995.
  const overdueToken = `sig:${Buffer.from(JSON.stringify({ deadline: Math.floor(Date.now() / 1000) - 5 })).toString('base64url')}`;
  // Three ways in times five refusals give fifteen tests. The big picture is 3 × 1024 × 1024 + 1
  // bytes and has a type that is not an image type, so its name alone must mark it as a picture.
  it.each(
    (['picked', 'dropped', 'pasted'] as const).flatMap((way) => [
      [way, 'a removed member', { status: 4 }, () => fileOf('a.txt', 10), '你已被踢出群聊'],
      [way, 'no upload token', { tokenRefused: true }, () => fileOf('a.txt', 10), '请求出错'],
      [way, 'an overdue upload token', { overdue: true }, () => fileOf('a.txt', 10), '请求出错'],
      [way, '100 uploads pending', { pending: 100 }, () => fileOf('a.txt', 10), '文件正在上传，请稍后'],
      [way, 'a picture over 3 MB', {}, () => fileOf('big.png', 3145729, 'application/x-test'), 'big.png，图片文件不超过3MB'],
    ]),
  )('%s: %s', async (way, _case, given, file, toast) => {
    const h = await setUp({ status: (given as { status?: number }).status, tokenRefused: (given as { tokenRefused?: boolean }).tokenRefused });
    if ((given as { overdue?: boolean }).overdue) h.uploads.uploadForm.token = overdueToken;
    const pending = (given as { pending?: number }).pending ?? 0;
    // Fills the list with busy-0 to busy-99, each at 5 percent. After the refusal the count must
    // still be 100, so the refused file took no slot.
    if (pending) h.store.commit('SET_FILE_PROGRESS', Object.fromEntries(Array.from({ length: pending }, (_, i) => [`busy-${i}`, 5])));
    const tokenAsks = h.api.requestUploadToken.mock.calls.length;

    await WAYS_IN[way](h, file());
    expect(h.toasts()).toContain(toast);
    expect(h.shown()).toEqual([]);
    expect(await h.rows()).toEqual([]);
    expect(Object.keys(h.progressList())).toHaveLength(pending);
    // A token that does not hold is fetched anew.
    expect(h.api.requestUploadToken.mock.calls.length > tokenAsks).toBe(toast === '请求出错');
  });

  it('accepts a picture of exactly 3 MB', async () => {
    const h = await setUp();
    // 3145728 is 3 × 1024 × 1024, so the limit itself is still allowed and one byte more is
    // refused.
    await h.uploads.uploadDropped([fileOf('edge.png', 3145728)]);
    expect(h.toasts()).toEqual([]);
    expect(h.sentBodies()).toEqual([expect.objectContaining({ type: 2, name: 'edge.png', size: 3145728 })]);
  });
});

describe('dropped files', () => {
  // Ten readable files and one folder. The folder counts towards the number in the question, which
  // therefore says 11 although only ten files can be sent.
  const eleven = () => [...Array.from({ length: 10 }, (_, i) => fileOf(`f${i}.txt`, 100 + i)), folderNamed('photos')];

  it('asks once for more than ten: cancelling sends none', async () => {
    const h = await setUp({ confirm: false });
    await h.uploads.uploadDropped(eleven());
    expect(h.confirm).toHaveBeenCalledTimes(1);
    expect(h.confirm).toHaveBeenCalledWith('是否同时发送11个文件', { confirm: '确定', cancel: '取消' });
    expect(h.shown()).toEqual([]);
    expect(h.sentBodies()).toEqual([]);
  });

  it('confirmed, sends every file in order and skips the folder', async () => {
    const h = await setUp({ confirm: true });
    await h.uploads.uploadDropped(eleven());
    const names = Array.from({ length: 10 }, (_, i) => `f${i}.txt`);
    expect(h.shown().map((message) => paramOf(message).name)).toEqual(names);
    // Shown messages must keep the drop order, but the bodies are sorted first because sends may
    // go out in another order.
    expect(h.sentBodies().map((body) => body.name).sort()).toEqual(names);
    // Each file had its own upload id, though they came in one drop.
    expect(Object.keys(h.progress)).toHaveLength(10);
    expect(h.progressList()).toEqual({});
  });

  it('sends the two files dropped with a folder without asking', async () => {
    const h = await setUp();
    await h.uploads.uploadDropped([fileOf('a.txt', 10), folderNamed('dir'), fileOf('b.txt', 20)]);
    expect(h.confirm).not.toHaveBeenCalled();
    expect(h.sentBodies().map((body) => body.name).sort()).toEqual(['a.txt', 'b.txt']);
  });
});

describe('pastes', () => {
  // Eight hex digits, a hyphen, more digits and ".png", for example 0a1b2c3d-1700000000000.png.
  const generated = /^[0-9a-f]{8}-\d+\.png$/;
  it.each([
    ['text alone is left to the text field', () => pasted([], ['text/plain']), null],
    ['a picture with text is left to the text field', () => pasted([fileOf('image.png', samples.png, 'image/png')], ['text/plain', 'Files']), null],
    ['a screenshot named "image.png" gets a generated name', () => pasted([fileOf('image.png', samples.png, 'image/png')]), { type: 2, name: generated }],
    ['a screenshot without a name too', () => pasted([fileOf('', samples.png, 'image/png')]), { type: 2, name: generated }],
    ['a named picture keeps its name', () => pasted([fileOf('shot.png', samples.png, 'image/png')]), { type: 2, name: 'shot.png' }],
    ['a pasted document is sent as a file', () => pasted([fileOf('notes.pdf', 700, 'application/pdf')], ['Files', 'text/plain']), { type: 9, name: 'notes.pdf' }],
  ])('%s', async (_case, data, sent) => {
    const h = await setUp();
    // The result is checked before any await: `uploadPasted` returns null at once when the paste
    // belongs to the text field, and a promise when it takes the files.
    const taken = h.uploads.uploadPasted(data());
    if (sent === null) {
      expect(taken).toBeNull();
      return;
    }
    await taken;
    expect(h.sentBodies()).toEqual([expect.objectContaining({ type: sent.type, name: expect.stringMatching(sent.name) })]);
    expect(h.toasts()).toEqual([]);
  });

  it('records a screenshot\'s local path in the user-data folder, and takes one given as a data URL', async () => {
    const h = await setUp();
    const dataUrl = `data:image/png;base64,${Buffer.from(samples.png).toString('base64')}`;
    await h.uploads.uploadScreenshot(dataUrl);
    const [body] = h.sentBodies();
    expect(body).toMatchObject({ type: 2, format: 'png', width: 200, height: 100, name: expect.stringMatching(generated) });
    // The name is generated, so the expected path is built from the name in the sent body. srv-1
    // is the mid given to the first send.
    expect(h.ctx.sentFileInfo.get('srv-1')?.localUrl).toBe(`/home/me/.config/morvik/MorvikTxt/${String(body?.name)}`);
  });
});

describe('cancelling', () => {
  it('stops the first of two running uploads and removes its message; the second is sent', async () => {
    const h = await setUp();
    const first = fileOf('first.bin', 9 * 1024 * 1024);
    const second = fileOf('second.bin', 6 * 1024 * 1024);
    let cancelling: Promise<void> | undefined;
    subscribe(h, (mutation) => {
      const [id, percent] = Object.entries(mutation.payload as object)[0] ?? [];
      const message = h.shown().find((shown) => String(paramOf(shown).id) === id);
      // Cancels on the first progress above 0, while blocks are still going out. `??=` keeps later
      // progress from cancelling a second time and keeps the promise for the test to await.
      if (mutation.type.endsWith('SET_FILE_PROGRESS') && percent > 0 && message && paramOf(message).name === 'first.bin') cancelling ??= h.uploads.cencelUploadFile(message);
    });
    await h.uploads.uploadPicked([first, second]);
    // The cancel runs on its own beside the uploads, so its removal of the message must finish
    // before the checks.
    await cancelling;

    // The first upload has to end as "cancel" and not "error", since a failure would leave a
    // failed message and a toast.
    expect(h.endings).toEqual({ 'first.bin': 'cancel', 'second.bin': 'success' });
    expect(h.sentBodies()).toEqual([expect.objectContaining({ name: 'second.bin', size: second.size })]);
    expect(h.shown()).toEqual([expect.objectContaining({ type: 9, msgType: 0 })]);
    expect(await h.rows()).toEqual([]);
    expect(h.progressList()).toEqual({});
    expect(h.toasts()).toEqual([]);
  });
});

describe('a received message', () => {
  it('is never uploaded from the path its param names', async () => {
    const h = await setUp();
    // The file really exists on disk, so a refused resend can't be explained by a path that leads
    // nowhere.
    const secret = path.join(sqlite.root, 'secret.txt');
    await writeFile(secret, 'not for upload');
    // Looks like a failed upload in type, `msgType` and param, but it comes from user 7 and no
    // upload here ever failed for it. `resendFile` must therefore answer false and leave the
    // message as it was.
    const received: ChatMessage = {
      msgId: 'peer-1',
      groupId: 'g1',
      fromUserId: '7',
      type: 9,
      msgType: 2,
      param: JSON.stringify({ name: 'secret.txt', format: 'txt', size: 14, path: secret, localUrl: secret, upload: 1, id: 5 }),
    };
    h.store.commit('NEW_MESSAGE_ADD', { message: [received], type: 2 });

    expect(await h.uploads.resendFile(received)).toBe(false);
    expect(h.sentBodies()).toEqual([]);
    expect(h.progressList()).toEqual({});
    expect(h.shown()).toEqual([expect.objectContaining({ msgId: 'peer-1', msgType: 2 })]);
  });
});

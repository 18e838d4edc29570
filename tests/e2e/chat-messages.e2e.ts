// The message list of two signed-in clients: the seeded picture, voice, video and file messages and every
// other kind of row in both languages, a file downloaded into a chosen path and opened from there, a
// cancelled download that leaves nothing, a picture's preview window, the message menu and a withdrawal.
import { once } from 'node:events';
import { existsSync, mkdirSync, readdirSync, readFileSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ChatMessage } from '../../src/chat/engine/index.js';
import { setLanguage } from './client-steps.js';
import { ROOT, startLocalService, waitFor, type Client } from './harness.js';
import { openChatPage, type ChatWindow } from './chat-steps.js';


/**
 * Both clients work in this one conversation. The tests share its state and run in order: the
 * first puts extra rows into zhang's list, and the menu test later deletes one of them.
 */
const PAIR = 's_10001_10002';
/**
 * The file behind the seeded file message; the download test compares the saved bytes with it.
 */
const PLAN = path.join(ROOT, 'service/fixtures/cloud-disk/plan.pdf');
let service: Awaited<ReturnType<typeof startLocalService>>;
const clients: Client[] = [];
let zhang: Page;
let wang: Page;
let zhangClient: Client;
let slowServer: Server;
let slowAddress = '';

async function onChatPage(userId: number): Promise<{ page: Page; client: Client }> {
  const opened = await openChatPage(service, userId, PAIR);
  clients.push(opened.client);
  return opened;
}

/**
 * Clicks the topmost row, so it relies on the pair being first in the sidebar. A type 9 row is a
 * file message, and its appearance shows that the conversation's messages have loaded.
 */
async function openPair(page: Page): Promise<void> {
  await page.locator('.chat-item').first().click();
  await page.locator('.message-item.type-9').first().waitFor();
}

async function screenshot(page: Page, name: string): Promise<void> {
  // Waits for the web fonts, or the picture could show text in a fallback font.
  await page.evaluate(() => document.fonts.ready);
  await page.screenshot({ path: `test-results/chat-messages-${name}.png` });
}

/** The seeded media rows, then the other kinds, each brought into view. */
async function shoot(page: Page, language: string): Promise<void> {
  // The locators without first or last must match exactly one row, because Playwright refuses such
  // a call on several. The type 12 row comes from the fixture rows, so this has to run after they
  // are committed.
  await page.locator('.message-item.type-2').evaluate((row) => row.scrollIntoView({ block: 'start' }));
  await screenshot(page, `media-${language}`);
  await page.locator('.message-item.type-9').first().evaluate((row) => row.scrollIntoView({ block: 'start' }));
  await screenshot(page, `file-${language}`);
  await page.locator('.message-item.type-12').evaluate((row) => row.scrollIntoView({ block: 'start' }));
  await screenshot(page, `notices-${language}`);
  await page.locator('.message-item.type-1').last().evaluate((row) => row.scrollIntoView({ block: 'end' }));
  await screenshot(page, `types-${language}`);
}

/**
 * Finds a card by the file name in it; hasText matches a part of the text, regardless of case.
 */
const fileCard = (page: Page, name: string) => page.locator('.file-message', { has: page.locator('.file-name', { hasText: name }) });

/** Answers the save dialog with a path. */
async function saveTo(page: Page, filePath: string): Promise<void> {
  const input = page.locator('.im-save-dialog input');
  await input.waitFor();
  // fill replaces the suggested path in the field, so the given path must be complete.
  await input.fill(filePath);
  await page.locator('.im-save-dialog .el-button--primary').click();
}

// Rows of every other kind, put into the shown list as the engine would, to be seen beside the seeded ones.
const fixtureRows = (now: number): ChatMessage[] => [
  { msgId: 'fx-12', type: 12, direction: 0, content: '王芳邀请李娜加入了群聊', fromUserId: '10002', sendTime: now - 9 * 60_000 },
  { msgId: 'fx-20', type: 20, direction: 0, content: '', fromUserId: '10002', sendTime: now - 8 * 60_000 },
  { msgId: 'fx-22', type: 22, direction: 0, content: '', fromUserId: '10002', sendTime: now - 8 * 60_000 + 1000 },
  { msgId: 'fx-21', type: 21, direction: 0, content: '', fromUserId: '10002', sendTime: now - 8 * 60_000 + 2000 },
  { msgId: 'fx-99', type: 99, direction: 0, content: '', fromUserId: '10002', sendTime: now - 8 * 60_000 + 3000 },
  { msgId: 'fx-retract-own', type: 1, direction: 1, content: '', isRetract: 1, fromUserId: '10001', sendTime: now - 4 * 60_000 },
  { msgId: 'fx-retract-other', type: 1, direction: 0, content: '', isRetract: 1, fromUserId: '10002', sendTime: now - 4 * 60_000 + 1000 },
  { msgId: 'fx-xss', type: 1, direction: 0, content: '<img src=x onerror="window.__xss=1"> &lt;b&gt;粗体&lt;/b&gt; [微笑] http://example.com/a', fromUserId: '10002', sendTime: now - 3 * 60_000 },
  { msgId: 'fx-failed', type: 1, direction: 1, content: '网络断开时发送的消息', msgType: 2, fromUserId: '10001', sendTime: now - 60_000 },
];

beforeAll(async () => {
  service = await startLocalService();
  // A file that sends half of itself and then nothing: its download can be cancelled half way.
  slowServer = createServer((_request, response) => {
    // Announces 4 MiB (4,194,304 bytes), sends 2 MiB and never ends the response, so the progress
    // stops at half and the download stays open until it is cancelled. The allow-origin header
    // lets a page of another origin read the answer.
    response.writeHead(200, { 'content-length': 4 * 1024 * 1024, 'access-control-allow-origin': '*' });
    response.write(Buffer.alloc(2 * 1024 * 1024, 1));
  });
  // Port 0 lets the system pick a free port, which address() can tell only once the server is
  // listening; hence the wait before the address is built.
  slowServer.listen(0, '127.0.0.1');
  await once(slowServer, 'listening');
  slowAddress = `http://127.0.0.1:${(slowServer.address() as AddressInfo).port}/slow.bin`;
  const [first, second] = await Promise.all([onChatPage(10001), onChatPage(10002)]);
  [zhang, zhangClient, wang] = [first.page, first.client, second.page];
});
afterAll(async () => {
  // The half-sent answer can keep its connection open, and close() alone would wait for it, so the
  // connections are cut first.
  slowServer?.closeAllConnections();
  slowServer?.close();
  await Promise.all(clients.map((client) => client.stop()));
  await service?.close();
});

describe('the message list', () => {
  it('draws the seeded picture, voice, video and file and every other kind of row, in both languages', async () => {
    await openPair(zhang);
    await zhang.locator('.image-message img.thumbnail:not(.failed)').waitFor();
    // One commit puts all nine rows into the list in this window's store, without the service, so
    // wang never sees them. Once the type 99 row is drawn, the expectations can read the rest.
    await zhang.evaluate((rows) => (window as unknown as ChatWindow).__morvikTest.services.store.commit('NEW_MESSAGE_ADD', { message: rows, type: 2 }), fixtureRows(Date.now()));
    await zhang.locator('.message-item.type-99').waitFor();

    expect(await zhang.locator('.audio-message').evaluate((bubble) => bubble.getBoundingClientRect().width)).toBe(100);
    expect(await zhang.locator('.video-message').evaluate((video: HTMLVideoElement) => [video.clientWidth, video.clientHeight, video.querySelector('source')?.type])).toEqual([380, 380, 'video/mp4']);
    await zhang.waitForFunction(() => (document.querySelector('.video-message') as HTMLVideoElement | null)?.readyState ?? 0 >= 1);
    expect(await fileCard(zhang, '项目计划.pdf').locator('.file-size').textContent()).toBe('591.00Bytes');
    const texts = await zhang.locator('.notice-line, .withdrawn-line').allTextContents();
    // arrayContaining ignores order and further lines. The withdrawn rows differ by direction: 1,
    // sent by 10001, reads 你, and 0, from 10002, reads 王芳.
    expect(texts).toEqual(expect.arrayContaining(['王芳邀请李娜加入了群聊', '收到红包，请在手机客户端上查看', '收到无痕消息，请在手机客户端上查看', '不支持显示该消息，请在手机客户端上查看', '你 撤回了一条消息', '王芳 撤回了一条消息']));
    const markup = zhang.locator('.message-item', { hasText: '粗体' }).locator('.text-message');
    // The sample holds a raw img tag and an already escaped b tag. Both must end up as visible
    // characters, with the spaces turned into non-breaking ones. The next checks then find no b
    // element, no img other than an emoji picture, and the handler's flag unset.
    expect(await markup.textContent()).toContain('<img\u00a0src=x\u00a0onerror="window.__xss=1">\u00a0<b>粗体</b>');
    expect(await markup.locator('img:not(.faceIcon), b').count()).toBe(0);
    expect(await zhang.evaluate(() => (window as unknown as { __xss?: number }).__xss)).toBeUndefined();
    expect(await zhang.locator('.resend').textContent()).toBe('重新发送');
    await shoot(zhang, 'zh');

    await setLanguage(zhang, 'en');
    // Waiting for the English label makes sure the list is redrawn before its texts are read. The
    // language goes back to zh at the end because the later tests compare Chinese texts.
    await zhang.locator('.resend', { hasText: 'Resend' }).waitFor();
    expect(await zhang.locator('.withdrawn-line').allTextContents()).toEqual(['You recalled a message', '王芳 recalled a message']);
    await shoot(zhang, 'en');
    await setLanguage(zhang, 'zh');
  });

  it('plays the voice once its MP3 is there and marks it read', async () => {
    const voice = zhang.locator('.audio-message');
    await expect.poll(() => voice.locator('.unread-dot').count()).toBe(1);
    await voice.click();
    await voice.locator('.unread-dot').waitFor({ state: 'detached' });
    const stored = await zhang.evaluate(async () => {
      const { services } = (window as unknown as ChatWindow).__morvikTest;
      // Type 3 is the voice message. Its id leads from the shown list to the database row, whose
      // param is JSON text; isRead 1 there means the reading was stored and not just drawn.
      const row = (services.store.state.chat.chatMessageList as ChatMessage[]).find((message) => Number(message.type) === 3)!;
      const db = (window as unknown as ChatWindow).__morvikTest.chatEngine()!.ctx.db();
      return db.get('SELECT param FROM CHATS_DETAIL_LIST WHERE msgId = ?', [String(row.msgId)]);
    });
    expect(JSON.parse(String(stored?.param)).isRead).toBe(1);
  });

  it('downloads a file into the chosen path with progress and opens it from there', async () => {
    const folder = path.join(zhangClient.home, 'saved');
    mkdirSync(folder, { recursive: true });
    const card = fileCard(zhang, '项目计划.pdf');
    await card.locator('.download').click();
    // The suggested path has to end in the file name after either separator, so the check holds on
    // Windows as well.
    expect(await zhang.locator('.im-save-dialog input').inputValue()).toMatch(/[\\/]项目计划\.pdf$/);
    await saveTo(zhang, path.join(folder, '项目计划.pdf'));
    await zhang.locator('.el-message', { hasText: '项目计划.pdf下载成功' }).waitFor();
    expect(readFileSync(path.join(folder, '项目计划.pdf'))).toEqual(readFileSync(PLAN));
    await card.locator('.open').click();
    await card.locator('.more').click();
    await card.locator('.open-folder').click();
    // 不存在 says that something does not exist; no such message may be showing after opening the
    // file and its folder.
    expect(await zhang.locator('.el-message', { hasText: '不存在' }).count()).toBe(0);
    expect(await card.locator('.open').isVisible()).toBe(true);
  });

  it('leaves nothing behind when a download is cancelled, and offers Download again', async () => {
    // wang sends it through the service, so zhang gets it as a received file. The stated size
    // equals the content-length the slow server announces.
    const sent = await wang.evaluate(
      async ({ gid, uri }) => (window as unknown as ChatWindow).__morvikTest.chatEngine()!.ctx.api.requestSendMsg({ type: 9, fromUserId: '10002', gid, uri, name: '大文件.bin', size: 4 * 1024 * 1024, format: 'bin' }),
      { gid: PAIR, uri: slowAddress },
    );
    expect(sent.success).toBe(true);
    const card = fileCard(zhang, '大文件.bin');
    await card.waitFor({ timeout: 20_000 });
    // A folder of its own, empty at first, lets the count of zero below also rule out a partial
    // file under some temporary name.
    const folder = path.join(zhangClient.home, 'cancelled');
    mkdirSync(folder, { recursive: true });
    await card.locator('.download').click();
    await saveTo(zhang, path.join(folder, '大文件.bin'));
    await card.locator('.download-progress').waitFor();
    expect(await card.locator('.download').count()).toBe(0);
    await card.locator('.download-progress .close').click();
    await zhang.locator('.el-message', { hasText: '下载已取消，未保存文件' }).waitFor();
    await card.locator('.download').waitFor();
    // The notice may come before the file is gone, so the folder is polled.
    await waitFor(() => (readdirSync(folder).length === 0 ? true : undefined), 'the partial file removed');
    expect(existsSync(path.join(folder, '大文件.bin'))).toBe(false);
  });

  it('opens a picture in its own preview window, once per message', async () => {
    // The second click must not add a page: with 3 pages before, there have to be 4 after both
    // clicks.
    const pages = zhangClient.context.pages().length;
    await zhang.locator('.image-message').click();
    const preview = await waitFor(() => zhangClient.context.pages().find((page) => page.url().includes('/storage/nologin/files/message/chat/demo/product.png')), 'the preview window');
    await zhang.locator('.image-message').click();
    expect(zhangClient.context.pages().length).toBe(pages + 1);
    expect(await preview.evaluate(() => [innerWidth, innerHeight])).toEqual([1280, 760]);
    // The page of another origin cannot reach the host.
    const reached = await preview.evaluate(async () => {
      // A missing bridge and a refused call both pass; the two callbacks of then turn the outcome
      // into a string, and an answered call would fail the expectation.
      const bridge = (window as unknown as Record<string, ((request: unknown) => Promise<unknown>) | undefined>).__morvikHost;
      if (!bridge) return 'no bridge';
      return bridge({ kind: 'invoke', channel: 'shell:versions', args: [] }).then(() => 'answered', () => 'refused');
    });
    expect(['no bridge', 'refused']).toContain(reached);
    await preview.screenshot({ path: 'test-results/chat-messages-preview.png' });
    await preview.close();
  });

  it('offers copy, delete and withdraw on an own text, and deletes it after the confirm box', async () => {
    const own = zhang.locator('.message-item', { hasText: '网络断开时发送的消息' });
    await own.locator('.bubble').click({ button: 'right' });
    // allTextContents does not trim, so the expected entries carry the spaces around the labels.
    expect(await zhang.locator('.message-menu li').allTextContents()).toEqual(['   复制   ', '   删除   ', '   撤回   ']);
    await screenshot(zhang, 'menu-zh');
    await zhang.locator('.message-menu-delete').click();
    await zhang.locator('.im-messageBox .el-button--primary').click();
    await own.waitFor({ state: 'detached' });
    await zhang.locator('.image-message').click({ button: 'right' });
    expect(await zhang.locator('.message-menu li').allTextContents()).toEqual(['  另存为  ', '   删除   ']);
  });

  it('withdraws an own message on both sides once the service tells of it', async () => {
    await openPair(wang);
    const text = '已经放大了。';
    await wang.locator('.text-message', { hasText: text }).waitFor();
    // The own withdrawn row from the fixtures already shows this line, so the count has to grow by
    // one, for instance from 1 to 2; looking for the line alone would pass at once.
    const before = await zhang.locator('.withdrawn-line', { hasText: '你 撤回了一条消息' }).count();
    // The inner locator is matched relative to each message row, which picks the row whose text
    // bubble holds this text.
    await zhang.locator('.message-item', { has: zhang.locator('.text-message', { hasText: text }) }).locator('.bubble').click({ button: 'right' });
    await zhang.locator('.message-menu-withdraw').click();
    await expect.poll(() => zhang.locator('.withdrawn-line', { hasText: '你 撤回了一条消息' }).count(), { timeout: 20_000 }).toBe(before + 1);
    await wang.locator('.withdrawn-line', { hasText: '张伟 撤回了一条消息' }).waitFor({ timeout: 20_000 });
    expect(await wang.locator('.text-message', { hasText: text }).count()).toBe(0);
  });
});

// Attachments between two signed-in clients: a picture picked with the file button, a 10 MB file (its
// upload bar shown while it goes) and a pasted screenshot reach the other member, who sees the pictures and
// fetches the file byte for byte, the list kept at its bottom as the pictures load.
import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ChatMessage } from '../../src/chat/engine/index.js';
import { conversationOf, openChatPage, type ChatWindow } from './chat-steps.js';
import { ROOT, startLocalService, waitFor, type Client } from './harness.js';

const PAIR = 's_10001_10002';
const PICTURE = readFileSync(path.join(ROOT, 'static', 'images', 'logo@2x.png'));
const TEN_MB = 10 * 1024 * 1024;

let service: Awaited<ReturnType<typeof startLocalService>>;
const clients: Client[] = [];
let zhang: Page;
let wang: Page;

async function openPair(page: Page): Promise<void> {
  const name = String((await conversationOf(page, PAIR))?.name ?? '');
  await page.locator('.chat-item', { has: page.locator('.name', { hasText: name }) }).click();
  await page.locator('textarea.composer-text').waitFor();
  // The seeded file among today's messages: the conversation's page has come.
  await page.locator('.message-item.type-9').first().waitFor();
}

const shownMessages = (page: Page) =>
  page.evaluate(() => (window as unknown as ChatWindow).__morvikTest.services.store.state.chat.chatMessageList as ChatMessage[]);

const paramOf = (message: ChatMessage) =>
  (typeof message.param === 'string' ? JSON.parse(message.param) : message.param) as { name?: string; uri?: string; size?: number };

const shownIds = async (page: Page) => new Set((await shownMessages(page)).map((message) => String(message.msgId)));

/** The first shown message of the type that the service confirmed and that is not among `known`. */
const arrived = (page: Page, type: number, known: Set<string>, timeoutMs = 30_000) =>
  waitFor(
    async () => (await shownMessages(page)).find((message) => Number(message.type) === type && Number(message.msgType ?? 0) === 0 && !known.has(String(message.msgId))),
    `a new message of type ${type}`,
    timeoutMs,
  );

/** The pictures of the shown picture messages that have loaded. */
const loadedPictures = (page: Page) =>
  page.evaluate(() => [...document.querySelectorAll<HTMLImageElement>('.message-item.type-2 img.thumbnail:not(.failed)')].filter((img) => img.complete && img.naturalWidth > 0).length);

const sha256 = (bytes: Uint8Array) => createHash('sha256').update(bytes).digest('hex');

beforeAll(async () => {
  service = await startLocalService();
  const [sender, receiver] = await Promise.all([openChatPage(service, 10001, PAIR), openChatPage(service, 10002, PAIR)]);
  clients.push(sender.client, receiver.client);
  zhang = sender.page;
  wang = receiver.page;
  await Promise.all([openPair(zhang), openPair(wang)]);
});
afterAll(async () => {
  await Promise.all(clients.map((client) => client.stop()));
  await service?.close();
});

describe('attachments in the chat', () => {
  it('sends a picked picture that the other member sees', async () => {
    const known = await shownIds(wang);
    const before = await loadedPictures(wang);
    await zhang.locator('input.file-input').setInputFiles({ name: '产品图.png', mimeType: 'image/png', buffer: PICTURE });
    const picture = await arrived(wang, 2, known);
    expect(sha256(new Uint8Array(await (await fetch(String(paramOf(picture).uri))).arrayBuffer()))).toBe(sha256(PICTURE));
    await waitFor(async () => ((await loadedPictures(wang)) > before ? true : undefined), 'the picture drawn at 王芳');
  });

  it('sends a 10 MB file with its upload bar shown while it goes, which the other member fetches whole', async () => {
    const bytes = Buffer.alloc(TEN_MB);
    for (let index = 0; index < bytes.length; index += 4096) bytes.writeUInt32LE(index, index);
    const known = await shownIds(wang);
    // The bar may stand only for a moment on a fast machine: every change of the page is watched for it.
    await zhang.evaluate(() => {
      const scope = window as unknown as { sawUploadBar?: boolean };
      scope.sawUploadBar = false;
      new MutationObserver((_records, observer) => {
        if (!document.querySelector('.message-item.type-9 .upload-progress')) return;
        scope.sawUploadBar = true;
        observer.disconnect();
      }).observe(document.body, { subtree: true, childList: true, attributes: true });
    });
    await zhang.locator('input.file-input').setInputFiles({ name: '试验数据.bin', mimeType: 'application/octet-stream', buffer: bytes });
    const received = await arrived(wang, 9, known, 60_000);
    expect(paramOf(received).name).toBe('试验数据.bin');
    expect(await zhang.evaluate(() => (window as unknown as { sawUploadBar?: boolean }).sawUploadBar)).toBe(true);
    const fetched = new Uint8Array(await (await fetch(String(paramOf(received).uri))).arrayBuffer());
    expect(fetched.length).toBe(TEN_MB);
    expect(sha256(fetched)).toBe(sha256(bytes));
  });

  it('sends a pasted screenshot as a picture that the other member sees', async () => {
    const known = await shownIds(wang);
    const before = await loadedPictures(wang);
    await zhang.evaluate((base64) => {
      const bytes = Uint8Array.from(atob(base64), (char) => char.charCodeAt(0));
      const clipboard = new DataTransfer();
      clipboard.items.add(new File([bytes], 'image.png', { type: 'image/png' }));
      document.querySelector('textarea.composer-text')!.dispatchEvent(new ClipboardEvent('paste', { clipboardData: clipboard, bubbles: true, cancelable: true }));
    }, PICTURE.toString('base64'));
    const screenshot = await arrived(wang, 2, known);
    expect(sha256(new Uint8Array(await (await fetch(String(paramOf(screenshot).uri))).arrayBuffer()))).toBe(sha256(PICTURE));
    await waitFor(async () => ((await loadedPictures(wang)) > before ? true : undefined), 'the screenshot drawn at 王芳');
    // The picture grew its row once loaded: the reader at the bottom still sees all of it.
    await waitFor(
      () => wang.evaluate(() => {
        const list = document.querySelector('.message-list')!;
        return Math.ceil(list.scrollTop + list.clientHeight) >= list.scrollHeight || undefined;
      }),
      'the list kept at its bottom',
    );
    await wang.screenshot({ path: 'test-results/chat-attachments-zh.png' });
  });
});

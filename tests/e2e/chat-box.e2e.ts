// The chat box of three signed-in clients in one group: a text typed and sent with Enter reaches the
// others, a mention picked from the list notifies only the member picked, emoji go in at the caret, and
// "show more" loads older messages.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { setLanguage, settledAnimations } from './client-steps.js';
import { startLocalService, waitFor, type Client } from './harness.js';
import { conversationOf, openChatPage, type ChatWindow } from './chat-steps.js';


const PROJECT = 'g_project';
const PAIR = 's_10001_10002';
/**
 * The tests below share this service and the three pages and run in order, so what one leaves in a
 * composer, an open popup or the selected conversation is where the next one starts.
 */
let service: Awaited<ReturnType<typeof startLocalService>>;
const clients: Client[] = [];
let zhang: Page;
let wang: Page;
let li: Page;
let projectName = '';

/**
 * Registers the client as soon as its page is open, so that afterAll can stop it even when a later
 * step of the setup fails.
 */
async function onChatPage(userId: number): Promise<Page> {
  const { page, client } = await openChatPage(service, userId, PROJECT);
  clients.push(client);
  return page;
}

const conversation = conversationOf;

/**
 * Reads the store rather than the page's markup, so the texts come in their stored form: a typed
 * "<" is found here as "&lt;". A message without content counts as "".
 */
const shownContents = (page: Page) =>
  page.evaluate(() => (window as unknown as ChatWindow).__morvikTest.services.store.state.chat.chatMessageList.map((message) => String(message.content ?? '')));

/** The mention notice of the group in the page's conversation list ("" without one); stored as a record or its JSON. */
async function mentionNotice(page: Page): Promise<string> {
  const notice = (await conversation(page, PROJECT))?.notifyParam;
  // The empty string is kept from JSON.parse, which would throw on it. The check on the next line
  // also turns away null, whose typeof is "object", so a missing conversation or notice ends as
  // "".
  const record = typeof notice === 'string' && notice !== '' ? (JSON.parse(notice) as unknown) : notice;
  return typeof record === 'object' && record !== null ? String((record as { notify_desc?: unknown }).notify_desc ?? '') : '';
}

const composer = (page: Page) => page.locator('textarea.composer-text');

/**
 * The row is found by part of its name, and the click fails if two rows match. Waiting for the
 * title and then the composer lets callers type at once without writing into the conversation open
 * before.
 */
async function open(page: Page, name: string): Promise<void> {
  await page.locator('.chat-item', { has: page.locator('.name', { hasText: name }) }).click();
  await page.locator('.chat-title .chat-name', { hasText: name }).waitFor();
  await composer(page).waitFor();
}

/** Waits until a shown message of the page holds the text. */
const arrives = (page: Page, text: string) =>
  waitFor(async () => ((await shownContents(page)).some((content) => content.includes(text)) ? true : undefined), `"${text}" shown`);

async function screenshot(page: Page, name: string): Promise<void> {
  await settledAnimations(page);
  await page.screenshot({ path: `test-results/chat-box-${name}.png` });
}

beforeAll(async () => {
  service = await startLocalService();
  // Promise.all answers in the order of the array, whichever page is ready first. The third page
  // opens no conversation below, because the mention test needs its empty page.
  [zhang, wang, li] = await Promise.all([onChatPage(10001), onChatPage(10002), onChatPage(10003)]);
  // Has to be read before the group is opened, since the rows are looked up by this name.
  projectName = String((await conversation(zhang, PROJECT))?.name ?? '');
  await Promise.all([open(zhang, projectName), open(wang, projectName)]);
});
afterAll(async () => {
  // The clients stop before the service they are connected to. The optional call covers a setup
  // that failed before the service was assigned.
  await Promise.all(clients.map((client) => client.stop()));
  await service?.close();
});

describe('the chat box', () => {
  it('sends a text with Enter that the other member sees, and nothing for Shift+Enter or white space', async () => {
    const field = composer(zhang);
    await field.click();
    await field.pressSequentially('第一行');
    await zhang.keyboard.press('Shift+Enter');
    await field.pressSequentially('1 < 2');
    expect(await field.inputValue()).toBe('第一行\n1 < 2');
    // Both later counts are compared with this one: before + 1 after the composed Enter and again
    // after the white space proves that only the first text was added.
    const before = (await shownContents(zhang)).length;
    await zhang.keyboard.press('Enter');
    await arrives(wang, '第一行\n1 &lt; 2');
    expect(await field.inputValue()).toBe('');

    // Enter while an input method composes sends nothing.
    await field.pressSequentially('我');
    // Keyboard presses alone start no composition, so the browser's debugging protocol sets one
    // holding "ni" with the caret behind it. The Enter that follows thus falls in the middle of
    // composing, and insertText then commits 你.
    const cdp = await zhang.context().newCDPSession(zhang);
    await cdp.send('Input.imeSetComposition', { text: 'ni', selectionStart: 2, selectionEnd: 2 });
    await zhang.keyboard.press('Enter');
    await cdp.send('Input.insertText', { text: '你' });
    await cdp.detach();
    // Matches the start only: what the Enter may have left behind the two characters does not
    // matter, as long as they are still in the field.
    expect(await field.inputValue()).toMatch(/^我你/);
    expect((await shownContents(zhang)).length).toBe(before + 1);
    await field.fill('');

    // Three spaces and a line break are still only white space: Enter empties the field but sends
    // no message.
    await field.pressSequentially('   ');
    await zhang.keyboard.press('Shift+Enter');
    await zhang.keyboard.press('Enter');
    expect(await field.inputValue()).toBe('');
    // A message that must not come cannot be waited for, so a wrongly sent one gets 300 ms to show
    // before the count.
    await zhang.waitForTimeout(300);
    expect((await shownContents(zhang)).length).toBe(before + 1);
    await screenshot(wang, 'messages-zh');
  });

  it('mentions the member picked from the list: only that member is notified', async () => {
    const field = composer(zhang);
    await field.pressSequentially('请 @');
    const list = zhang.locator('.message-at-box');
    await list.waitFor();
    // The all-members row highlighted first, and the user's own record not among the rows.
    expect(await list.locator('.at-row.active').textContent()).toContain('所有人');
    expect(await list.locator('.at-name').allTextContents()).not.toContain('张伟');
    await field.pressSequentially('李');
    // The joined names equal 李娜 only when a single row is left, as a second one would add a comma.
    // Enter must not be pressed earlier, or it could pick the all-members row.
    await waitFor(async () => ((await list.locator('.at-name').allTextContents()).join() === '李娜' ? true : undefined), 'the list filtered to 李娜');
    await screenshot(zhang, 'mention-list-zh');
    // With the list open, Enter picks the highlighted row instead of sending.
    await zhang.keyboard.press('Enter');
    expect(await field.inputValue()).toBe('请 @李娜\u0001 ');
    await field.pressSequentially('看一下');
    // Listening starts before Enter is pressed and is awaited only afterwards, so a quick request
    // cannot be missed.
    const sent = zhang.waitForRequest((request) => request.url().includes('/im/convers/send.action'));
    await zhang.keyboard.press('Enter');
    expect((await sent).postDataJSON()).toMatchObject({ content: '请 @李娜 看一下', param: { notify_type: 1, notify_to: ['10003'], notify_to_all: false } });
    await arrives(wang, '请 @李娜 看一下');
    await waitFor(async () => ((await mentionNotice(li)).includes('@了你') ? true : undefined), 'the mention in 李娜\'s list');
    // Checked after the text has reached this page and the notice has reached the other, so an
    // empty notice here is not merely a late one.
    expect(await mentionNotice(wang)).toBe('');
    // 李娜 has no conversation open: the empty page, and the mention on the group's row.
    expect(await li.locator('.default-page').isVisible()).toBe(true);
    await screenshot(li, 'empty-page-zh');
  });

  it('removes a mention whole with one Backspace', async () => {
    const field = composer(zhang);
    await field.pressSequentially('@');
    await zhang.locator('.message-at-box').waitFor();
    await field.pressSequentially('李');
    await zhang.locator('.message-at-box .at-row', { hasText: '李娜' }).click();
    expect(await field.inputValue()).toBe('@李娜\u0001 ');
    await zhang.keyboard.press('Backspace');
    expect(await field.inputValue()).toBe('');
  });

  it('puts an emoji at the caret, and the other member receives it', async () => {
    const field = composer(zhang);
    await field.pressSequentially('好的谢谢');
    // Puts the caret between 好的 and 谢谢. The position has to outlast the clicks on the button and
    // in the picker, which lie outside the field.
    await field.evaluate((element: HTMLTextAreaElement) => element.setSelectionRange(2, 2));
    await zhang.locator('.face-button').click();
    const picker = zhang.locator('.im-el-popper .face-list');
    await picker.waitFor();
    await screenshot(zhang, 'emoji-picker-zh');
    await picker.locator('.face-cell[title="呲牙"]').click();
    expect(await field.inputValue()).toBe('好的[呲牙]谢谢');
    // The emoji is the four characters "[呲牙]", so the caret moves from 2 to 2 + 4 = 6. The Enter
    // below goes to the focused element, so the pick must also leave the focus in the field.
    expect(await field.evaluate((element: HTMLTextAreaElement) => element.selectionStart)).toBe(6);
    await zhang.keyboard.press('Enter');
    await arrives(wang, '好的[呲牙]谢谢');
  });

  it('sends a file picked with the file button, which the other member receives', async () => {
    await zhang.locator('input.file-input').setInputFiles({ name: '会议纪要.txt', mimeType: 'text/plain', buffer: Buffer.from('纪要 minutes') });
    // Takes the first message of type 9 in the open group, so no earlier test may send a file
    // there. Until one comes, find gives undefined and the wait goes on.
    const received = await waitFor(
      () =>
        wang.evaluate(() =>
          (window as unknown as ChatWindow).__morvikTest.services.store.state.chat.chatMessageList.find((message) => Number(message.type) === 9),
        ),
      'the file message at 王芳',
    );
    const param = (typeof received.param === 'string' ? JSON.parse(received.param) : received.param) as { name?: string; uri?: string };
    expect(param.name).toBe('会议纪要.txt');
    // Fetched by the test process, not by the page. The mixed Chinese and Latin text shows that
    // the bytes came through as UTF-8.
    expect(await (await fetch(String(param.uri))).text()).toBe('纪要 minutes');
  });

  it('opens the settings drawer from the head and the cloud disk from the composer', async () => {
    await zhang.locator('.chat-title .settings-button').click();
    await zhang.locator('.chat-setting-drawer .chat-setting').waitFor();
    await zhang.locator('.chat-setting .group-name', { hasText: projectName }).waitFor();
    await screenshot(zhang, 'drawer-zh');
    await zhang.locator('.chat-setting-drawer .el-drawer__close-btn').click();
    await zhang.locator('.chat-setting-drawer .chat-setting').waitFor({ state: 'detached' });

    await zhang.locator('.cloud-button').click();
    await zhang.locator('.cloud-disk-dialog .cloud-disk .file-row').first().waitFor();
    await screenshot(zhang, 'cloud-disk-zh');
    await zhang.locator('.cloud-disk .close-icon').click();
    await zhang.locator('.cloud-disk-dialog .cloud-disk').waitFor({ state: 'detached' });
  });

  it('loads older messages with "show more" once 20 are shown', async () => {
    const pairName = String((await conversation(zhang, PAIR))?.name ?? '');
    // A draft and a half-typed mention do not follow the user into another conversation.
    await composer(zhang).pressSequentially('草稿 @');
    await open(zhang, pairName);
    expect(await zhang.locator('.message-at-box').count()).toBe(0);
    const link = zhang.locator('.im-show-more');
    await link.waitFor();
    // Counted only once the link is there, so that the first page of messages is not mistaken for
    // the older ones.
    const shown = (await shownContents(zhang)).length;
    expect(shown).toBeGreaterThanOrEqual(20);
    expect(await composer(zhang).inputValue()).toBe('');
    await link.click();
    await waitFor(async () => ((await shownContents(zhang)).length > shown ? true : undefined), 'older messages shown');
  });

  it('reads in English', async () => {
    await setLanguage(zhang, 'en');
    // The group's name is data, not a translated label, so the name read during the setup still
    // finds the row in English.
    await open(zhang, projectName);
    await zhang.getByText('Send', { exact: true }).waitFor();
    await screenshot(zhang, 'messages-en');
    await composer(zhang).pressSequentially('@');
    await zhang.locator('.message-at-box', { hasText: 'All Members' }).waitFor();
    await screenshot(zhang, 'mention-list-en');
    await zhang.keyboard.press('Escape');
    await zhang.locator('.message-at-box').waitFor({ state: 'detached' });
    await zhang.locator('.face-button').click();
    await zhang.locator('.im-el-popper .face-list').waitFor();
    await screenshot(zhang, 'emoji-picker-en');
  });
});

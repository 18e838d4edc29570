// The settings drawer and the cloud-disk picker of three signed-in clients in the project group (10001 the
// owner, 10002 an administrator, 10003 a member): the owner renames the group and removes the member, who
// is no longer in it; the owner cannot leave; files sent from the cloud disk reach the others.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { setLanguage } from './client-steps.js';
import { startLocalService, waitFor, type Client } from './harness.js';
import { conversationOf, openChatPage, type ChatWindow } from './chat-steps.js';


const PROJECT = 'g_project';
/**
 * Seven characters, well within the limit of 16 that the rename test checks.
 */
const NEW_NAME = '新药研发项目组';
let service: Awaited<ReturnType<typeof startLocalService>>;
const clients: Client[] = [];
/**
 * The tests change the group for good and build on one another: the rename comes before the
 * removal, and after the removal the third page takes no further part.
 */
let zhang: Page;
let wang: Page;
let li: Page;

async function onChatPage(userId: number): Promise<Page> {
  const { page, client } = await openChatPage(service, userId, PROJECT);
  clients.push(client);
  return page;
}

const conversation = conversationOf;

/**
 * Looks the name up by id on each call, so it still works after a rename. Rows match on part of
 * the name, hence first(): a click on several matches would fail.
 */
async function open(page: Page, groupId: string): Promise<void> {
  const name = String((await conversation(page, groupId))?.name ?? '');
  await page.locator('.chat-item', { has: page.locator('.name', { hasText: name }) }).first().click();
  await page.locator('.chat-title .chat-name', { hasText: name }).waitFor();
}

async function openDrawer(page: Page): Promise<void> {
  await page.locator('.chat-title .settings-button').click();
  await page.locator('.chat-setting-drawer .chat-setting').waitFor();
}

/**
 * Waits until the content has left the page, otherwise the next openDrawer could take the closing
 * drawer for the new one.
 */
async function closeDrawer(page: Page): Promise<void> {
  await page.locator('.chat-setting-drawer .el-drawer__close-btn').click();
  await page.locator('.chat-setting-drawer .chat-setting').waitFor({ state: 'detached' });
}

/**
 * A locator is resolved anew at each use, so it follows the member list as it is redrawn and can
 * also be used to wait for a row to disappear.
 */
const member = (page: Page, name: string) => page.locator('.chat-setting .member', { has: page.locator('.member-name', { hasText: name }) });

async function screenshot(page: Page, name: string): Promise<void> {
  await page.waitForTimeout(400);
  await page.screenshot({ path: `test-results/chat-drawer-${name}.png` });
}

beforeAll(async () => {
  service = await startLocalService();
  [zhang, wang, li] = await Promise.all([onChatPage(10001), onChatPage(10002), onChatPage(10003)]);
  // All three open the group, the ordinary member too, whose drawer and composer are used later.
  await Promise.all([open(zhang, PROJECT), open(wang, PROJECT), open(li, PROJECT)]);
});
afterAll(async () => {
  await Promise.all(clients.map((client) => client.stop()));
  await service?.close();
});

describe('the settings drawer', () => {
  it('shows a group with its members and badges, and a one-to-one chat without them, in both languages', async () => {
    await openDrawer(zhang);
    await member(zhang, '张伟').locator('.badge', { hasText: '群主' }).waitFor();
    await member(zhang, '王芳').locator('.badge', { hasText: '管理' }).waitFor();
    // Exact text read without waiting, which works because the badges awaited above show that the
    // members have come.
    expect(await zhang.locator('.chat-setting .members-head').innerText()).toBe('群成员 5人');
    await member(zhang, '李娜').hover();
    await screenshot(zhang, 'group-zh');
    // The language changes while the drawer is open, so its labels must follow without being
    // opened again.
    await setLanguage(zhang, 'en');
    await zhang.locator('.chat-setting .members-head', { hasText: 'Group member 5 persons' }).waitFor();
    await screenshot(zhang, 'group-en');
    await closeDrawer(zhang);

    await open(zhang, 's_10001_10002');
    await openDrawer(zhang);
    expect(await zhang.locator('.chat-setting .member').count()).toBe(0);
    expect(await zhang.locator('.chat-setting .leave').count()).toBe(0);
    await zhang.locator('.chat-setting .add-member').waitFor();
    await screenshot(zhang, 'single-en');
    await setLanguage(zhang, 'zh');
    await zhang.locator('.chat-setting .add-member', { hasText: '添加新成员' }).waitFor();
    await screenshot(zhang, 'single-zh');
    await closeDrawer(zhang);
    // Leaves the page in Chinese and on the group, as the following tests look for Chinese
    // messages and open the group's drawer directly.
    await open(zhang, PROJECT);
  });

  it('leaves the title bar’s buttons in reach and closes when clicked beside it', async () => {
    await openDrawer(li);
    // Asks for the topmost element at the centre of each button. It is the button itself or
    // something inside it, such as an icon, unless a layer covers it, in which case contains gives
    // false.
    const buttonsOnTop = await li.evaluate(() =>
      [...document.querySelectorAll('.main-header-buttons .header-button')].every((button) => {
        const box = button.getBoundingClientRect();
        return button.contains(document.elementFromPoint(box.x + box.width / 2, box.y + box.height / 2));
      }),
    );
    expect(buttonsOnTop).toBe(true);
    const list = await li.locator('.chat-item').first().boundingBox();
    // A bare mouse click at the coordinates, because a locator's click would insist on the row
    // itself receiving it, while here whatever lies over the row is meant to take it.
    await li.mouse.click(list!.x + list!.width / 2, list!.y + list!.height / 2);
    await li.locator('.chat-setting-drawer .chat-setting').waitFor({ state: 'detached' });
  });

  it('an administrator sees remove marks on ordinary members only, and the owner cannot leave', async () => {
    await openDrawer(wang);
    // Asks only that the mark exists, not that it is visible, as the pointer is not on the row.
    // Once it is there the rows have their marks, so the two zero counts below mean something.
    await member(wang, '李娜').locator('.remove-member').waitFor({ state: 'attached' });
    expect(await member(wang, '张伟').locator('.remove-member').count()).toBe(0);
    expect(await member(wang, '王芳').locator('.remove-member').count()).toBe(0);
    await closeDrawer(wang);

    await openDrawer(zhang);
    await zhang.locator('.chat-setting .leave').click();
    await zhang.locator('.el-message', { hasText: '群主不能退出群聊' }).waitFor();
    // The refusal comes in place of the confirmation box, so the owner is not asked first and
    // turned down afterwards.
    expect(await zhang.locator('.im-messageBox').count()).toBe(0);
    await closeDrawer(zhang);
  });

  it('the owner renames the group: the list and the database have it at once, the others soon after', async () => {
    await openDrawer(zhang);
    await zhang.locator('.chat-setting .edit-icon').click();
    const input = zhang.locator('.chat-setting .name-input input');
    // Ten and seven characters make 17, one more than allowed. Leaving the field submits the name.
    await input.fill('一二三四五六七八九十一二三四五六七');
    await input.blur();
    await zhang.locator('.el-message', { hasText: '名字不能超过16个字符' }).waitFor();
    // Editing has to be started again after the refused name.
    await zhang.locator('.chat-setting .edit-icon').click();
    await input.fill(NEW_NAME);
    await input.blur();
    await zhang.locator('.chat-setting .group-name', { hasText: NEW_NAME }).waitFor();
    // Read without waiting: once the drawer shows the new name, the conversation list and the
    // page's own database must already hold it. The other two pages are given time further down.
    expect((await conversation(zhang, PROJECT))?.name).toBe(NEW_NAME);
    const stored = await zhang.evaluate(
      (gid) => (window as unknown as ChatWindow).__morvikTest.chatEngine()!.ctx.db().get('SELECT name FROM CHATS WHERE groupId = ?', [gid]),
      PROJECT,
    );
    expect(stored).toEqual({ name: NEW_NAME });
    await zhang.locator('.chat-item .name', { hasText: NEW_NAME }).waitFor();
    await Promise.all([wang, li].map((page) => page.locator('.chat-item .name', { hasText: NEW_NAME }).waitFor()));
  });

  it('the owner removes the member, who is then no longer in the group', async () => {
    // The owner's drawer is still open from the rename test. The pointer goes onto the row first,
    // as the remove mark is clicked from there, and the removal is then confirmed in a box.
    await member(zhang, '李娜').hover();
    await member(zhang, '李娜').locator('.remove-member').click();
    await zhang.locator('.im-messageBox .el-button--primary').click();
    await member(zhang, '李娜').waitFor({ state: 'detached' });
    // For a missing conversation Number(undefined) is NaN, which is not greater than 3, so the
    // wait goes on. The member must not write before this, as the refusal rests on the changed
    // status.
    await waitFor(async () => (Number((await conversation(li, PROJECT))?.status) > 3 ? true : undefined), 'the removal reaches the member');
    // Sending is refused at once: the member is told instead.
    await li.locator('textarea.composer-text').fill('还在吗');
    await li.keyboard.press('Enter');
    await li.locator('.el-message', { hasText: '你已被移出群聊' }).waitFor();
    await closeDrawer(zhang);
  });
});

describe('the cloud-disk picker', () => {
  it('sends a voice from the personal disk and a video from the company disk, which the others receive and can fetch', async () => {
    await zhang.locator('.cloud-button').click();
    const dialog = zhang.locator('.cloud-disk');
    await dialog.locator('.file-row').first().waitFor();
    // Opens the folder, while a click on a file row selects it. The three files come from a
    // folder, the top of the personal disk and the company disk, so the count of 3 below shows
    // that the selection survives moving between them.
    await dialog.locator('.file-row', { hasText: '文档' }).click();
    await dialog.locator('.crumb-link', { hasText: '个人云盘' }).waitFor();
    await dialog.locator('.file-row', { hasText: '项目计划.pdf' }).click();
    await screenshot(zhang, 'cloud-disk-folder');
    await dialog.locator('.back-button').click();
    await dialog.locator('.file-row', { hasText: '语音备忘.mp3' }).click();
    await dialog.locator('.disk-switch .el-radio-button', { hasText: '企业云盘' }).click();
    await dialog.locator('.file-row', { hasText: '培训视频.mp4' }).click();
    await dialog.locator('.send-button', { hasText: '发送(3)' }).waitFor();
    await screenshot(zhang, 'cloud-disk');
    await dialog.locator('.send-button').click();
    await dialog.waitFor({ state: 'detached' });

    // Gives undefined until all three names are there, so a partly received set is never compared.
    const received = await waitFor(async () => {
      const list = await wang.evaluate(() =>
        (window as unknown as ChatWindow).__morvikTest.services.store.state.chat.chatMessageList
          .map((message) => {
            // The file's details come in the message's param, as a record or its JSON text.
            const param = typeof message.param === 'string' && message.param.startsWith('{') ? (JSON.parse(message.param) as Record<string, unknown>) : (message.param as Record<string, unknown> | undefined);
            return { name: String(param?.name ?? message.name ?? ''), type: Number(message.type), uri: String(param?.uri ?? message.uri ?? '') };
          })
          .filter((file) => ['项目计划.pdf', '语音备忘.mp3', '培训视频.mp4'].includes(file.name)),
      );
      return list.length === 3 ? list : undefined;
    }, 'the three files reach the administrator');
    // Compares the order as well: the files arrive in the order they were picked. The type follows
    // the kind of file, 9 for the document, 3 for the voice and 6 for the video.
    expect(received.map((file) => [file.name, file.type])).toEqual([
      ['项目计划.pdf', 9],
      ['语音备忘.mp3', 3],
      ['培训视频.mp4', 6],
    ]);
    // Fetched inside the receiver's page, so the address has to be reachable from there. Index 1
    // is the voice, which the comparison above has settled.
    const status = await wang.evaluate(async (uri) => (await fetch(uri)).status, received[1]!.uri);
    expect(status).toBe(200);
  });
});

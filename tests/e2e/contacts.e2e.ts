// The Contacts page, the user card and the member picker between two signed-in clients: a friend request
// sent from one client's card and accepted on the other's, a chat started from the organisation tree, and
// a group of three picked from the search and the tree that the other member sees and writes in.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ChatEngine } from '../../src/chat/index.js';
import type { WindowServices } from '../../src/window-services.js';
import { setLanguage, signInByQr } from './client-steps.js';
import { clientSuiteOf, startClient, startLocalService, waitFor, type Client } from './harness.js';

/**
 * Runs two clients against one local service and reads results mostly from the rendered pages,
 * reaching into the window's store and chat engine where the page alone is not enough. Both
 * clients are started once and live until the end, so the tests are a chain and must run in order.
 * The first needs the friend list as seeded; the second adds a friend whom the last one meets as
 * such. The third leaves the first client on the Chat page, where the picker tests begin, and the
 * group made there is used again in the last test.
 */
type ChatWindow = Window & { __morvikTest: { services: WindowServices; chatEngine(): ChatEngine | undefined } };

let service: Awaited<ReturnType<typeof startLocalService>>;
/**
 * A client is listed here as soon as it has started, before its sign-in, so the teardown also
 * stops one whose sign-in failed.
 */
const clients: Client[] = [];
let zhang: Page;
let wang: Page;

/**
 * Starts one client and returns its main page. The language is set last, to Chinese, because the
 * tests compare labels and names with Chinese text.
 */
async function signedIn(userId: number): Promise<Page> {
  const client = await startClient(service);
  clients.push(client);
  const main = await client.mainPage();
  await signInByQr(clientSuiteOf(service, client, main), userId);
  await setLanguage(main, 'zh');
  return main;
}

async function openContacts(page: Page): Promise<void> {
  await page.locator('a.menu-entry[href="#/APP/Contacts"]').click();
  await page.locator('.contacts-page .menu').waitFor();
}

/**
 * Opens the Chat page and waits until the engine has its user and its socket is open (ready state
 * 1). A click alone would return while the chat is still connecting.
 */
async function openChat(page: Page): Promise<void> {
  await page.locator('a.menu-entry[href="#/APP/Chat"]').click();
  // The function takes no argument, but the explicit undefined is needed: the options are the
  // third parameter, and in second place they would be passed to the page as data.
  await page.waitForFunction(() => {
    const engine = (window as unknown as ChatWindow).__morvikTest.chatEngine();
    return !!engine?.state.user && engine.socket?.socket.readyState === 1;
  }, undefined, { timeout: 20_000 });
}

/**
 * Reads the rows as they are at this moment, without waiting, and gives an empty list when there
 * are none. Callers therefore poll it with waitFor before they compare names.
 */
const rowNames = (page: Page) => page.locator('.contacts-page .rows .row .name').allTextContents();
const contactRow = (page: Page, name: string) => page.locator('.contacts-page .rows .row', { has: page.locator('.name', { hasText: name }) });
/**
 * The text is matched as a part, so 研发部 finds the entry shown as "研发部 (4人)". Taking the first
 * match keeps a click from failing when several entries contain the name.
 */
const department = (scope: ReturnType<Page['locator']>, name: string) => scope.locator('.department', { hasText: name }).first();

/** Waits for the mask to go and the page to have drawn, so a picture shows the settled state. */
async function settledShot(page: Page, file: string): Promise<void> {
  await page.waitForFunction(() => !document.querySelector('.el-loading-mask'));
  // The pause gives the page time to draw after the mask has gone; a missing mask also passes at
  // once when none was shown.
  await page.waitForTimeout(300);
  await page.screenshot({ path: `test-results/${file}` });
}

beforeAll(async () => {
  service = await startLocalService();
  // The clients start side by side and may enter the list in either order, so the pages are taken
  // from the results, which keep the order of the calls: 10001 is 张伟, 10002 is 王芳.
  [zhang, wang] = await Promise.all([signedIn(10001), signedIn(10002)]);
});
afterAll(async () => {
  // Clients stop before the service they are connected to. The service is optional here because
  // this also runs when its start failed.
  await Promise.all(clients.map((client) => client.stop()));
  await service?.close();
});

describe('the Contacts page', () => {
  it('lists the friends, and the organisation tree with its sub-departments and the unassigned member', async () => {
    await openContacts(zhang);
    expect(await zhang.locator('.defaulte-page').isVisible()).toBe(true);
    await zhang.locator('.my-friends').click();
    await waitFor(async () => ((await rowNames(zhang)).length === 2 ? true : undefined), 'the seeded friends');
    expect(await rowNames(zhang)).toEqual(['李娜', '刘洋']);

    await zhang.locator('.org-entry').click();
    const list = zhang.locator('.contacts-page .list-area');
    await department(list, '研发部').waitFor();
    expect(await list.locator('.department').allTextContents()).toEqual(['研发部 (4人)', '市场部 (3人)', '医学部 (3人)', '行政部 (3人)', '未分配 (1人)']);
    await department(list, '研发部').click();
    await department(list, '研发一组').waitFor();
    // The entry counts four people, but three rows are listed beside the sub-department 研发一组, so
    // three is the number to wait for.
    await waitFor(async () => ((await rowNames(zhang)).length === 3 ? true : undefined), 'the members of the research department');
    expect(await rowNames(zhang)).toEqual(['张伟', '陈静', '周婷']);
    expect(await list.locator('.breadcrumb').textContent()).toBe('演示医药有限公司/研发部');
    await settledShot(zhang, 'contacts-page-zh.png');

    // The own department opens with its place in the tree.
    await zhang.locator('.dept-entry').click();
    await waitFor(async () => ((await rowNames(zhang)).length === 3 ? true : undefined), 'the own department');
    expect(await list.locator('.breadcrumb').textContent()).toBe('演示医药有限公司/研发部');

    await list.locator('.crumb', { hasText: '演示医药有限公司' }).click();
    await department(list, '未分配').click();
    // While the list is empty the first name is undefined, which differs from 郑洁, so the wait
    // simply goes on.
    await waitFor(async () => ((await rowNames(zhang))[0] === '郑洁' ? true : undefined), 'the unassigned member');

    await setLanguage(zhang, 'en');
    await zhang.locator('.my-friends', { hasText: 'My friends' }).waitFor();
    await settledShot(zhang, 'contacts-page-en.png');
    // Back to Chinese, since the later tests find buttons and messages by their Chinese text.
    await setLanguage(zhang, 'zh');
  });

  it("accepts a friend request sent from the other client's card", async () => {
    await openContacts(wang);
    await wang.locator('.org-entry').click();
    await department(wang.locator('.contacts-page .list-area'), '研发部').click();
    await contactRow(wang, '张伟').click();
    const card = wang.locator('.figure-card');
    await card.locator('.add-friend').click();
    // The request form starts with who is asking.
    expect(await card.locator('.verify-msg input').inputValue()).toBe('我是演示医药有限公司的王芳');
    await settledShot(wang, 'user-card-request-zh.png');
    await card.locator('.send-apply').click();
    await wang.getByText('发送成功').waitFor();
    await card.waitFor({ state: 'detached' });

    await zhang.locator('.new-friends').click();
    const request = contactRow(zhang, '王芳');
    // This page still stands on Contacts from the test before, so the request is accepted without
    // opening the page again.
    await request.locator('.accept').click();
    await request.locator('.apply-state', { hasText: '已添加' }).waitFor();
    await settledShot(zhang, 'contacts-requests-zh.png');

    await zhang.locator('.my-friends').click();
    await waitFor(async () => ((await rowNames(zhang)).includes('王芳') ? true : undefined), 'the new friend listed');
    await wang.locator('.my-friends').click();
    // The joined names must equal one name exactly: an empty list gives "" and a second friend
    // would give "张伟,…", so this also proves that the sender has no other friend.
    await waitFor(async () => ((await rowNames(wang)).join() === '张伟' ? true : undefined), "the friend on the sender's side");
  });

  it("starts a chat from a colleague's card in the tree", async () => {
    await zhang.locator('.org-entry').click();
    await department(zhang.locator('.contacts-page .list-area'), '研发部').click();
    // 陈静 is not in the friend list checked earlier, so the card is that of a colleague who is no
    // friend, and it must still offer to send a message.
    await contactRow(zhang, '陈静').click();
    const card = zhang.locator('.figure-card');
    await card.locator('.send-msg').waitFor();
    // The text of a row runs label and value together without a gap: 部门 and 研发部 read as 部门研发部.
    expect(await card.locator('.row').allTextContents()).toEqual(['部门研发部', '职位工程师', '手机13800000005']);
    await settledShot(zhang, 'user-card-zh.png');
    await setLanguage(zhang, 'en');
    await card.locator('.send-msg', { hasText: 'Send message' }).waitFor();
    await settledShot(zhang, 'user-card-en.png');
    await setLanguage(zhang, 'zh');

    await card.locator('.send-msg').click();
    await zhang.waitForFunction(() => location.hash === '#/APP/Chat', undefined, { timeout: 20_000 });
    await zhang.locator('.chat-title .chat-name', { hasText: '陈静' }).waitFor({ timeout: 20_000 });
  });
});

describe('the member picker', () => {
  it('makes a group of three from a search and the tree, which the other member sees and writes in', async () => {
    // The other member's chat must be running before the group is made, as the new group is later
    // looked for in that client's conversation list.
    await openChat(wang);
    await zhang.locator('.create-group').click();
    const picker = zhang.locator('.group-chat');
    await picker.waitFor();
    // The own tag stands first; the own row can never be picked.
    expect(await picker.locator('.tag.fixed').allTextContents()).toEqual(['张伟']);

    await picker.locator('.search-input input').fill('王');
    // A locator is looked up anew at each use, so this one also finds the hit of the second search
    // further down.
    const hit = picker.locator('.popover-user .result', { hasText: '王芳' });
    await hit.waitFor();
    // The font element holds the part of the name that matched: 王 out of 王芳.
    expect(await hit.locator('.name font').textContent()).toBe('王');
    await hit.click();
    await picker.locator('.org-row').click();
    await department(picker, '研发部').click();
    await picker.locator('.user-item', { hasText: '陈静' }).click();
    // Picked tags keep the order of picking, whether they came from the search or from the tree.
    expect(await picker.locator('.tag.picked').allTextContents()).toEqual(['王芳', '陈静']);
    // A second hit of a picked user is refused.
    await picker.locator('.search-input input').fill('王芳');
    await hit.click();
    await zhang.getByText('不能重复选择').waitFor();
    expect(await picker.locator('.tag.picked').count()).toBe(2);

    await picker.locator('.group-name input').fill('三人项目组');
    await settledShot(zhang, 'member-picker-zh.png');
    await setLanguage(zhang, 'en');
    // The button counts the two picked users and leaves out the own fixed tag, though the group
    // will have three members.
    await picker.locator('.confirm', { hasText: 'Confirm(2)' }).waitFor();
    await settledShot(zhang, 'member-picker-en.png');
    await setLanguage(zhang, 'zh');

    await picker.locator('.confirm').click();
    await picker.waitFor({ state: 'detached' });
    await zhang.locator('.chat-title .chat-name', { hasText: '三人项目组' }).waitFor({ timeout: 20_000 });

    const row = wang.locator('.chat-item', { has: wang.locator('.name', { hasText: '三人项目组' }) });
    await row.waitFor({ timeout: 20_000 });
    // The time makes the text unique, so the wait at the end can't be met by another message.
    const text = `大家好 ${Date.now()}`;
    // Sends through the engine instead of the input box. The function runs inside the page and
    // sees none of the test's variables, so the text is handed over as an argument. The group goes
    // into the store as the current chat first, because switchGroup is given no group of its own.
    await wang.evaluate(async (content) => {
      const test = (window as unknown as ChatWindow).__morvikTest;
      const engine = test.chatEngine()!;
      const group = test.services.store.state.chat.chatList.find((candidate) => candidate.name === '三人项目组');
      test.services.store.commit('SET_VALUE_BY_KEY_SESSION', { currentChat: group });
      await engine.switchGroup();
      // Throwing in the page rejects the evaluate call, so a failed send ends the test here and
      // not as a timeout on the other client.
      if (!(await engine.sendMessage(engine.createEcho({ type: 1, content })))) throw new Error('the text was not sent');
    }, text);
    const zhangRow = zhang.locator('.chat-item', { has: zhang.locator('.name', { hasText: '三人项目组' }) });
    await zhangRow.locator('.last-message', { hasText: text }).waitFor({ timeout: 20_000 });
  });

  it("shows a sender's card from a message, and adds to a one-to-one chat with both members fixed", async () => {
    await zhang.locator('.chat-item', { has: zhang.locator('.name', { hasText: '王芳' }) }).click();
    await zhang.locator('.chat-title .chat-name', { hasText: '王芳' }).waitFor();
    await zhang.locator('.left-message-box .message-avatar').last().click();
    const card = zhang.locator('.figure-card');
    await card.locator('.name', { hasText: '王芳' }).waitFor();
    // A colleague and now a friend: the remove icon and the send button.
    await card.locator('.remove-friend').waitFor();
    expect(await card.locator('.row').allTextContents()).toEqual(['部门市场部', '职位市场专员', '手机13800000002']);
    await settledShot(zhang, 'chat-user-card-zh.png');
    await card.locator('.send-msg').click();
    await card.waitFor({ state: 'detached' });

    await zhang.locator('.chat-title .settings-button').click();
    await zhang.locator('.chat-setting .add-member').click();
    const picker = zhang.locator('.group-chat');
    await picker.waitFor();
    // From a one-to-one chat both people are fixed, whereas the picker opened from the create
    // button fixed only the own tag.
    expect(await picker.locator('.tag.fixed').allTextContents()).toEqual(['张伟', '王芳']);
    // Closing by the header leaves the picker without confirming, so no group comes of this part.
    await zhang.locator('.member-picker-dialog .el-dialog__headerbtn').click();
    await picker.waitFor({ state: 'detached' });
    // The picker took the drawer's place.
    await zhang.locator('.chat-setting-drawer .chat-setting').waitFor({ state: 'hidden' });

    // Adding to the group of three: its members show disabled in the tree, and only the buttons remain.
    await zhang.locator('.chat-item', { has: zhang.locator('.name', { hasText: '三人项目组' }) }).click();
    await zhang.locator('.chat-title .chat-name', { hasText: '三人项目组' }).waitFor();
    await zhang.locator('.chat-title .settings-button').click();
    // A group's settings use the class add-members, a one-to-one chat's add-member; the two
    // selectors are not interchangeable.
    await zhang.locator('.chat-setting .add-members').click();
    await picker.waitFor();
    expect(await picker.locator('.group-name').count()).toBe(0);
    await picker.locator('.org-row').click();
    await department(picker, '研发部').click();
    // 周婷 is not in the group; her row shows that the department's people are listed before the
    // disabled ones are read.
    await picker.locator('.user-item', { hasText: '周婷' }).waitFor();
    const disabled = () => picker.locator('.user-item.disabled .name').allTextContents();
    // The group has three members, but 王芳 belongs to 市场部, as her card showed, so only two of them
    // are marked in this department.
    await waitFor(async () => ((await disabled()).join() === '张伟,陈静' ? true : undefined), 'the members marked in the tree');
    // A click on a member's row must add no tag, which the count of zero confirms.
    await picker.locator('.user-item', { hasText: '陈静' }).click();
    expect(await picker.locator('.tag.picked').count()).toBe(0);
    await zhang.locator('.member-picker-dialog .el-dialog__headerbtn').click();
    await picker.waitFor({ state: 'detached' });
  });
});

// The Chat page of two signed-in clients: the conversation sidebar over the seeded conversations, a text
// that moves its conversation up, opening a conversation and the row menu.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { setLanguage } from './client-steps.js';
import { startLocalService, waitFor, type Client } from './harness.js';
import { conversationOf, openChatPage, type ChatWindow } from './chat-steps.js';


/**
 * Ids of the two seeded conversations most steps act on. Their display names are read from the
 * store in the first test, because the sidebar rows are found by name and not by id.
 */
const PAIR = 's_10001_10002';
const PROJECT = 'g_project';
let service: Awaited<ReturnType<typeof startLocalService>>;
const clients: Client[] = [];
let zhang: Page;
let wang: Page;

async function onChatPage(userId: number): Promise<Page> {
  const { page, client } = await openChatPage(service, userId);
  clients.push(client);
  return page;
}

/** Each shown row: its name, badge, mute icon and sticky mark, top to bottom. */
const rows = (page: Page) =>
  page.locator('.chat-item').evaluateAll((items) =>
    items.map((item) => ({
      name: item.querySelector('.name')?.textContent ?? '',
      badge: item.querySelector('.badge')?.classList.contains('dot') ? 'dot' : (item.querySelector('.badge')?.textContent ?? ''),
      muted: !!item.querySelector('.mute-icon'),
      sticky: !!item.querySelector('.sticky-mark'),
      last: item.querySelector('.last-message')?.textContent ?? '',
    })),
  );

/**
 * Reads all rows in one evaluation on each try and returns the list that passed, so what a test
 * checks next is the same moment the condition saw.
 */
async function rowsWhen(page: Page, what: string, check: (list: Awaited<ReturnType<typeof rows>>) => boolean) {
  return waitFor(async () => {
    const list = await rows(page);
    return check(list) ? list : undefined;
  }, what);
}

const conversation = conversationOf;

const row = (page: Page, name: string) => page.locator('.chat-item', { has: page.locator('.name', { hasText: name }) });

beforeAll(async () => {
  service = await startLocalService();
  [zhang, wang] = await Promise.all([onChatPage(10001), onChatPage(10002)]);
});
afterAll(async () => {
  await Promise.all(clients.map((client) => client.stop()));
  await service?.close();
});

describe('the Chat page', () => {
  // Filled by the first test and used by the later ones, which therefore cannot run without it.
  let pairName = '';
  let projectName = '';

  it('lists the seeded conversations: sticky first, the muted one with its dot, the unread badges', async () => {
    const list = await rowsWhen(zhang, 'the seeded conversations', (shown) => shown.length === 4);
    pairName = String((await conversation(zhang, PAIR))?.name ?? '');
    projectName = String((await conversation(zhang, PROJECT))?.name ?? '');
    expect(list[0]).toMatchObject({ name: pairName, sticky: true, badge: '2' });
    expect(list.find((shown) => shown.name === projectName)).toMatchObject({ badge: '5', muted: false, sticky: false });
    // Exactly one row may be muted, and its badge is a dot instead of a number.
    expect(list.filter((shown) => shown.muted)).toEqual([expect.objectContaining({ badge: 'dot' })]);
    // The company group is no row of the sidebar.
    expect(list.map((shown) => shown.name)).not.toContain('演示医药全员群');
    expect(await zhang.locator('.default-page').isVisible()).toBe(true);

    await zhang.waitForTimeout(300);
    await zhang.screenshot({ path: 'test-results/chat-page-zh.png' });
    await setLanguage(zhang, 'en');
    await zhang.getByText('Create group chat').waitFor();
    await zhang.waitForTimeout(300);
    await zhang.screenshot({ path: 'test-results/chat-page-en.png' });
    // Back to zh, because the menu texts compared later are Chinese.
    await setLanguage(zhang, 'zh');
  });

  it('moves a conversation with a new text to the top of the rows that are not sticky, with its badge', async () => {
    // Without its sticky mark the pair goes back among the others, by its last change.
    await row(zhang, pairName).click({ button: 'right' });
    // This entry takes the sticky mark from the pair, which had it in the first test. Were it
    // still sticky, the pair would keep the top place and the project group could not reach it.
    await zhang.locator('.row-menu-top').click();
    await rowsWhen(zhang, 'the pair no longer sticky', (shown) => shown.every((entry) => !entry.sticky));

    const text = `新进展 ${Date.now()}`;
    // Sends from inside wang's window. The project group has to be the current conversation first,
    // as createEcho is given no group. A throw in the page rejects evaluate, so a failed send ends
    // the test here and not in a later timeout.
    await wang.evaluate(async ({ id, content }) => {
      const test = (window as unknown as ChatWindow).__morvikTest;
      const engine = test.chatEngine()!;
      const group = test.services.store.state.chat.chatList.find((candidate) => candidate.groupId === id);
      test.services.store.commit('SET_VALUE_BY_KEY_SESSION', { currentChat: group });
      await engine.switchGroup();
      if (!(await engine.sendMessage(engine.createEcho({ type: 1, content })))) throw new Error('the text was not sent');
    }, { id: PROJECT, content: text });

    // Name and text are asked for together, because the group could be on top before its new text
    // shows. Its badge was 5 in the first test, so one more message makes 6.
    const list = await rowsWhen(zhang, 'the project group on top with its text', (shown) => shown[0]?.name === projectName && shown[0].last.includes(text));
    expect(list[0]?.badge).toBe('6');
    expect(list[1]?.name).toBe(pairName);
  });

  it('opens a conversation on click and clears its badge', async () => {
    await row(zhang, projectName).click();
    await zhang.locator('.chat-title .chat-name', { hasText: projectName }).waitFor();
    // A missing row gives undefined, which is not the empty string, so the wait goes on until the
    // row is there without a badge.
    await rowsWhen(zhang, 'the badge cleared', (shown) => shown.find((entry) => entry.name === projectName)?.badge === '');
    expect(await row(zhang, projectName).getAttribute('class')).toContain('checked');
    await waitFor(async () => (Number((await conversation(zhang, PROJECT))?.unreadCount) === 0 ? true : undefined), 'no unread count in the store');
  });

  it('mutes a conversation from its menu', async () => {
    await row(zhang, projectName).click({ button: 'right' });
    expect(await zhang.locator('.row-menu li').allTextContents()).toEqual([' 置顶 ', ' 消息免打扰 ', ' 删除该聊天 ']);
    await zhang.locator('.row-menu-push').click();
    await rowsWhen(zhang, 'the mute icon', (shown) => shown.find((entry) => entry.name === projectName)?.muted === true);
    // A status of 0 is the muted state in the store.
    expect(Number((await conversation(zhang, PROJECT))?.status)).toBe(0);
    await zhang.screenshot({ path: 'test-results/chat-page-open.png' });
  });

  it('opens the conversations the route asks for, and clears the route', async () => {
    const chatHash = () => zhang.evaluate(() => location.hash);
    // The whole conversation object travels in the hash as JSON; encodeURIComponent keeps
    // characters such as & in it from cutting the query short.
    const pair = await conversation(zhang, PAIR);
    // A clicked desktop notice.
    await zhang.evaluate((group) => (location.hash = `#/APP/Chat?actions=changeChat&currentChat=${encodeURIComponent(JSON.stringify(group))}&isInitChat=1`), pair);
    await zhang.locator('.chat-title .chat-name', { hasText: pairName }).waitFor();
    await waitFor(async () => ((await chatHash()) === '#/APP/Chat' ? true : undefined), 'the notice query cleared');

    // A user card's "send message" from another page.
    const liName = String((await conversation(zhang, 's_10001_10003'))?.name ?? '');
    // Leaves for Contacts and waits for it, so that the next hash change comes in from another
    // page.
    await zhang.locator('a.menu-entry[href="#/APP/Contacts"]').click();
    await zhang.waitForFunction(() => location.hash === '#/APP/Contacts');
    await zhang.evaluate(() => {
      const { services } = (window as unknown as ChatWindow).__morvikTest;
      // The route names just the action, so the user id has to travel through the store; it is
      // committed before the hash changes.
      services.store.commit('CREATE_GROUP_IDS', { type: 1, ids: ['10003'], gtype: 17, gname: '' });
      location.hash = '#/APP/Chat?actions=createChat';
    });
    await zhang.locator('.chat-title .chat-name', { hasText: liName }).waitFor();
    await waitFor(async () => ((await chatHash()) === '#/APP/Chat' ? true : undefined), 'the create query cleared');
    // The conversation with 10003 was listed before, so asking to create it must open the existing
    // one and add no second row of that name.
    expect((await rows(zhang)).filter((entry) => entry.name === liName)).toHaveLength(1);
  });
});

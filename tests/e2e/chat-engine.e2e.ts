// Two clients chat through the local service: the chat engine of each main window, its socket and its database.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ChatEngine } from '../../src/chat/index.js';
import type { WindowServices } from '../../src/window-services.js';
import { signInByQr } from './client-steps.js';
import { clientSuiteOf, startClient, startLocalService, waitFor, type Client } from './harness.js';

/**
 * The tests reach the page through __morvikTest on its window, a hook that holds the window's
 * services and a getter for its chat engine. The getter may give undefined while the chat has not
 * started. The helpers below run inside the page with evaluate and get a serialised copy back, so
 * changing a returned object leaves the store as it was.
 */
type ChatWindow = Window & { __morvikTest: { services: WindowServices; chatEngine(): ChatEngine | undefined } };

const PAIR = 's_10001_10002';
let service: Awaited<ReturnType<typeof startLocalService>>;
const clients: Client[] = [];
let zhang: Page;
let wang: Page;
let wangClient: Client;

/**
 * Starts a client, signs the user in and returns once its chat can send and receive. The client
 * joins the shared list before the sign-in, so afterAll stops it even when a later step here
 * throws. Passing the folders of a stopped client starts the new one on the same user data and
 * home.
 */
async function signedInClient(userId: number, folders?: { userData: string; home: string }): Promise<{ client: Client; main: Page }> {
  const client = await startClient(service, folders);
  clients.push(client);
  const main = await client.mainPage();
  await signInByQr(clientSuiteOf(service, client, main), userId);
  // The Chat page starts the chat, once the chat is installed (3 s after the window); its socket is open
  // once the start has run, and the pair's conversation is listed once its first list has come.
  await main.locator('a.menu-entry[href="#/APP/Chat"]').click();
  // The condition runs in the page again and again until it holds or 20 s pass. PAIR goes in as an
  // argument because the function cannot see this module's variables. A readyState of 1 is an open
  // WebSocket.
  await main.waitForFunction(
    (pair) => {
      const test = (window as unknown as ChatWindow).__morvikTest;
      const engine = test.chatEngine();
      const listed = test.services.store.state.chat.chatList.some((group) => group.groupId === pair);
      return !!engine?.state.user && engine.socket?.socket.readyState === 1 && listed;
    },
    PAIR,
    { timeout: 20_000 },
  );
  return { client, main };
}

const conversation = (page: Page, groupId = PAIR) =>
  page.evaluate((id) => (window as unknown as ChatWindow).__morvikTest.services.store.state.chat.chatList.find((group) => group.groupId === id), groupId);

/** A query of the chat's database in the page. */
const stored = (page: Page, sql: string, params: unknown[]) =>
  page.evaluate(({ text, values }) => (window as unknown as ChatWindow).__morvikTest.services.sqlite!.getInstance().all(text, values), { text: sql, values: params });

/** What the open conversation shows. */
const shown = (page: Page) =>
  page.evaluate(() =>
    (window as unknown as ChatWindow).__morvikTest.services.store.state.chat.chatMessageList.map(({ msgId, content, msgType, isRetract }) => ({
      msgId: String(msgId),
      content: content as string,
      msgType,
      isRetract,
    })),
  );

/** Opens the conversation as a click on its row does: it becomes the current one and its messages load. */
async function openConversation(page: Page, groupId = PAIR): Promise<void> {
  await page.evaluate(async (id) => {
    const test = (window as unknown as ChatWindow).__morvikTest;
    const group = test.services.store.state.chat.chatList.find((candidate) => candidate.groupId === id);
    // currentChat is committed before switchGroup, which takes no argument and so has to find the
    // conversation in the window's state. An id that is not listed would commit undefined, and
    // without an engine the last step is skipped silently.
    test.services.store.commit('SET_VALUE_BY_KEY_SESSION', { currentChat: group });
    test.services.store.commit('DELETE_KEY_STATE');
    await test.chatEngine()?.switchGroup();
  }, groupId);
}

const sendText = (page: Page, content: string) =>
  page.evaluate(async (text) => {
    const engine = (window as unknown as ChatWindow).__morvikTest.chatEngine();
    if (!engine) throw new Error('no chat engine');
    // createEcho gets just the type and the text, so the message belongs to the conversation the
    // window has open; openConversation must have run on that page first.
    return engine.sendMessage(engine.createEcho({ type: 1, content: text }));
  }, content);

/**
 * Counts first because textContent on a missing element waits until it times out. No badge gives
 * an empty string, which the first test turns into 0.
 */
const badge = async (page: Page) => ((await page.locator('.menu-entry .badge').count()) ? await page.locator('.menu-entry .badge').textContent() : '');

/**
 * Polls the shown messages and returns the very list that passed the check, so the caller's later
 * expectations look at the same snapshot. Returning undefined tells waitFor to try again.
 */
async function until(page: Page, what: string, check: (texts: Awaited<ReturnType<typeof shown>>) => boolean): Promise<Awaited<ReturnType<typeof shown>>> {
  return waitFor(async () => {
    const texts = await shown(page);
    return check(texts) ? texts : undefined;
  }, what);
}

beforeAll(async () => {
  service = await startLocalService();
  [{ main: zhang }, { main: wang, client: wangClient }] = await Promise.all([signedInClient(10001), signedInClient(10002)]);
});
afterAll(async () => {
  await Promise.all(clients.map((client) => client.stop()));
  await service?.close();
});

// The tests build on one another and must run in this order: the conversation zhang opens in the
// first stays open for the sends of the others, and the text sent in the second is the one the
// third withdraws.
describe('two clients chat through the local service', () => {
  // The time stamp sets the texts of this run apart from seeded rows, so comparing the content is
  // enough to find a message.
  const stamp = Date.now();
  const first = `你好，王芳 ${stamp}`;
  const second = `会议改到四点 ${stamp}`;

  it("brings a text to the other's conversation list, unread count and side bar badge", async () => {
    await openConversation(zhang);
    const before = await conversation(wang);
    expect(before).toBeDefined();
    // The counts are read before the send and compared as differences, so seeded unread messages
    // do not matter: 2 before must become 3 after.
    const unreadBefore = Number(before?.unreadCount ?? 0);
    const badgeBefore = Number((await badge(wang)) || 0);
    expect(await sendText(zhang, first)).toBe(true);

    const after = await waitFor(async () => {
      const group = await conversation(wang);
      return group?.lastMsgContent === first ? group : undefined;
    }, "the text in the other's conversation list");
    expect(Number(after.unreadCount)).toBe(unreadBefore + 1);
    // The chat's own synchronisation wrote it (the side bar's refresh of the list writes no table).
    await waitFor(async () => {
      const [row] = await stored(wang, 'SELECT lastMsgContent, unreadCount FROM CHATS WHERE groupId = ?', [PAIR]);
      return row?.lastMsgContent === first && Number(row.unreadCount) === unreadBefore + 1 ? true : undefined;
    }, "the text in the other's database");
    await waitFor(async () => ((await badge(wang)) === String(badgeBefore + 1) ? true : undefined), 'the side bar badge');
    await wang.screenshot({ path: 'test-results/chat-engine-badge.png' });

    // The sender's echo was confirmed by the service.
    expect((await shown(zhang)).find((message) => message.content === first)?.msgType).toBe(0);
  });

  it('shows the next text in the open conversation of the other client', async () => {
    await openConversation(wang);
    await until(wang, 'the first text shown', (texts) => texts.some((message) => message.content === first));
    expect(await sendText(zhang, second)).toBe(true);
    const texts = await until(wang, 'the second text shown', (list) => list.some((message) => message.content === second));
    expect(texts.map((message) => message.content).slice(-2)).toEqual([first, second]);
  });

  it('withdraws a message on both clients once the service reports it', async () => {
    // The id is taken from the receiving side, which holds the service's id; the sender is then
    // awaited until its list carries the same one.
    const onWang = (await shown(wang)).find((message) => message.content === second);
    // The sender's list holds the service's copy after the synchronisation its own frame started.
    await until(zhang, "the service's copy on the sender", (texts) => texts.some((message) => message.msgId === onWang?.msgId));
    const withdrawn = await zhang.evaluate(
      (msgId) => (window as unknown as ChatWindow).__morvikTest.chatEngine()!.retractMsg(msgId.gid, { msgId: msgId.id, groupId: msgId.gid }),
      { id: onWang!.msgId, gid: PAIR },
    );
    expect(withdrawn).toBe(true);
    for (const [page, name] of [
      [zhang, 'the sender'],
      [wang, 'the other client'],
    ] as const) {
      await until(page, `the withdrawal on ${name}`, (texts) => texts.find((message) => message.msgId === onWang?.msgId)?.isRetract === 1);
    }
  });

  it('gives a client stopped while three messages arrive those messages by the sync after its restart', async () => {
    const stopped = wangClient;
    // Taken out of the shared list because it is stopped here; afterAll would otherwise stop it a
    // second time.
    clients.splice(clients.indexOf(stopped), 1);
    await stopped.stop({ keepFolders: true });
    const missed = [1, 2, 3].map((n) => `错过的消息 ${n} ${stamp}`);
    // Each send is awaited before the next, so the three go out in order and missed[2] is the
    // last.
    for (const text of missed) expect(await sendText(zhang, text)).toBe(true);

    // The parentheses make this an assignment to the outer wang, since a statement starting with a
    // brace would be read as a block. From here on wang is the restarted window, running on the
    // folders kept above.
    ({ main: wang } = await signedInClient(10002, { userData: stopped.userData, home: stopped.home }));
    const listed = await waitFor(async () => {
      const group = await conversation(wang);
      return group?.lastMsgContent === missed[2] ? group : undefined;
    }, 'the last missed message in the conversation list');
    expect(Number(listed.unreadCount)).toBeGreaterThanOrEqual(3);

    await openConversation(wang);
    const texts = await until(wang, 'the missed messages shown', (list) => missed.every((text) => list.some((message) => message.content === text)));
    const contents = texts.map((message) => message.content);
    expect(contents.slice(-3)).toEqual(missed);
    // The history from before the stop is still shown above them.
    expect(contents).toContain(first);
    const rows = await stored(wang, 'SELECT content FROM CHATS_DETAIL_LIST WHERE groupId = ?', [PAIR]);
    expect(rows.map((row) => row.content)).toEqual(expect.arrayContaining([first, ...missed]));
  });
});

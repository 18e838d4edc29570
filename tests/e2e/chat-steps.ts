// Steps the chat's end-to-end tests share: a client signed in on the Chat page, and its conversations as the
// window's store holds them.
import type { Page } from 'playwright-core';
import type { ChatEngine } from '../../src/chat/index.js';
import type { WindowServices } from '../../src/window-services.js';
import { setLanguage, signInByQr } from './client-steps.js';
import { clientSuiteOf, startClient, type Client, type ClientSuite } from './harness.js';

export type ChatWindow = Window & { __morvikTest: { services: WindowServices; chatEngine(): ChatEngine | undefined } };

/**
 * A new client signed in as the user, in Chinese, on the Chat page once its chat runs with its socket open
 * and, when one is named, lists that conversation.
 */
export async function openChatPage(service: ClientSuite['service'], userId: number, listed?: string): Promise<{ page: Page; client: Client }> {
  const client = await startClient(service);
  const page = await client.mainPage();
  await signInByQr(clientSuiteOf(service, client, page), userId);
  await setLanguage(page, 'zh');
  await page.locator('a.menu-entry[href="#/APP/Chat"]').click();
  await page.waitForFunction(
    (gid) => {
      const test = (window as unknown as ChatWindow).__morvikTest;
      const engine = test.chatEngine();
      const isListed = gid === null || test.services.store.state.chat.chatList.some((group) => group.groupId === gid);
      return !!engine?.state.user && engine.socket?.socket.readyState === 1 && isListed;
    },
    listed ?? null,
    { timeout: 20_000 },
  );
  return { page, client };
}

/** The conversation as the window's store lists it. */
export const conversationOf = (page: Page, groupId: string) =>
  page.evaluate((id) => (window as unknown as ChatWindow).__morvikTest.services.store.state.chat.chatList.find((group) => group.groupId === id), groupId);

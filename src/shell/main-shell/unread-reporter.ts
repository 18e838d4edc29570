// What the main window tells its host about unread chat messages: the total for the tray, and a desktop
// notification with a prompt tone for a new message while the window is out of sight. One per window, so
// that a side bar re-created after an account switch shares the timers of the one before.
import { debounce } from 'lodash-es';
import type { ChatGroup } from '../../core/store/index.js';
import {
  DEFAULT_NOTIFY_CONFIG,
  conversationWithNewMessage,
  summariseUnread,
  unreadCounts,
  type NotifyConfig,
} from './unread.js';

const UNREAD_TOTAL_WAIT_MS = 1000;
const NEW_MESSAGE_WAIT_MS = 2000;
const CHAT_LIST_WAIT_MS = 600;

export interface UnreadReporterDeps {
  sendUnreadTotal(total: number, unreadList: ChatGroup[], status: unknown, enableUnReadMsg: boolean): void;
  sendNewMessage(conversation: ChatGroup, enableDesktopNotify: boolean): void;
  readNotifyConfig(): Promise<NotifyConfig>;
  /** The main window; a notification is for a window that is minimised or not visible. */
  window: { isMinimized(): Promise<boolean>; isVisible(): Promise<boolean> };
  playPromptTone(): void;
  onError(what: string, error: unknown): void;
}

export interface UnreadReporter {
  /** Recomputes from the conversation list and tells the host; answers the total, undefined for an empty list. */
  update(chatList: readonly ChatGroup[] | undefined): number | undefined;
  /** The notification settings changed: the host gets the last total again under the new settings. */
  notifySettingsChanged(): Promise<void>;
  /** Runs `fetch` once, 600 ms after the last request of a burst. */
  fetchChatListSoon(fetch: () => Promise<void>): void;
}

async function outOfSight(window: UnreadReporterDeps['window']): Promise<boolean> {
  return (await window.isMinimized()) || !(await window.isVisible());
}

export function createUnreadReporter(deps: UnreadReporterDeps): UnreadReporter {
  let notifyConfig: NotifyConfig = { ...DEFAULT_NOTIFY_CONFIG };
  let lastSent: { total: number; unreadList: ChatGroup[]; status: unknown } | undefined;
  // Unset until the first list: the conversations found at sign-in are no new messages.
  let previousCounts: Map<string, number> | undefined;
  // Sends go out in the order they were asked for, whatever the settings reads take.
  let sending = Promise.resolve();

  async function readNotifyConfig(): Promise<void> {
    try {
      notifyConfig = await deps.readNotifyConfig();
    } catch (error) {
      deps.onError('reading the notification settings', error);
    }
  }

  // Leading and trailing: the first total of a burst goes out at once and the last one when the burst is
  // over, so the tray never stays on a total that is no longer true.
  const sendRendererMsgNum = debounce(
    (total: number, unreadList: ChatGroup[], status: unknown) => {
      // Caught per step: one failed send must not leave the chain rejected and skip every later total.
      sending = sending
        .then(async () => {
          await readNotifyConfig();
          lastSent = { total, unreadList, status };
          deps.sendUnreadTotal(total, unreadList, status, notifyConfig.enableUnReadMsg);
        })
        .catch((error: unknown) => deps.onError('sending the unread total', error));
    },
    UNREAD_TOTAL_WAIT_MS,
    { leading: true, trailing: true },
  );

  // Leading only: one notification for a burst of messages. It uses the settings as last read.
  const sendNoReadMsg = debounce(
    (conversation: ChatGroup) => {
      if (typeof conversation.lastMsgContent !== 'string' || conversation.lastMsgContent === '') return;
      const config = notifyConfig;
      outOfSight(deps.window)
        .then((hidden) => {
          if (!hidden) return;
          deps.sendNewMessage(conversation, config.enableDesktopNotify);
          if (config.enableMsgPrompTone) deps.playPromptTone();
        })
        .catch((error: unknown) => deps.onError('asking whether the window is out of sight', error));
    },
    NEW_MESSAGE_WAIT_MS,
    { leading: true, trailing: false },
  );

  const fetchChatList = debounce((fetch: () => Promise<void>) => {
    fetch().catch((error: unknown) => deps.onError('fetching the conversation list', error));
  }, CHAT_LIST_WAIT_MS);

  return {
    update(chatList) {
      const summary = summariseUnread(chatList);
      if (!summary) return undefined;
      const arrived = previousCounts && conversationWithNewMessage(summary.counted, previousCounts);
      previousCounts = unreadCounts(summary.counted);
      if (arrived) sendNoReadMsg(arrived);
      sendRendererMsgNum(summary.total, summary.unreadList, summary.firstStatus);
      return summary.total;
    },
    async notifySettingsChanged() {
      await readNotifyConfig();
      if (lastSent) sendRendererMsgNum(lastSent.total, lastSent.unreadList, lastSent.status);
    },
    fetchChatListSoon: (fetch) => fetchChatList(fetch),
  };
}

// The main window's one unread reporter, wired to the host and the window; every side bar uses it.
import type { ConversationSummary } from '../../platform/desktop/contract.js';
import { currentWindow, ipcRenderer } from '../../platform/desktop/window/index.js';
import type { ChatGroup } from '../../core/store/index.js';
import type { LoginConfig } from '../login/index.js';
import promptToneUrl from './prompt-tone.wav';
import { notifyConfigOf } from './unread.js';
import { createUnreadReporter, type UnreadReporter } from './unread-reporter.js';

let reporter: UnreadReporter | undefined;
let promptTone: HTMLAudioElement | undefined;

function playPromptTone(): void {
  promptTone ??= new Audio(promptToneUrl);
  promptTone.currentTime = 0;
  promptTone.play().catch((error: unknown) => console.error('[main shell] the prompt tone did not play:', error));
}

const text = (value: unknown): string | undefined => (typeof value === 'string' ? value : undefined);

/** The conversation as the host reads it, a plain record with its fields in their own types. */
export function conversationSummary(group: ChatGroup): ConversationSummary {
  return {
    ...group,
    groupId: group.groupId,
    name: text(group.name),
    type: Number(group.type),
    unreadCount: Number(group.unreadCount),
    lastMsgContent: text(group.lastMsgContent),
  };
}

export function windowUnreadReporter(localConfig: LoginConfig): UnreadReporter {
  reporter ??= createUnreadReporter({
    sendUnreadTotal: (total, unreadList, status, enableUnReadMsg) =>
      ipcRenderer.send('MAINWIN:unread-msg-num', total, unreadList.map(conversationSummary), Number(status) || 0, enableUnReadMsg),
    sendNewMessage: (conversation, enableDesktopNotify) =>
      ipcRenderer.send('MAINWIN:new-unread-msg', conversationSummary(conversation), enableDesktopNotify),
    readNotifyConfig: async () => notifyConfigOf((await localConfig.getConfig()).notifyConfig),
    window: currentWindow,
    playPromptTone,
    onError: (what, error) => console.error(`[main shell] ${what} failed:`, error),
  });
  return reporter;
}

// The engine's typed binding to the store's `chat` module: what it reads of the module's state and the
// mutations and actions it commits, by name, in one place.
import type { ChatState } from '../../core/store/index.js';
import { isRecord } from '../../core/records.js';
import type { ChatGroup, ChatMessage, ChatTime, GroupUser } from './chat-records.js';

/** The part of the window's store the chat uses. */
export interface ChatStoreHost {
  state: { chat: ChatState };
  commit(type: string, payload?: unknown): void;
  dispatch(type: string, payload?: unknown): Promise<unknown>;
}

export interface ChatListChange {
  key: string;
  val: unknown;
}

export function createChatStore(store: ChatStoreHost) {
  const chat = () => store.state.chat;
  return {
    /** The open conversation, or null when none is open. */
    currentChat(): ChatGroup | null {
      const current = chat().currentChat;
      return isRecord(current) && current.groupId !== undefined && current.groupId !== '' ? (current as ChatGroup) : null;
    },
    chatList: (): ChatGroup[] => chat().chatList as ChatGroup[],
    chatMessageList: (): ChatMessage[] => chat().chatMessageList as ChatMessage[],
    groupUserList: (): GroupUser[] => chat().groupUserList as GroupUser[],
    /** The store's copy of the cursor row; null while it holds none. */
    timeList: (): Partial<ChatTime> | null => (isRecord(chat().timeList) ? (chat().timeList as Partial<ChatTime>) : null),
    /** The running uploads' whole percents by upload id. */
    progressList: (): Record<string, unknown> => chat().progressList,

    setSession: (values: Record<string, unknown>) => store.commit('SET_VALUE_BY_KEY_SESSION', values),
    setCurrentChat: (group: ChatGroup) => store.commit('SET_VALUE_BY_KEY_SESSION', { currentChat: group }),
    setTimeList: (timeList: Partial<ChatTime>) => store.commit('SET_VALUE_BY_KEY_SESSION', { timeList }),
    updateCurrentChat: (key: string, status: unknown) => store.commit('UPDATE_CURRENT_CHAT', { key, status }),
    updateChatList: (gid: ChatGroup['groupId'], up: ChatListChange[]) => store.commit('UPDATE_CHAT_LIST', { gid, up }),
    newMessage: (message: ChatMessage[], groupId: unknown) => store.commit('NEW_MESSAGE', { message, groupId }),
    /** Type 1 puts the messages before the shown ones, any other type after them. */
    newMessageAdd: (message: ChatMessage[], type: number) => store.commit('NEW_MESSAGE_ADD', { message, type }),
    updateMessage: (record: Partial<ChatMessage> & Pick<ChatMessage, 'msgId'>) => store.commit('UPDATE_MESSAGE', record),

    updatedChatList: (list: ChatGroup[]) => store.dispatch('updatedChatList', list),
    addChatList: (group: ChatGroup) => store.dispatch('addChatList', group),
    deleteKeyChatList: (gid: ChatGroup['groupId']) => store.dispatch('deleteKeyChatList', gid),
    emptyMessageList: () => store.dispatch('emptyMessageList'),
    removeStateByKey: (key: string) => store.dispatch('removeStateByKey', key),
    setGroupUser: (list: GroupUser[]) => store.dispatch('setGroupUser', list),
    deleteMsgList: (messages: Pick<ChatMessage, 'msgId'>[]) => store.dispatch('deleteMsgList', messages),
    setFileProgress: (progress: Record<string, number>) => store.dispatch('setFileProgress', progress),
    deleteProgress: (id: string) => store.dispatch('deleteProgress', id),
  };
}

export type ChatStore = ReturnType<typeof createChatStore>;

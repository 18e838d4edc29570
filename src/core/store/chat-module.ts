import { markRaw, toRaw } from 'vue';
import type { GetterTree, Module } from 'vuex';
import type { ChatGroup, ChatMessage, ChatState, RootState, StoreStorage } from './types.js';
import { isRecord } from '../records.js';

export interface ChatListUpdate {
  gid: ChatGroup['groupId'];
  up: { key: string; val: unknown }[];
}

// `type` and `param`: an uploaded file's pending message becomes a picture, video or file message in place.
const MESSAGE_UPDATE_FIELDS = ['sendTime', 'msgType', 'isRetract', 'isRead', 'isDelete', 'type', 'param'] as const;


/**
 * `chatList` is a plain list of plain records, never reactive: with thousands of conversations, every reader
 * of the list (the sidebar's order, the unread total) would make and track a proxy per record and field, and
 * marking each record plain costs about as much again. A change makes a new list, with a new record for a
 * changed conversation, which the list's readers see as a change of `chatList`.
 */
const plainList = (items: readonly unknown[]): ChatGroup[] => markRaw(items as ChatGroup[]);
const plainRows = (list: unknown): ChatGroup[] => plainList(Array.isArray(list) ? toRaw(list).map((item) => toRaw(item)) : []);
/** A record of the list: the open conversation is often picked from it. */
const isListRecord = (state: ChatState, value: unknown): boolean =>
  isRecord(value) && Array.isArray(state.chatList) && state.chatList.includes(toRaw(value) as ChatGroup);

/**
 * A fresh window has no session items; the list and record mutations need a list and a record to work on,
 * so a missing item starts as an empty one instead of "".
 */
function initialChatState(storage: StoreStorage): ChatState {
  const chatList = storage.getSessionStorage('chatList');
  const currentChat = storage.getSessionStorage('currentChat');
  return {
    companyId: storage.getSessionStorage('companyId'),
    domain: '',
    userId: storage.getSessionStorage('userId'),
    currentChat: isRecord(currentChat) ? currentChat : {},
    chatList: plainRows(chatList),
    chatMessageList: [],
    groupUserList: [],
    sortChatList: {},
    timeList: storage.getSessionStorage('timeList'),
    progressList: {},
    createGroupParam: {},
  };
}

const FIELDS = [
  'userId',
  'companyId',
  'domain',
  'currentChat',
  'chatList',
  'chatMessageList',
  'groupUserList',
  'sortChatList',
  'timeList',
  'progressList',
  'createGroupParam',
] as const;

const getters: GetterTree<ChatState, RootState> = Object.fromEntries(
  FIELDS.map((field) => [field, (state: ChatState) => state[field]]),
);

/** Commits its mutation with the action's payload. */
function forward(mutation: string) {
  return ({ commit }: { commit: (type: string, payload?: unknown) => void }, payload?: unknown) => commit(mutation, payload);
}

/**
 * The session mirror of the module's state. A value too large for the window's session storage (a list of
 * thousands of conversations) stays in the state; its item is removed rather than left stale, and a reload
 * starts that key afresh from the database and the service.
 */
function sessionMirror(storage: StoreStorage) {
  return (key: string, value: unknown): void => {
    try {
      // The plain value: its text is made several times faster than through the state's proxies.
      storage.setSessionStorage(key, toRaw(value));
    } catch (error) {
      storage.removeSessionStorage(key);
      console.warn(`[chat] the session copy of "${key}" was not kept:`, error instanceof Error ? error.message : error);
    }
  };
}

/** Lists up to this long are copied to the session at once; a longer one once its changes have settled. */
export const CHAT_LIST_MIRROR_AT_ONCE = 200;
/** How long a long list's changes are gathered before its one session copy is made. */
export const CHAT_LIST_MIRROR_DELAY_MS = 250;

/**
 * The session copy of `chatList`. A list of thousands takes tens of milliseconds to write as text: each change
 * of one conversation (read, muted, a new last message) would write it all again, and a sign-in would wait
 * for it before the list is drawn. A long list is written once its changes settle, the latest list then; a
 * short one (an empty list at sign-out) at once, which also drops a pending write.
 */
function chatListMirror(mirror: (key: string, value: unknown) => void) {
  let pending: ReturnType<typeof setTimeout> | undefined;
  const cancel = () => {
    clearTimeout(pending);
    pending = undefined;
  };
  return {
    write(state: ChatState): void {
      cancel();
      if (!Array.isArray(state.chatList) || state.chatList.length <= CHAT_LIST_MIRROR_AT_ONCE) {
        mirror('chatList', state.chatList);
        return;
      }
      pending = setTimeout(() => {
        pending = undefined;
        mirror('chatList', state.chatList);
      }, CHAT_LIST_MIRROR_DELAY_MS);
    },
    cancel,
  };
}

export function createChatModule(storage: StoreStorage): Module<ChatState, RootState> {
  const mirror = sessionMirror(storage);
  const listMirror = chatListMirror(mirror);
  return {
    state: () => initialChatState(storage),
    getters,
    mutations: {
      SET_VALUE_BY_KEY(state, values: Record<string, unknown>) {
        for (const [key, value] of Object.entries(values)) {
          state[key] = value;
          storage.setLocalStorage(key, value);
        }
      },
      REMOVE_STATE_BY_KEY(state, key: string) {
        state[key] = '';
        storage.removeLocalStorage(key);
      },
      SET_VALUE_BY_KEY_SESSION(state, values: Record<string, unknown>) {
        for (const [key, value] of Object.entries(values)) {
          if (key === 'chatList') {
            state.chatList = plainRows(value);
            listMirror.write(state);
            continue;
          }
          // The open conversation stays reactive (its switches change in place): a record of the list is copied.
          state[key] = key === 'currentChat' && isListRecord(state, value) ? { ...(value as Record<string, unknown>) } : value;
          mirror(key, value);
        }
      },
      REMOVE_STATE_BY_KEY_SESSION(state, key: string) {
        state[key] = '';
        if (key === 'chatList') listMirror.cancel();
        storage.removeSessionStorage(key);
      },
      UPDATE_CURRENT_CHAT(state, { key, status }: { key: string; status: unknown }) {
        state.currentChat[key] = status;
        mirror('currentChat', state.currentChat);
      },
      LOAD_HISTORY_MESSAGE(state, list: ChatMessage[]) {
        state.chatMessageList = list;
      },
      NEW_MESSAGE(state, { message }: { message: ChatMessage[]; groupId: unknown }) {
        state.chatMessageList = message;
      },
      NEW_MESSAGE_ADD(state, { message, type = 1 }: { message: ChatMessage[]; type?: number }) {
        state.chatMessageList = type === 1 ? [...message, ...state.chatMessageList] : [...state.chatMessageList, ...message];
      },
      UPDATE_MESSAGE(state, update: Partial<ChatMessage> & Pick<ChatMessage, 'msgId'>) {
        const message = state.chatMessageList.find((item) => item.msgId === update.msgId);
        if (!message) return;
        for (const field of MESSAGE_UPDATE_FIELDS) {
          if (update[field] !== undefined) message[field] = update[field];
        }
      },
      DELETE_KEY_STATE(state) {
        state.chatMessageList = [];
      },
      UPDATE_CHAT_LIST(state, { gid, up }: ChatListUpdate) {
        const index = state.chatList.findIndex((item) => item.groupId === gid);
        const group = state.chatList[index];
        if (group) state.chatList = plainList(state.chatList.with(index, { ...group, ...Object.fromEntries(up.map(({ key, val }) => [key, val])) }));
        listMirror.write(state);
      },
      DELETE_KEY_CHAT_LIST(state, groupId: ChatGroup['groupId']) {
        const index = state.chatList.findIndex((item) => item.groupId === groupId);
        if (index !== -1) state.chatList = plainList(state.chatList.toSpliced(index, 1));
        listMirror.write(state);
      },
      DELETE_KEY_MESSAGE_LIST(state, messages: Pick<ChatMessage, 'msgId'>[]) {
        for (const { msgId } of messages) {
          const index = state.chatMessageList.findIndex((item) => item.msgId === msgId);
          if (index !== -1) state.chatMessageList.splice(index, 1);
        }
      },
      UPDATE_GROUP_LIST(_state, payload: unknown) {
        console.log('UPDATE_GROUP_LIST', payload);
      },
      SET_GROUP_USER(state, list: unknown[]) {
        state.groupUserList = list;
      },
      ADD_CHAT_LIST(state, group: ChatGroup) {
        state.chatList = plainList([toRaw(group), ...state.chatList]);
      },
      SET_FILE_PROGRESS(state, progress: Record<string, unknown>) {
        state.progressList = { ...state.progressList, ...progress };
      },
      DELETE_PROGRESS(state, key: string) {
        const { [key]: _removed, ...rest } = state.progressList;
        state.progressList = rest;
      },
      CREATE_GROUP_IDS(state, param: Record<string, unknown>) {
        state.createGroupParam = param;
      },
      UPDATED_SORT_CHAT_LIST(state, { gid, type = 'add' }: { gid: string | number; type?: 'add' | 'sub' }) {
        if (type === 'add') {
          if (!state.sortChatList[gid]) state.sortChatList = { ...state.sortChatList, [gid]: true as const };
        } else if (type === 'sub' && state.sortChatList[gid]) {
          const { [gid]: _removed, ...rest } = state.sortChatList;
          state.sortChatList = rest;
        }
      },
      PLACED_TOP_CHAT(state, groupId: ChatGroup['groupId']) {
        const index = state.chatList.findIndex((item) => item.groupId === groupId);
        if (index === -1) return;
        state.chatList = plainList([state.chatList[index]!, ...state.chatList.toSpliced(index, 1)]);
      },
    },
    actions: {
      setGroupUser: forward('SET_GROUP_USER'),
      emptyMessageList: forward('DELETE_KEY_STATE'),
      deleteKeyChatList: forward('DELETE_KEY_CHAT_LIST'),
      removeStateByKey: forward('REMOVE_STATE_BY_KEY_SESSION'),
      updatedChatList: ({ commit }, chatList: ChatGroup[]) => commit('SET_VALUE_BY_KEY_SESSION', { chatList }),
      deleteMsgList: forward('DELETE_KEY_MESSAGE_LIST'),
      addChatList: forward('ADD_CHAT_LIST'),
      setFileProgress: forward('SET_FILE_PROGRESS'),
      deleteProgress: forward('DELETE_PROGRESS'),
      createGroupParams: forward('CREATE_GROUP_IDS'),
      updatedSortChatList: forward('UPDATED_SORT_CHAT_LIST'),
      placedTopChat: forward('PLACED_TOP_CHAT'),
      // Runs alongside the root's logout: one dispatch of "logout" reaches both.
      logout: ({ commit }) => commit('REMOVE_STATE_BY_KEY', 'token'),
    },
  };
}

// Opening or creating a conversation after the host's member picker: a one-to-one conversation, a new
// multi-person one, or members added to a conversation.
import type { base_Sqlite } from '../../core/sqlite/index.js';
import type { AppStore, ChatGroup } from '../../core/store/index.js';
import type { ChatViewState, DrawerMember } from './chat-view-state.js';
import type { OpResult, ToastType } from './conversation-ops.js';

/** The host's request: `type` 1 one-to-one or 8 multi-person, `gid` set to add members to that conversation. */
export interface CreateGroupParam {
  type: number | string;
  gid?: string | number;
  gname?: string;
  gtype?: string | number;
  ids: readonly (string | number)[];
}

export interface CreateConversationDeps {
  requestCreateGroup(query: Record<string, unknown>): Promise<OpResult>;
  db: Pick<base_Sqlite, 'run' | 'insertRows'>;
  store: Pick<AppStore, 'state' | 'commit' | 'dispatch'>;
  view: ChatViewState;
  topics: { publish(name: string, payload?: unknown): void };
  /** Opens the store's current conversation and loads its messages. */
  switchGroup(): Promise<void>;
  userId(): string;
  toast(type: ToastType, text: string): void;
  log: { logError(record: { type: string; content: unknown }): void };
}

interface CreateAnswer {
  gid?: string | number;
  gname?: string;
  userList?: unknown;
  [field: string]: unknown;
}

function membersOf(userList: unknown): DrawerMember[] {
  let list = userList;
  if (typeof list === 'string') {
    try {
      list = JSON.parse(list);
    } catch {
      list = [];
    }
  }
  return Array.isArray(list) ? (list as DrawerMember[]) : [];
}

/** The answer as a conversation record: `gid` becomes `groupId`, `gname` the name. */
function groupOf(answer: CreateAnswer, type: number, fallbackName?: string): ChatGroup {
  const { gid, gname, userList, ...rest } = answer;
  const group: ChatGroup = { type, ...rest, groupId: gid ?? '', name: gname || fallbackName || '' };
  if (type === 1) group.groupUsers = membersOf(userList);
  return group;
}

export function createConversationCreation(deps: CreateConversationDeps) {
  const { db, store, view } = deps;
  const known = (groupId: unknown) => store.state.chat.chatList.find((group) => String(group.groupId) === String(groupId));
  const logged = (promise: Promise<unknown>) =>
    promise.catch((error: unknown) => deps.log.logError({ type: 'im.conversation.create', content: String(error) }));

  async function openAsNew(group: ChatGroup): Promise<void> {
    await store.dispatch('addChatList', group);
    store.commit('SET_VALUE_BY_KEY_SESSION', { currentChat: group });
    await store.dispatch('emptyMessageList');
  }

  async function addDoubleGroupChat(param: CreateGroupParam): Promise<void> {
    const answer = await deps.requestCreateGroup({ type: 1, fromUserId: deps.userId(), toUserId: param.ids[0], gtype: param.gtype });
    if (!answer.success || !answer.data) return;
    const group = groupOf(answer.data as CreateAnswer, 1, param.gname);
    const existing = known(group.groupId);
    if (!existing) {
      await logged(db.insertRows('CHATS', [group]));
      await openAsNew(group);
    } else {
      // A conversation the user had deleted from the list shows again, with what the list knew of it.
      store.commit('SET_VALUE_BY_KEY_SESSION', { currentChat: { ...existing, ...group, isDelete: 0 } });
      store.commit('UPDATE_CHAT_LIST', { gid: group.groupId, up: [{ key: 'isDelete', val: 0 }] });
      await logged(db.run('UPDATE CHATS SET isDelete = 0 WHERE groupId = ?', [group.groupId]));
      await store.dispatch('emptyMessageList');
      await deps.switchGroup();
    }
    deps.topics.publish('sibebarScrollTop', { gid: group.groupId, isInsert: !existing });
  }

  async function createManyPeopleChat(param: CreateGroupParam): Promise<void> {
    const answer = await deps.requestCreateGroup({
      groupId: param.gid ?? '',
      type: 8,
      fromUserId: deps.userId(),
      gname: param.gname ?? '',
      toUserId: param.ids.join('|'),
      gtype: param.gtype,
    });
    if (!answer.success || !answer.data) {
      deps.toast('info', answer.resultMsg);
      return;
    }
    const data = answer.data as CreateAnswer;
    const group = groupOf(data, 8);
    const isNew = !known(group.groupId);
    if (isNew) {
      await logged(db.insertRows('CHATS', [group]));
      await store.dispatch('addChatList', group);
    }
    const addingMembers = param.gid !== undefined && param.gid !== '';
    if (addingMembers) {
      const chosen = new Set(param.ids.map(String));
      view.drawerMembers.push(...membersOf(data.userList).filter((member) => chosen.has(String(member.id))));
    } else {
      store.commit('SET_VALUE_BY_KEY_SESSION', { currentChat: group });
      await store.dispatch('emptyMessageList');
    }
    deps.topics.publish('sibebarScrollTop', { gid: group.groupId, isInsert: !addingMembers });
  }

  async function queryCreateGroup(param: CreateGroupParam): Promise<void> {
    view.visibleDrawer = false;
    const type = Number(param.type);
    if (param.gid !== undefined && param.gid !== '') return createManyPeopleChat(param);
    if (type === 1) return addDoubleGroupChat(param);
    if (type === 8) return createManyPeopleChat(param);
  }

  return { queryCreateGroup };
}

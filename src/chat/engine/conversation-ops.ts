// What the user changes of one conversation or message: the service is asked first, and the local table and
// the store change only after it agreed. A refused switch is set back.
import type { base_Sqlite } from '../../core/sqlite/index.js';
import type { AppStore, ChatMessage } from '../../core/store/index.js';
import type { ChatViewState, DrawerMember } from './chat-view-state.js';

export interface OpResult {
  success: boolean;
  resultMsg: string;
  data?: unknown;
}

export type ToastType = 'error' | 'warning' | 'info';

export interface ConversationRequests {
  requestTogglePush(query: { toUserId: ''; name: ''; fromUserId: string; gid: unknown; act: '7' | '8' }): Promise<OpResult>;
  requestGroupTop(query: { gid: unknown; act: 0 | 1 }): Promise<OpResult>;
  requestDelGroupRecord(query: { fromUserId: string; gid: unknown }): Promise<OpResult>;
  requestDelGroup(query: { fromUserId: string; gid: unknown }): Promise<OpResult>;
  requestDelGroupUser(body: { fromUserId: string; gid: unknown; toUserId: unknown }): Promise<OpResult>;
  requestWithdrawMessage(query: { msgId: unknown; gid: unknown }): Promise<OpResult>;
}

export interface ConversationOpsDeps {
  api: ConversationRequests;
  db: Pick<base_Sqlite, 'run'>;
  store: Pick<AppStore, 'state' | 'commit' | 'dispatch'>;
  view: ChatViewState;
  userId(): string;
  toast(type: ToastType, text: string): void;
  log: { logError(record: { type: string; content: unknown }): void };
}

const same = (a: unknown, b: unknown) => a !== undefined && a !== null && String(a) === String(b);

export function createConversationOps(deps: ConversationOpsDeps) {
  const { api, db, store, view } = deps;
  const isCurrent = (gid: unknown) => same(store.state.chat.currentChat?.groupId, gid);
  /** A database failure after the service agreed is logged: the next list synchronisation writes the service's values. */
  const write = (sql: string, params: unknown[]) =>
    db.run(sql, params).catch((error: unknown) => deps.log.logError({ type: 'im.conversation.write', content: String(error) }));

  function setInList(gid: unknown, fields: Record<string, unknown>): void {
    store.commit('UPDATE_CHAT_LIST', { gid, up: Object.entries(fields).map(([key, val]) => ({ key, val })) });
  }

  function setInCurrent(gid: unknown, key: string, status: unknown): void {
    if (isCurrent(gid)) store.commit('UPDATE_CURRENT_CHAT', { key, status });
  }

  async function togglePush(gid: unknown, mute: boolean): Promise<boolean> {
    const answer = await api.requestTogglePush({ toUserId: '', name: '', fromUserId: deps.userId(), gid, act: mute ? '7' : '8' });
    if (!answer.success) {
      view.messagePush = !mute;
      deps.toast('error', answer.resultMsg);
      return false;
    }
    const status = mute ? 0 : 1;
    setInList(gid, { status });
    setInCurrent(gid, 'status', status);
    await write('UPDATE CHATS SET status = ? WHERE groupId = ?', [status, gid]);
    return true;
  }

  async function toggleTop(gid: unknown, sticky: boolean): Promise<boolean> {
    const act = sticky ? 1 : 0;
    const answer = await api.requestGroupTop({ gid, act });
    if (!answer.success) {
      view.placedTop = !sticky;
      deps.toast('error', answer.resultMsg);
      return false;
    }
    const answered = (answer.data as { top?: unknown } | undefined)?.top;
    setInList(gid, { top: answered ?? act });
    setInCurrent(gid, 'top', act);
    await write('UPDATE CHATS SET top = ? WHERE groupId = ?', [act, gid]);
    return true;
  }

  async function clearChatRecord(gid: unknown): Promise<boolean> {
    const answer = await api.requestDelGroupRecord({ fromUserId: deps.userId(), gid });
    if (!answer.success) {
      deps.toast('error', answer.resultMsg);
      return false;
    }
    setInList(gid, { lastMsgContent: '', lastMsgUid: '' });
    if (isCurrent(gid)) await store.dispatch('emptyMessageList');
    await write("UPDATE CHATS SET lastMsgContent = '', lastMsgUid = '' WHERE groupId = ?", [gid]);
    await write('DELETE FROM CHATS_DETAIL_LIST WHERE groupId = ?', [gid]);
    return true;
  }

  /** Leaving only closes the drawer: the conversation stays listed until the service reports the change. */
  async function exitGroupChat(gid: unknown): Promise<boolean> {
    const answer = await api.requestDelGroup({ fromUserId: deps.userId(), gid });
    if (!answer.success) {
      deps.toast('error', answer.resultMsg);
      return false;
    }
    view.visibleDrawer = false;
    return true;
  }

  async function deleteUser(gid: unknown, member: DrawerMember): Promise<boolean> {
    const answer = await api.requestDelGroupUser({ fromUserId: deps.userId(), gid, toUserId: member.id });
    if (!answer.success) {
      deps.toast('error', answer.resultMsg);
      return false;
    }
    const index = view.drawerMembers.findIndex((shown) => same(shown.id, member.id));
    if (index !== -1) view.drawerMembers.splice(index, 1);
    return true;
  }

  /** Deleting is local and for good on this computer; the service is not told. */
  async function deleteMsg(_gid: unknown, messages: readonly ChatMessage[]): Promise<void> {
    for (const message of messages) {
      if (message.msgId === undefined || message.msgId === null || message.msgId === '') continue;
      await write('UPDATE CHATS_DETAIL_LIST SET isDelete = 1 WHERE msgId = ?', [message.msgId]);
    }
    await store.dispatch('deleteMsgList', messages);
  }

  /** The message changes only when the service's withdrawal event arrives. */
  async function retractMsg(_gid: unknown, message: ChatMessage): Promise<boolean> {
    const answer = await api.requestWithdrawMessage({ msgId: message.msgId, gid: message.groupId });
    if (!answer.success) deps.toast('warning', answer.resultMsg);
    return answer.success;
  }

  return { togglePush, toggleTop, clearChatRecord, exitGroupChat, deleteUser, deleteMsg, retractMsg };
}

export type ConversationOps = ReturnType<typeof createConversationOps>;

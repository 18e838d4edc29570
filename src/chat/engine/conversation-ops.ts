// What the user changes of one conversation or message: the service is asked first, and the local table and
// the store change only after it agreed. A refused switch is set back.
import type { ChatContext } from './chat-context.js';
import { failureText } from './chat-context.js';
import { sameId, type ChatMessage } from './chat-records.js';
import type { ChatViewState, DrawerMember } from './chat-view-state.js';

type Id = string | number;

export function createConversationOps(ctx: ChatContext, view: ChatViewState) {
  const { store, toast } = ctx;
  const userId = () => ctx.state.user?.userId ?? '';
  const isCurrent = (gid: Id) => sameId(store.currentChat()?.groupId, gid);
  /** A database failure after the service agreed is logged: the next list synchronisation writes the service's values. */
  const write = (sql: string, params: unknown[]) =>
    ctx
      .db()
      .run(sql, params)
      .catch((error: unknown) => ctx.log.logError({ type: 'im.conversation.write', content: failureText(error) }));

  function setInList(gid: Id, fields: Record<string, unknown>): void {
    store.updateChatList(gid, Object.entries(fields).map(([key, val]) => ({ key, val })));
  }

  function setInCurrent(gid: Id, key: string, status: unknown): void {
    if (isCurrent(gid)) store.updateCurrentChat(key, status);
  }

  async function togglePush(gid: Id, mute: boolean): Promise<boolean> {
    const answer = await ctx.api.requestTogglePush({ toUserId: '', name: '', fromUserId: userId(), gid, act: mute ? '7' : '8' });
    if (!answer.success) {
      view.messagePush = !mute;
      toast.error(answer.resultMsg);
      return false;
    }
    const status = mute ? 0 : 1;
    setInList(gid, { status });
    setInCurrent(gid, 'status', status);
    await write('UPDATE CHATS SET status = ? WHERE groupId = ?', [status, gid]);
    return true;
  }

  async function toggleTop(gid: Id, sticky: boolean): Promise<boolean> {
    const act = sticky ? 1 : 0;
    const answer = await ctx.api.requestGroupTop({ gid, act });
    if (!answer.success) {
      view.placedTop = !sticky;
      toast.error(answer.resultMsg);
      return false;
    }
    const answered = answer.data ? answer.data.top : undefined;
    setInList(gid, { top: answered ?? act });
    setInCurrent(gid, 'top', act);
    await write('UPDATE CHATS SET top = ? WHERE groupId = ?', [act, gid]);
    return true;
  }

  async function clearChatRecord(gid: Id): Promise<boolean> {
    const answer = await ctx.api.requestDelGroupRecord({ fromUserId: userId(), gid });
    if (!answer.success) {
      toast.error(answer.resultMsg);
      return false;
    }
    setInList(gid, { lastMsgContent: '', lastMsgUid: '' });
    if (isCurrent(gid)) await store.emptyMessageList();
    await write("UPDATE CHATS SET lastMsgContent = '', lastMsgUid = '' WHERE groupId = ?", [gid]);
    await write('DELETE FROM CHATS_DETAIL_LIST WHERE groupId = ?', [gid]);
    return true;
  }

  /** The service's name shows at once in the list, the open conversation and the table. */
  async function renameGroup(gid: Id, name: string): Promise<boolean> {
    const answer = await ctx.api.requestUpdateGroupName({ fromUserId: userId(), gid, name });
    if (!answer.success) {
      toast.error(answer.resultMsg);
      return false;
    }
    const gname = answer.data && answer.data.gname ? answer.data.gname : name;
    setInList(gid, { name: gname });
    setInCurrent(gid, 'name', gname);
    await write('UPDATE CHATS SET name = ? WHERE groupId = ?', [gname, gid]);
    return true;
  }

  /** Leaving only closes the drawer: the conversation stays listed until the service reports the change. */
  async function exitGroupChat(gid: Id): Promise<boolean> {
    const answer = await ctx.api.requestDelGroup({ fromUserId: userId(), gid });
    if (!answer.success) {
      toast.error(answer.resultMsg);
      return false;
    }
    view.visibleDrawer = false;
    return true;
  }

  async function deleteUser(gid: Id, member: DrawerMember): Promise<boolean> {
    const answer = await ctx.api.requestDelGroupUser({ fromUserId: userId(), gid, toUserId: member.id });
    if (!answer.success) {
      toast.error(answer.resultMsg);
      return false;
    }
    const index = view.drawerMembers.findIndex((shown) => sameId(shown.id, member.id));
    if (index !== -1) view.drawerMembers.splice(index, 1);
    return true;
  }

  /** Deleting is local and for good on this computer; the service is not told. */
  async function deleteMsg(_gid: Id, messages: readonly ChatMessage[]): Promise<void> {
    for (const message of messages) {
      if (message.msgId === undefined || message.msgId === null || message.msgId === '') continue;
      await write('UPDATE CHATS_DETAIL_LIST SET isDelete = 1 WHERE msgId = ?', [message.msgId]);
    }
    await store.deleteMsgList([...messages]);
  }

  /** The message changes only when the service's withdrawal event arrives. */
  async function retractMsg(_gid: Id, message: ChatMessage): Promise<boolean> {
    const answer = await ctx.api.requestWithdrawMessage({ msgId: message.msgId, gid: message.groupId ?? '' });
    if (!answer.success) toast.warning(answer.resultMsg);
    return answer.success;
  }

  return { togglePush, toggleTop, renameGroup, clearChatRecord, exitGroupChat, deleteUser, deleteMsg, retractMsg };
}

export type ConversationOps = ReturnType<typeof createConversationOps>;

// Opening or creating a conversation after the host's member picker: a one-to-one conversation, a new
// multi-person one, or members added to a conversation.
import type { ChatContext } from './chat-context.js';
import { failureText } from './chat-context.js';
import { sameId, type ChatGroup } from './chat-records.js';
import type { ChatViewState, DrawerMember } from './chat-view-state.js';

/** The host's request: `type` 1 one-to-one or 8 multi-person, `gid` set to add members to that conversation. */
export interface CreateGroupParam {
  /**
   * Only compared after `Number()`, so "8" and 8 choose the same branch. It is not looked at when
   * `gid` is set.
   */
  type: number | string;
  gid?: string | number;
  gname?: string;
  gtype?: string | number;
  /**
   * A one-to-one request uses the first id alone; a multi-person one joins them all with "|".
   */
  ids: readonly (string | number)[];
}

export interface CreateConversationOptions {
  view: ChatViewState;
  topics: { publish(name: string, payload?: unknown): void };
  /** Opens the store's current conversation and loads its messages. */
  switchGroup(): Promise<void>;
}

/**
 * Fields beyond the three named ones are carried over unchanged into the conversation record by
 * `groupOf`.
 */
interface CreateAnswer {
  gid?: string | number;
  gname?: string;
  userList?: unknown;
  [field: string]: unknown;
}

/**
 * Takes the members as a list or as its JSON text. Text that does not parse, and a value that is
 * no list, both give an empty list, so callers can filter or store the result without a check. The
 * entries themselves are not checked.
 */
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
  // The order of the spread decides which value wins: a `type` in the answer replaces the
  // argument, while `groupId` and `name` replace what the answer holds under those keys. With `{
  // gid: 7, gname: '' }` and the fallback "A", the record gets `groupId` 7 and the name "A".
  const group: ChatGroup = { type, ...rest, groupId: gid ?? '', name: gname || fallbackName || '' };
  if (type === 1) group.groupUsers = membersOf(userList);
  return group;
}

export function createConversationCreation(ctx: ChatContext, { view, topics, switchGroup }: CreateConversationOptions) {
  const { store } = ctx;
  const userId = () => ctx.state.user?.userId ?? '';
  const known = (groupId: unknown) => store.chatList().find((group) => sameId(group.groupId, groupId));
  // A rejected database write is logged and swallowed, so the store steps after it still run and
  // the conversation opens even when its row was not written.
  const logged = (write: () => Promise<unknown>) =>
    write().catch((error: unknown) => ctx.log.logError({ type: 'im.conversation.create', content: failureText(error) }));

  async function openAsNew(group: ChatGroup): Promise<void> {
    await store.addChatList(group);
    store.setCurrentChat(group);
    await store.emptyMessageList();
  }

  async function addDoubleGroupChat(param: CreateGroupParam): Promise<void> {
    const answer = await ctx.api.requestCreateGroup({ type: 1, fromUserId: userId(), toUserId: param.ids[0], gtype: param.gtype });
    if (!answer.success || !answer.data) return;
    const group = groupOf(answer.data as CreateAnswer, 1, param.gname);
    // Looked up before `openAsNew` adds the conversation to the list; afterwards it would be found
    // every time and `isInsert` would be false.
    const existing = known(group.groupId);
    if (!existing) {
      await logged(() => ctx.db().insertRows('CHATS', [group]));
      await openAsNew(group);
    } else {
      // A conversation the user had deleted from the list shows again, with what the list knew of it.
      store.setCurrentChat({ ...existing, ...group, isDelete: 0 });
      // The list entry and the row change only in `isDelete`; the answer's other fields reach the
      // current conversation alone.
      store.updateChatList(group.groupId, [{ key: 'isDelete', val: 0 }]);
      await logged(() => ctx.db().run('UPDATE CHATS SET isDelete = 0 WHERE groupId = ?', [group.groupId]));
      await store.emptyMessageList();
      await switchGroup();
    }
    topics.publish('sibebarScrollTop', { gid: group.groupId, isInsert: !existing });
  }

  async function createManyPeopleChat(param: CreateGroupParam): Promise<void> {
    const answer = await ctx.api.requestCreateGroup({
      groupId: param.gid ?? '',
      type: 8,
      fromUserId: userId(),
      gname: param.gname ?? '',
      toUserId: param.ids.join('|'),
      gtype: param.gtype,
    });
    if (!answer.success || !answer.data) {
      ctx.toast.info(answer.resultMsg);
      return;
    }
    const data = answer.data as CreateAnswer;
    const group = groupOf(data, 8);
    // Must be read before `addChatList`, for the same reason as in `addDoubleGroupChat`.
    const isNew = !known(group.groupId);
    if (isNew) {
      await logged(() => ctx.db().insertRows('CHATS', [group]));
      await store.addChatList(group);
    }
    const addingMembers = param.gid !== undefined && param.gid !== '';
    if (addingMembers) {
      const chosen = new Set(param.ids.map(String));
      // Only the members asked for are appended, even if the answer lists others. Ids compare as
      // text: with `ids` [5, "6"] and an answer holding 4, 5 and 6, members 5 and 6 are pushed.
      // The current conversation and its messages stay untouched in this branch.
      view.drawerMembers.push(...membersOf(data.userList).filter((member) => chosen.has(String(member.id))));
    } else {
      store.setCurrentChat(group);
      await store.emptyMessageList();
    }
    topics.publish('sibebarScrollTop', { gid: group.groupId, isInsert: !addingMembers });
  }

  async function queryCreateGroup(param: CreateGroupParam): Promise<void> {
    view.visibleDrawer = false;
    const type = Number(param.type);
    // Tested before `type`, so a request with a `gid` adds members whatever its type. Without one,
    // a type other than 1 or 8 does no more than close the drawer.
    if (param.gid !== undefined && param.gid !== '') return createManyPeopleChat(param);
    if (type === 1) return addDoubleGroupChat(param);
    if (type === 8) return createManyPeopleChat(param);
  }

  return { queryCreateGroup };
}

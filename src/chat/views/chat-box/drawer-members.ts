// Opening the settings drawer from the head: its switches from the open conversation, and its member list
// in pages anchored on the last member shown (20 first, then 100 at a time).
import { reactive } from 'vue';
import { ChatType, membersOf, type ChatEngine, type GroupUser } from '../../engine/index.js';

export const FIRST_PAGE = 20;
export const MORE_PAGE = 100;

const PAGED_TYPES: readonly number[] = [ChatType.GROUP, ChatType.MULTI_PERSON];

export function createDrawerMembers(engine: Pick<ChatEngine, 'ctx' | 'view'>) {
  const { ctx, view } = engine;
  const state = reactive({
    /** The drawer shows the whole list. */
    isOpen: false,
    /** No further page to ask for (or one is loading). */
    isMore: false,
    lastGroupUserInfo: null as GroupUser | null,
  });

  async function queryUsersByPage(limit = FIRST_PAGE): Promise<void> {
    const anchor = state.lastGroupUserInfo;
    const answer = await ctx.api.requestUsersByPage({
      gid: ctx.store.currentChat()?.groupId ?? '',
      beginJoinTime: anchor?.joinTime ?? '',
      lastUserId: anchor?.id ?? '',
      role: 3,
      limit,
    });
    if (!answer.success) {
      ctx.toast.error(answer.resultMsg);
      return;
    }
    const members = Array.isArray(answer.data) ? answer.data : [];
    if (members.length > 0) {
      state.lastGroupUserInfo = members[members.length - 1]!;
      view.drawerMembers.push(...members);
      state.isMore = limit > FIRST_PAGE && members.length < limit;
    } else {
      state.isMore = true;
    }
    if (view.drawerMembers.length > 0) view.visibleDrawer = true;
  }

  /** The head's settings button: nothing without a conversation or in one the user was removed from. */
  async function settingChatList(): Promise<void> {
    const current = ctx.store.currentChat();
    if (!current || Number(current.status) > 3) return;
    state.isMore = false;
    state.isOpen = false;
    state.lastGroupUserInfo = null;
    view.messagePush = Number(current.status) === 0;
    view.placedTop = Number(current.top) === 1;
    view.drawerMembers = Number(current.type) === ChatType.MULTI_PERSON ? membersOf(current) : [];
    if (PAGED_TYPES.includes(Number(current.type))) await queryUsersByPage(FIRST_PAGE);
    else view.visibleDrawer = true;
  }

  /** The drawer asks for more members: it shows the whole list, and the next 100 load. */
  async function clickMore(): Promise<void> {
    state.isOpen = true;
    state.isMore = true;
    await queryUsersByPage(MORE_PAGE);
  }

  return { state, settingChatList, queryUsersByPage, clickMore };
}

export type DrawerMembers = ReturnType<typeof createDrawerMembers>;

// The sidebar's actions over the window's chat engine.
import { failureText, sameId, type ChatEngine, type ChatGroup, type GroupUser } from '../../engine/index.js';
import type { SidebarActions } from '../chat-root-services.js';

/**
 * The current conversation is read from the store at each call, never kept, so an action sees a
 * switch made since the last one.
 */
export function createSidebarActions(engine: ChatEngine): SidebarActions {
  const { ctx } = engine;
  return {
    busy: () => engine.state.msgDrawingDone,
    current: () => ctx.store.currentChat(),
    async open(group) {
      // Reopening the open conversation would empty its message list for nothing.
      if (engine.state.msgDrawingDone || sameId(ctx.store.currentChat()?.groupId, group.groupId)) return;
      // switchGroup takes no argument, so the store must already hold the new conversation and an
      // emptied list.
      ctx.store.setCurrentChat(group);
      await ctx.store.emptyMessageList();
      await engine.switchGroup();
    },
    async toggleTop(group) {
      await engine.toggleTop(group.groupId, Number(group.top) !== 1);
    },
    async togglePush(group) {
      // Passes the wanted muted state: status 0 (muted) gives false, anything else gives true.
      await engine.togglePush(group.groupId, Number(group.status) !== 0);
    },
    // Local only: the row comes back when the service next reports a change of the conversation.
    async remove(group: ChatGroup) {
      ctx.store.updateChatList(group.groupId, [{ key: 'isDelete', val: 1 }]);
      if (sameId(ctx.store.currentChat()?.groupId, group.groupId)) {
        await ctx.store.removeStateByKey('currentChat');
        await ctx.store.emptyMessageList();
      }
      // A failed update is only logged; the row is already hidden in the list.
      await ctx
        .db()
        .run('UPDATE CHATS SET isDelete = 1 WHERE groupId = ?', [group.groupId])
        .catch((error: unknown) => ctx.log.logError({ type: 'im.sidebar.delete', content: failureText(error) }));
    },
    async ownMember() {
      const userId = engine.state.user?.userId ?? '';
      // A failed read counts as no rows, leaving a record with just the id.
      const rows = userId ? ((await ctx.db().readGroupUserRows('GROUP_USER', userId).catch(() => [])) as GroupUser[]) : [];
      return rows[0] ?? { id: userId };
    },
  };
}

// What the sidebar lists of the store's conversations.
import type { ChatGroup } from '../engine/index.js';

/** One-to-one (1) and multi-person (8) conversations, sticky first; the store's order stays among equals. */
export function newChatList(chatList: readonly ChatGroup[]): ChatGroup[] {
  return chatList
    .filter((group) => {
      const type = Number(group.type);
      return type === 1 || type === 8;
    })
    .map((group, index) => ({ group, index, top: Number(group.top) || 0 }))
    .sort((a, b) => b.top - a.top || a.index - b.index)
    .map(({ group }) => group);
}

// What the sidebar lists of the store's conversations.
import type { ChatGroup } from '../engine/index.js';

const stickiness = (group: ChatGroup): number => Number(group.top) || 0;

/** One-to-one (1) and multi-person (8) conversations, sticky first; the store's order stays among equals. */
export function newChatList(chatList: readonly ChatGroup[]): ChatGroup[] {
  // The sort is stable, so equals keep the store's order without a record per conversation to say so.
  return chatList
    .filter((group) => {
      const type = Number(group.type);
      return type === 1 || type === 8;
    })
    .sort((a, b) => stickiness(b) - stickiness(a));
}

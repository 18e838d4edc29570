// The message-record window's list: pages of a conversation's texts, pictures, videos and files from the
// user's own database, newest first, with their senders' cached member records.
import { reactive } from 'vue';
import type { ChatMessage, GroupUser } from '../../engine/index.js';

export const RECORD_PAGE_SIZE = 20;

/** What the window reads of the user's database. */
export interface RecordDatabase {
  searchHistoryMessageRows(table: 'CHATS_DETAIL_LIST', groupId: string, limit: number, offset: number): Promise<unknown[]>;
  readGroupUserRows(table: 'GROUP_USER', ids: string): Promise<unknown[]>;
}

export interface RecordQuery {
  /** The conversation, under the key the chat box opens the window with. */
  to?: unknown;
  type?: unknown;
  userId?: unknown;
}

const text = (value: unknown) => (typeof value === 'string' ? value : '');

export function createRecordPages(query: RecordQuery, openDatabase: (userId: string) => Promise<RecordDatabase>) {
  const state = reactive({ list: [] as ChatMessage[], members: [] as GroupUser[], index: 0 });
  const gid = text(query.to);
  const userId = text(query.userId);
  // Without a user there is no database to open; the list stays empty.
  const database = userId ? openDatabase(userId) : null;

  async function loadPage(): Promise<void> {
    if (!database || !gid) return;
    const db = await database;
    const page = (await db.searchHistoryMessageRows('CHATS_DETAIL_LIST', gid, RECORD_PAGE_SIZE, state.index)) as ChatMessage[];
    if (page.length === 0) return;
    const senders = [...new Set(page.map((message) => String(message.fromUserId)))];
    state.members = (await db.readGroupUserRows('GROUP_USER', senders.join('|'))) as GroupUser[];
    state.list.push(...page);
  }

  return {
    state,
    loadPage,
    /** The list was scrolled to its end: the next page starts after the shown messages. */
    async handleLoadmore(): Promise<void> {
      state.index = state.list.length;
      await loadPage();
    },
    sender: (message: ChatMessage) => state.members.find((member) => String(member.id) === String(message.fromUserId)),
  };
}

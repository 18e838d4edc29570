// The composer's mention list: who can be mentioned in the open group, which row is highlighted, and the
// members picked. The picked records are what a send mentions (by id); names are only what the list shows.
import { computed, reactive } from 'vue';
import { ChatType, failureText, sameId, type ChatContext, type GroupUser, type PickedMention } from '../../engine/index.js';
import { insertMention, mentionCheck, stepAtIndex, type TextEdit } from './composer-text.js';

/** Candidates shown per page of the list. */
export const AT_PAGE_SIZE = 100;
/** Height of a row of the list, in px. */
export const AT_ROW_HEIGHT = 36;

const MENTION_TYPES: readonly number[] = [ChatType.GROUP, ChatType.MULTI_PERSON];

/** A choice of the list: a member, or the all-members row. */
export type AtChoice = GroupUser | { name: string; notify_to_all: true };

// LIKE's own wildcards in a typed key are plain characters: "@%" finds a member called "%", not everyone.
const likeContaining = (key: string) => `%${key.replace(/[\\%_]/g, (character) => `\\${character}`)}%`;

export function createMentionState(ctx: ChatContext) {
  const state = reactive({
    atShow: false,
    atList: [] as GroupUser[],
    atPage: { index: 1, size: AT_PAGE_SIZE },
    atIndex: 0,
    isShowAll: false,
    /** Members chosen from the list since the last send, in the order chosen. */
    picked: [] as PickedMention[],
    /** The all-members row was chosen since the last send. */
    pickedAll: false,
  });
  const ownId = () => ctx.state.user?.userId ?? '';
  const logError = (type: string, error: unknown) => ctx.log.logError({ type, content: failureText(error) });

  const newAtList = computed(() => state.atList.filter((member) => !sameId(member.id, ownId())).slice(0, state.atPage.index * AT_PAGE_SIZE));
  const isAtMore = computed(() => state.atList.length > state.atPage.index * AT_PAGE_SIZE);
  /** The list shows only with someone in it. */
  const visible = computed(() => state.atShow && newAtList.value.length > 0);

  function open(row: number): void {
    state.atPage.index = 1;
    state.atIndex = row;
    state.atShow = true;
  }

  function close(): void {
    state.atShow = false;
  }

  /** Every member of the open conversation, cached for the search that follows. */
  async function getAtUserList(): Promise<boolean> {
    const current = ctx.store.currentChat();
    if (!current) return false;
    const answer = await ctx.api.requestGroupUsers({ gid: current.groupId, userId: '' });
    if (!answer.success || !Array.isArray(answer.data)) return false;
    state.atList = answer.data;
    open(0);
    await ctx
      .db()
      .insertUserRows('GROUP_USER', answer.data, current.groupId)
      .catch((error: unknown) => logError('im.at.store', error));
    return true;
  }

  /** Cached members of the open conversation whose name contains the key, earliest joined first. */
  async function searchGroupUser(key: string): Promise<void> {
    const current = ctx.store.currentChat();
    if (!current) return;
    try {
      const rows = (await ctx
        .db()
        .all("SELECT * FROM GROUP_USER WHERE gid = ? AND name LIKE ? ESCAPE '\\' ORDER BY joinTime ASC", [current.groupId, likeContaining(key)])) as GroupUser[];
      if (rows.length === 0) return close();
      state.atList = rows;
      state.isShowAll = false;
      open(key === '' ? 0 : 1);
    } catch (error) {
      logError('im.at.search', error);
    }
  }

  /**
   * After the text or the caret changed: the list opens at a lone "@", follows the typed key while it is
   * open, and closes without an "@" before the caret. Only groups and multi-person chats have mentions.
   * Resolves true when the list was (re)opened, for the view to place it at the caret.
   */
  async function cursorLisoner(text: string, start: number, end: number): Promise<boolean> {
    if (!MENTION_TYPES.includes(Number(ctx.store.currentChat()?.type))) return false;
    const check = mentionCheck(text, start, end);
    if (check === 'close') {
      close();
      return false;
    }
    if (check === 'all') {
      state.isShowAll = true;
      return getAtUserList();
    }
    if (!state.atShow) return false;
    const at = text.lastIndexOf('@', start - 1);
    await searchGroupUser(text.slice(at + 1, start));
    return state.atShow;
  }

  function changeAtUser(step: number): void {
    state.atIndex = stepAtIndex(state.atIndex, step, newAtList.value.length);
  }

  /** The highlighted row's choice: row 0 is all members. */
  function highlighted(allName: string): AtChoice | undefined {
    return state.atIndex === 0 ? { name: allName, notify_to_all: true } : newAtList.value[state.atIndex - 1];
  }

  /** The choice written into the text in place of the typed key, and remembered for the send. */
  function selectClick(choice: AtChoice, text: string, caret: number): TextEdit {
    close();
    if ('notify_to_all' in choice) state.pickedAll = true;
    else state.picked.push({ id: choice.id, name: choice.name ?? '' });
    return insertMention(text, caret, choice.name ?? '');
  }

  function showMore(): void {
    state.atPage.index += 1;
  }

  /** A send that carried the mentions, or another conversation: nothing picked any more. */
  function clearPicked(): void {
    state.picked = [];
    state.pickedAll = false;
  }

  function reset(): void {
    close();
    state.atList = [];
    state.atPage.index = 1;
    clearPicked();
  }

  return { state, newAtList, isAtMore, visible, close, cursorLisoner, changeAtUser, highlighted, selectClick, showMore, clearPicked, reset };
}

export type MentionState = ReturnType<typeof createMentionState>;

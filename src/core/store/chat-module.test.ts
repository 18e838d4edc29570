/*
 * Drives the chat module through a full store and compares its state with the copies in local and
 * session storage. Most cases commit or dispatch a change and then check two things: the new
 * state, and whether the session item followed it, since some mutations write it and others leave
 * it behind. The later cases cover the limits of that copy: a value over the quota, a long list
 * written after a delay, and a list kept out of Vue's reactivity.
 */
import { describe, expect, it, vi } from 'vitest';
import { isReactive, nextTick } from 'vue';
import { CHAT_LIST_MIRROR_AT_ONCE, CHAT_LIST_MIRROR_DELAY_MS } from './chat-module.js';
import { createStoreHarness, memoryStorage } from '../../../tests/doubles/store.js';

/**
 * A missing item reads as null, because the fallback text 'null' parses to it.
 */
const sessionItem = (session: ReturnType<typeof memoryStorage>, key: string) => JSON.parse(session.getItem(`ovIm-${key}`) ?? 'null');

describe('chat module', () => {
  it('starts from the session items, with an empty list and record in a fresh window', () => {
    // `currentChat` and `userId` are left out on purpose: the first must start as an empty record,
    // the second as ''.
    const session = memoryStorage();
    session.setItem('ovIm-companyId', '"c1"');
    session.setItem('ovIm-chatList', '[{"groupId":"g1"}]');
    session.setItem('ovIm-timeList', '{"event_ts":5}');
    const { store } = createStoreHarness({ session });
    expect(store.state.chat).toMatchObject({
      companyId: 'c1',
      userId: '',
      chatList: [{ groupId: 'g1' }],
      currentChat: {},
      timeList: { event_ts: 5 },
    });
    // `toBe` checks identity: the getter hands out the state's own list, not a copy.
    expect(store.getters.chatList).toBe(store.state.chat.chatList);
  });

  // Leaving the type out means 1, which puts the new messages in front; 2 appends them.
  it.each([
    { type: undefined, expected: ['new', 'old'] },
    { type: 1, expected: ['new', 'old'] },
    { type: 2, expected: ['old', 'new'] },
  ])('NEW_MESSAGE_ADD with type $type', ({ type, expected }) => {
    const { store } = createStoreHarness();
    store.commit('LOAD_HISTORY_MESSAGE', [{ msgId: 'old' }]);
    store.commit('NEW_MESSAGE_ADD', { message: [{ msgId: 'new' }], type });
    expect(store.state.chat.chatMessageList.map((message) => message.msgId)).toEqual(expected);
  });

  // Taking a mark away removes its key instead of setting it to false, and a 'sub' for an unmarked
  // id leaves the others as they were.
  it.each([
    { marks: [], change: { gid: 'g1' }, expected: { g1: true } },
    { marks: ['g1'], change: { gid: 'g1', type: 'add' }, expected: { g1: true } },
    { marks: ['g1'], change: { gid: 'g1', type: 'sub' }, expected: {} },
    { marks: ['g1'], change: { gid: 'g2', type: 'sub' }, expected: { g1: true } },
  ])('UPDATED_SORT_CHAT_LIST $change over $marks', ({ marks, change, expected }) => {
    const { store } = createStoreHarness();
    for (const gid of marks) store.dispatch('updatedSortChatList', { gid });
    store.commit('UPDATED_SORT_CHAT_LIST', change);
    expect(store.state.chat.sortChatList).toEqual(expected);
  });

  it('UPDATE_CHAT_LIST sets the keys of the matching conversation and rewrites the session item', () => {
    const { store, session } = createStoreHarness();
    store.dispatch('updatedChatList', [{ groupId: 'g1', unreadCount: 3 }, { groupId: 'g2', unreadCount: 1 }]);
    // The pairs in `up` are folded over the record, so an existing key is replaced (1 becomes 0)
    // and an unknown one, `top`, is added.
    store.commit('UPDATE_CHAT_LIST', { gid: 'g2', up: [{ key: 'unreadCount', val: 0 }, { key: 'top', val: 1 }] });
    expect(store.state.chat.chatList).toEqual([{ groupId: 'g1', unreadCount: 3 }, { groupId: 'g2', unreadCount: 0, top: 1 }]);
    expect(sessionItem(session, 'chatList')).toEqual(store.state.chat.chatList);
  });

  it('UPDATE_CHAT_LIST for an unknown gid changes no conversation but rewrites the session item', () => {
    const { store, session } = createStoreHarness();
    store.dispatch('updatedChatList', [{ groupId: 'g1', name: 'a' }]);
    // Not written to the session by itself; the rewrite below picks it up.
    store.dispatch('addChatList', { groupId: 'g0', name: 'b' });
    expect(sessionItem(session, 'chatList')).toEqual([{ groupId: 'g1', name: 'a' }]);
    // No record matches, yet the mutation still writes the whole list, which is how g0 reaches the
    // session.
    store.commit('UPDATE_CHAT_LIST', { gid: 'missing', up: [{ key: 'name', val: 'x' }] });
    expect(store.state.chat.chatList).toEqual([{ groupId: 'g0', name: 'b' }, { groupId: 'g1', name: 'a' }]);
    expect(sessionItem(session, 'chatList')).toEqual(store.state.chat.chatList);
  });

  it('PLACED_TOP_CHAT and DELETE_KEY_CHAT_LIST act on the first match; only the delete is written to the session', () => {
    const { store, session } = createStoreHarness();
    // Two records share the id 'b'; `n` tells which one was moved or deleted.
    store.dispatch('updatedChatList', [{ groupId: 'a' }, { groupId: 'b', n: 1 }, { groupId: 'b', n: 2 }]);
    store.dispatch('placedTopChat', 'b');
    expect(store.state.chat.chatList).toEqual([{ groupId: 'b', n: 1 }, { groupId: 'a' }, { groupId: 'b', n: 2 }]);
    // The session still has the old order, with 'a' first, as placing on top writes nothing. The
    // delete below then copies the whole current list.
    expect(sessionItem(session, 'chatList')[0]).toEqual({ groupId: 'a' });
    store.dispatch('deleteKeyChatList', 'b');
    expect(store.state.chat.chatList).toEqual([{ groupId: 'a' }, { groupId: 'b', n: 2 }]);
    expect(sessionItem(session, 'chatList')).toEqual(store.state.chat.chatList);
  });

  it('UPDATE_MESSAGE sets only the carried fields, falsy values included, on the first match', () => {
    const { store } = createStoreHarness();
    store.commit('LOAD_HISTORY_MESSAGE', [
      { msgId: 'm1', isRead: 1, content: 'hi', msgType: 1 },
      { msgId: 'm1', isRead: 1 },
    ]);
    // `isRead: 0` is applied because fields are tested against undefined, not for truth. `content`
    // is not among the updatable fields, so 'hi' stays.
    store.commit('UPDATE_MESSAGE', { msgId: 'm1', isRead: 0, content: 'changed' });
    expect(store.state.chat.chatMessageList).toEqual([
      { msgId: 'm1', isRead: 0, content: 'hi', msgType: 1 },
      { msgId: 'm1', isRead: 1 },
    ]);
  });

  it('DELETE_KEY_MESSAGE_LIST removes the first message of each id', () => {
    const { store } = createStoreHarness();
    store.commit('LOAD_HISTORY_MESSAGE', [{ msgId: 1 }, { msgId: 2 }, { msgId: 2 }, { msgId: 3 }]);
    // Each id is searched for afresh after the previous removal: 1,2,2,3 becomes 1,2,3, then 1,2,
    // and 9 matches nothing.
    store.dispatch('deleteMsgList', [{ msgId: 2 }, { msgId: 3 }, { msgId: 9 }]);
    expect(store.state.chat.chatMessageList).toEqual([{ msgId: 1 }, { msgId: 2 }]);
  });

  it('mirrors key-based values into local or session storage', () => {
    const { store, local, session } = createStoreHarness();
    store.commit('SET_VALUE_BY_KEY', { domain: 'im.example.test' });
    store.commit('SET_VALUE_BY_KEY_SESSION', { userId: 'u1', currentChat: { groupId: 'g1' } });
    // Changes one key in place, then the whole open conversation is written again, not just the
    // key.
    store.commit('UPDATE_CURRENT_CHAT', { key: 'status', status: 2 });
    expect(local.getItem('ovIm-domain')).toBe('"im.example.test"');
    expect(sessionItem(session, 'userId')).toBe('u1');
    expect(sessionItem(session, 'currentChat')).toEqual({ groupId: 'g1', status: 2 });

    store.commit('REMOVE_STATE_BY_KEY', 'domain');
    // Despite the like names, this action forwards to the session mutation, while the commit above
    // clears the local item. Both leave '' in the state.
    store.dispatch('removeStateByKey', 'userId');
    expect([store.state.chat.domain, store.state.chat.userId]).toEqual(['', '']);
    expect([local.getItem('ovIm-domain'), session.getItem('ovIm-userId')]).toEqual([null, null]);
  });

  it('keeps file progress as a merged record', () => {
    const { store } = createStoreHarness();
    store.dispatch('setFileProgress', { f1: { percent: 10 } });
    store.dispatch('setFileProgress', { f2: { percent: 50 } });
    store.dispatch('deleteProgress', 'f1');
    expect(store.state.chat.progressList).toEqual({ f2: { percent: 50 } });
  });

  it('keeps a conversation list too large for the session storage in the state, and drops its stale session copy', () => {
    const session = memoryStorage();
    const setItem = session.setItem;
    // As the window's session storage refuses a value past its quota.
    session.setItem = (key, value) => {
      // A list of one conversation is 18 characters of JSON and fits; the fifty below come to
      // several hundred and are refused.
      if (value.length > 200) throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
      setItem(key, value);
    };
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const { store } = createStoreHarness({ session });
    store.dispatch('updatedChatList', [{ groupId: 'g1' }]);
    // Fifty is under the at-once limit, so the write and its failure happen within the dispatch
    // and no timers are needed.
    const many = Array.from({ length: 50 }, (_, i) => ({ groupId: `g${i}` }));
    store.dispatch('updatedChatList', many);
    expect(store.state.chat.chatList).toEqual(many);
    expect(session.getItem('ovIm-chatList')).toBeNull();
    // Checked before the next commit, which tries to write the oversized list again and warns a
    // second time.
    expect(warn).toHaveBeenCalledOnce();
    store.commit('UPDATE_CHAT_LIST', { gid: 'g3', up: [{ key: 'unreadCount', val: 0 }] });
    expect(store.state.chat.chatList[3]).toEqual({ groupId: 'g3', unreadCount: 0 });
  });

  it('writes a long list once its changes settle, and a sign-out drops the pending write', () => {
    vi.useFakeTimers();
    try {
      const { store, session } = createStoreHarness();
      const writes = vi.spyOn(session, 'setItem');
      // Two over the limit, so the list is still too long for an immediate write after one
      // conversation is deleted: 202 becomes 201.
      const long = Array.from({ length: CHAT_LIST_MIRROR_AT_ONCE + 2 }, (_, i) => ({ groupId: `g${i}`, unreadCount: 1 }));
      store.dispatch('updatedChatList', long);
      store.commit('UPDATE_CHAT_LIST', { gid: 'g1', up: [{ key: 'unreadCount', val: 0 }] });
      store.commit('DELETE_KEY_CHAT_LIST', 'g2');
      // Each of the three changes cancels the timer of the one before, leaving a single write of
      // the latest list.
      expect(writes).not.toHaveBeenCalled();
      vi.advanceTimersByTime(CHAT_LIST_MIRROR_DELAY_MS);
      expect(writes).toHaveBeenCalledOnce();
      const written = sessionItem(session, 'chatList') as { groupId: string; unreadCount: number }[];
      // With g2 deleted, g3 has moved up to index 2.
      expect([written.length, written[1], written[2]]).toEqual([CHAT_LIST_MIRROR_AT_ONCE + 1, { groupId: 'g1', unreadCount: 0 }, { groupId: 'g3', unreadCount: 1 }]);

      // Leaves a new delayed write pending for the sign-out to cancel.
      store.commit('UPDATE_CHAT_LIST', { gid: 'g3', up: [{ key: 'unreadCount', val: 0 }] });
      // As the sign-out leaves the window: the empty list is written at once, and the long one never after it.
      store.commit('SET_VALUE_BY_KEY_SESSION', { chatList: [] });
      session.clear();
      vi.advanceTimersByTime(CHAT_LIST_MIRROR_DELAY_MS);
      // Had the timer survived, it would have put a chatList item back into the cleared session.
      expect(session.items.size).toBe(0);
    } finally {
      // In `finally`, so a failed expectation does not leave fake timers on for later tests.
      vi.useRealTimers();
    }
  });

  it('keeps the conversations plain records: a change replaces its record, and the open one stays reactive', async () => {
    const { store } = createStoreHarness();
    store.dispatch('updatedChatList', [{ groupId: 'g1', unreadCount: 2 }, { groupId: 'g2', unreadCount: 1 }]);
    // Held so that the end of the test can show the old record was replaced, not altered.
    const before = store.state.chat.chatList[0];
    expect([isReactive(before), isReactive(store.state.chat.chatList)]).toEqual([false, false]);
    const totals: number[] = [];
    // The unread total starts at 3. As neither list nor records are reactive, this runs again only
    // because the change assigns a new `chatList`, giving 0 + 1 = 1.
    store.watch((state) => state.chat.chatList.reduce((sum, group) => sum + Number(group.unreadCount), 0), (total) => totals.push(total));

    store.commit('UPDATE_CHAT_LIST', { gid: 'g1', up: [{ key: 'unreadCount', val: 0 }] });
    // The picked record belongs to the list, so the module stores a copy; the status set below
    // stays out of the list's own record.
    store.commit('SET_VALUE_BY_KEY_SESSION', { currentChat: store.state.chat.chatList[1] });
    const shown: unknown[] = [];
    store.watch((state) => state.chat.currentChat.status, (status) => shown.push(status));
    store.commit('UPDATE_CURRENT_CHAT', { key: 'status', status: 0 });
    // Watchers run in Vue's next flush, so nothing has been collected before this.
    await nextTick();

    expect(totals).toEqual([1]);
    expect([before, store.state.chat.chatList[0]]).toEqual([{ groupId: 'g1', unreadCount: 2 }, { groupId: 'g1', unreadCount: 0 }]);
    expect(shown).toEqual([0]);
  });
});

/*
 * Runs the comment panel against a fake meeting service with fake timers. The harness holds a
 * stored list that its getChatMsgList pages through, so a test can add comments behind the panel's
 * back and watch it catch up. Tests call the panel's methods directly, then read its reactive
 * state and the calls recorded by the mocks. No component is mounted: scrolling, focus and toasts
 * are mocks too.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { CommentMsg } from '../../../core/api/index.js';
import { createCommentPanel, mergeComments } from './comment-panel.js';

// The panel's throttle, debounces and focus delay run on timers, so the clock is faked for each
// test and restored afterwards.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/**
 * Send times follow the ids (id 3 is sent at 3000), so order by time equals order by id. The
 * default author '20' differs from the harness user '10', which makes these comments answerable.
 */
const comment = (id: number, fields: Partial<CommentMsg> = {}): CommentMsg => ({
  id: String(id),
  sendTime: id * 1000,
  user: { id: '20', name: 'Ann', headPic: '' },
  content: { msgType: 0, text: `text ${id}` },
  ...fields,
});
const page = (list: CommentMsg[]) => Promise.resolve({ data: { resultCode: 1, resultMsg: '', data: { msgList: list } } }) as Promise<never>;

function createHarness(stored: CommentMsg[] = []) {
  // Without a cursor it answers the last 20 stored comments; with one, the first 20 whose id is
  // greater, oldest first. The panel's paging relies on that order, as it takes the last entry of
  // a page as its next cursor.
  const getChatMsgList = vi.fn((query: Record<string, unknown>) => {
    const after = query.msgId === undefined ? stored.slice(-20) : stored.filter((item) => Number(item.id) > Number(query.msgId)).slice(0, 20);
    return page(after);
  });
  const deps = {
    meet: {
      meetingId: { value: '5001' },
      userId: { value: '10' },
      iAmPresider: { value: false },
      state: { role: 4, meetingInfo: {} },
    },
    meetingApi: { getChatMsgList, sendChatMsg: vi.fn(() => page([])), disableChat: vi.fn(() => page([])) },
    http: { post: vi.fn(() => Promise.resolve({ data: { resultCode: 1, data: [] } }) as Promise<never>) },
    log: { logInfo: vi.fn(), logError: vi.fn() },
    // Returns the key itself, so the reply prefix for Cy reads "meet-replayCy: " in the
    // assertions.
    t: (key: string) => key,
    warningToast: vi.fn(),
    successToast: vi.fn(),
    errorToast: vi.fn(),
    newId: () => 'uuid-1',
    // Must not be null here: the panel drops a received page when the list element does not exist.
    isAtEnd: (): boolean | null => true,
    scrollToEnd: vi.fn(),
    focusInput: vi.fn(),
  };
  return { panel: createCommentPanel(deps), deps, stored };
}

describe('in-meeting comments', () => {
  it('loads a burst of 25 new comments whole, page by page, without the token in the query', async () => {
    const { panel, deps, stored } = createHarness([comment(1)]);
    await panel.getMsgList();
    stored.push(...Array.from({ length: 25 }, (_, index) => comment(index + 2)));
    panel.loadNewer();
    // The throttle's leading call has already started the load; advancing by 0 ms only lets the
    // chained page promises finish.
    await vi.advanceTimersByTimeAsync(0);
    expect(panel.state.msgList.map((item) => item.id)).toEqual(Array.from({ length: 26 }, (_, index) => String(index + 1)));
    // The cursor '1' yields ids 2 to 21, a full page, so reading continues from '21'; that yields
    // 22 to 26, and five entries end the loop.
    expect(deps.meetingApi.getChatMsgList.mock.calls.map(([query]) => query.msgId)).toEqual([undefined, '1', '21']);
    for (const [query] of deps.meetingApi.getChatMsgList.mock.calls) expect(Object.keys(query)).not.toContain('access_token');
  });

  it('lists a comment loaded twice once, at its first place with its last content', () => {
    // Both versions of comment 2 have the send time 2000, so the stable sort keeps the received
    // one behind the held one and its text wins. Comment 0 has no send time, counts as 0 and comes
    // first.
    const merged = mergeComments([comment(1), comment(2)], [comment(2, { content: { msgType: 0, text: 'edited' } }), comment(3), comment(0, { sendTime: undefined as never })]);
    expect(merged.map((item) => [item.id, item.content.text])).toEqual([
      ['0', 'text 0'],
      ['1', 'text 1'],
      ['2', 'edited'],
      ['3', 'text 3'],
    ]);
  });

  it('replaces the prefix of one answer by the next, sends the quote, and a broken prefix sends a plain comment', async () => {
    const { panel, deps } = createHarness();
    panel.state.content = 'hello';
    panel.replayMsg(comment(1, { user: { id: '21', name: 'Bo', headPic: '' } }));
    panel.replayMsg(comment(2, { user: { id: '22', name: 'Cy', headPic: '' } }));
    // The second answer strips "meet-replayBo: " before adding its own prefix, so the prefixes do
    // not pile up.
    expect(panel.state.content).toBe('meet-replayCy: hello');
    await panel.send();
    expect(deps.meetingApi.sendChatMsg).toHaveBeenLastCalledWith(
      expect.objectContaining({ clientMsgId: 'uuid-1', content: expect.objectContaining({ text: 'hello', sourceMsg: expect.objectContaining({ msgId: '2', text: 'text 2' }) }) }),
    );
    // Cy's comment is still held as the quote, but the text no longer starts with the whole
    // "meet-replayCy: ", so it goes out unchanged and without sourceMsg.
    panel.state.content = 'meet-replayC: again';
    await panel.send();
    expect(deps.meetingApi.sendChatMsg).toHaveBeenLastCalledWith(expect.objectContaining({ content: { msgType: 0, text: 'meet-replayC: again' } }));
  });

  it('refuses to answer an own comment and leaves the input as it was', () => {
    const { panel, deps } = createHarness();
    panel.state.content = 'draft';
    panel.replayMsg(comment(1, { user: { id: '10', name: 'Me', headPic: '' } }));
    expect(deps.warningToast).toHaveBeenCalledWith('meet-chat-not-reply-self');
    expect(panel.state.content).toBe('draft');
  });

  it('follows the ban notices of its own meeting only', () => {
    const { panel } = createHarness();
    // The given params are spread last, so a test can replace the default bizId with that of
    // another meeting.
    const notice = (params: Record<string, unknown>) =>
      panel.onRTM(new MessageEvent('message', { data: JSON.stringify({ cmd: 'bizNotify', params: { businessType: 'meeting_send_msg', bizId: '5001', ...params } }) }));
    notice({ action: 'open_banned_to_post', bizId: '9999' });
    expect(panel.state.disableChat).toBe(false);
    notice({ action: 'open_banned_to_post' });
    expect(panel.state.disableChat).toBe(true);
    notice({ action: 'close_banned_to_post' });
    expect(panel.state.disableChat).toBe(false);
  });

  it('warns of an empty comment and keeps the text of a failed send', async () => {
    const { panel, deps } = createHarness();
    panel.state.content = '   ';
    await panel.send();
    expect(deps.warningToast).toHaveBeenCalledWith('meet-pls-enter-Content');
    // A refused send still resolves, with a resultCode other than 1; this covers the toast branch,
    // not the catch.
    deps.meetingApi.sendChatMsg.mockImplementationOnce(() => Promise.resolve({ data: { resultCode: 0, resultMsg: 'banned' } }) as Promise<never>);
    panel.state.content = 'kept';
    await panel.send();
    expect(deps.warningToast).toHaveBeenLastCalledWith('banned');
    expect(panel.state).toMatchObject({ content: 'kept', isLoading: false });
  });
});

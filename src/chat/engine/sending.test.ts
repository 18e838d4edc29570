// Sending over a real database file (the host's SQLite service) and a real store; the service's answers are given.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { base_Sqlite } from '../../core/sqlite/index.js';
import { MENTION_END_MARK, mentionParam, resolveMentions, withoutEndMarks } from './mentions.js';
import type { ChatMessage } from './chat-records.js';
import { createSending, sendBody } from './sending.js';
import { createEngineHarness } from '../../../tests/doubles/chat-engine.js';
import { openTempSqlite, type TempSqlite } from '../../../tests/doubles/temp-sqlite.js';

/**
 * Both are replaced for every test: the hook below opens a fresh database, while `db` is assigned
 * by `setUp`. A test must therefore call `setUp` before it uses `rows()` or touches `db` itself.
 */
let sqlite: TempSqlite;
let db: base_Sqlite;

beforeEach(async () => {
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  sqlite = await openTempSqlite('morvik-chat-send-');
});
afterEach(async () => {
  await sqlite.close();
});

/**
 * Builds a sender on a real table and store, with `answers` used up in order, one per request.
 * Once the list is empty a request is refused with "no answer". `status` decides whether sending
 * is allowed at all (above 3 it is refused), and `scrolledUp` puts the chat box away from its
 * bottom, which changes what happens to a confirmed file.
 */
async function setUp(answers: SendResult[], options: { status?: number; scrolledUp?: boolean } = {}) {
  const h = createEngineHarness(sqlite.invoke);
  db = h.db;
  await db.connect('42_table.db');
  // The sender's own member row is seeded so that the lookup before each send finds it and asks
  // the service for nothing. A test of the missing record has to delete this row first.
  await db.insertUserRows('GROUP_USER', [{ id: '42', name: 'me', role: 3 }], 'g1');
  h.store.commit('SET_VALUE_BY_KEY_SESSION', { currentChat: { groupId: 'g1', type: 8, status: options.status ?? 1 } });
  h.ctx.state.chatBox = { shown: true, atBottom: !options.scrolledUp };
  // A test that adds `mockImplementationOnce` overrides this for one request, and the queued
  // answer is then not taken from the list.
  const requestSendMsg = h.api.requestSendMsg.mockImplementation(async (_body: Record<string, unknown>) => (answers.shift() ?? { success: false, resultMsg: 'no answer' }) as Awaited<ReturnType<typeof h.ctx.api.requestSendMsg>>);
  const requestGroupUsers = h.api.requestGroupUsers.mockResolvedValue({ success: true, resultMsg: '', data: [{ id: '42', name: 'me', role: 3 }] });
  const published: unknown[] = [];
  const sleeps: number[] = [];
  let ids = 0;
  const sending = createSending(h.ctx, {
    topics: { publish: (name, payload) => published.push({ name, payload }) },
    removedText: () => '你已被移出群聊',
    // Ids, clock and waiting are replaced to make results exact: echoes are named local-1, local-2
    // and so on, all are stamped 1000, and a wait only records its length. A sendTime other than
    // 1000 in an expectation thus comes from the service's answer.
    newId: () => `local-${++ids}`,
    now: () => 1000,
    sleep: async (ms) => void sleeps.push(ms),
  });
  const toasts = () => h.toast.error.mock.calls.map(([text]) => text);
  return { sending, store: h.store, requestSendMsg, requestGroupUsers, toasts, published, sleeps, sentFileInfo: h.ctx.sentFileInfo };
}

type SendResult = { success: boolean; resultMsg: string; data?: { time: number; mid: string } };

const rows = () => db.all('SELECT msgId, msgType, sendTime, content FROM CHATS_DETAIL_LIST ORDER BY id');
/**
 * Only the three fields that settling an echo concerns are compared, so other fields of a shown
 * message do not affect these tests.
 */
const shown = (h: Awaited<ReturnType<typeof setUp>>) => h.store.state.chat.chatMessageList.map(({ msgId, msgType, sendTime }) => ({ msgId, msgType, sendTime }));

describe('sending a text', () => {
  it('shows and stores the echo as being sent, then confirms it with the service time and drops its row', async () => {
    const h = await setUp([{ success: true, resultMsg: '', data: { time: 5000, mid: 'srv-1' } }]);
    // The checks run inside the request, between storing the echo and settling it. `querySendMsg`
    // awaits the request outside its `try`, so a failed expectation here rejects `sendMessage` and
    // fails the test instead of being logged as a settling error.
    h.requestSendMsg.mockImplementationOnce(async () => {
      // While the request is out the echo stands as being sent, in the list and in the table.
      expect(shown(h)).toEqual([{ msgId: 'local-1', msgType: 1, sendTime: 1000 }]);
      expect(await rows()).toEqual([{ msgId: 'local-1', msgType: 1, sendTime: 1000, content: 'hello' }]);
      return { success: true, resultMsg: '', data: { time: 5000, mid: 'srv-1' } };
    });
    const echo = h.sending.createEcho({ type: 1, content: 'hello' });
    expect(await h.sending.sendMessage(echo)).toBe(true);

    expect(h.requestSendMsg).toHaveBeenCalledWith({ type: 1, fromUserId: '42', gid: 'g1', content: 'hello' });
    // The echo keeps its local id in the list and takes only the service's time. The returned id
    // srv-1 is not applied to it; for a text it is not kept in `sentFileInfo` either.
    expect(shown(h)).toEqual([{ msgId: 'local-1', msgType: 0, sendTime: 5000 }]);
    // Confirming deletes the local row, because the service's copy arrives under its own id with a
    // later synchronisation; a row left here would become a second copy of the message.
    expect(await rows()).toEqual([]);
    expect(h.published).toEqual([{ name: 'sibebarScrollTop', payload: { currentChat: expect.objectContaining({ groupId: 'g1' }), isInsert: true } }]);
    expect(h.requestGroupUsers).not.toHaveBeenCalled();
  });

  it('marks a refused echo failed 50 ms after the toast, keeping its own time; a resend shows it as being sent again and stores no second echo', async () => {
    const h = await setUp([{ success: false, resultMsg: '发送太频繁' }]);
    // The same echo object serves both sends. The list was given a copy of it, so settling the
    // shown message does not change the sendTime of 1000 that the failed state and the resend read
    // from this object.
    const echo = h.sending.createEcho({ type: 1, content: 'hi' });
    expect(await h.sending.sendMessage(echo)).toBe(false);
    expect(h.toasts()).toEqual(['发送太频繁']);
    expect(h.sleeps).toEqual([50]);
    expect(shown(h)).toEqual([{ msgId: 'local-1', msgType: 2, sendTime: 1000 }]);
    expect(await rows()).toEqual([{ msgId: 'local-1', msgType: 2, sendTime: 1000, content: 'hi' }]);

    // On a resend the existing row is updated from 2 back to 1 instead of a new one being
    // inserted, which is why the table still holds exactly one row while the request is out.
    h.requestSendMsg.mockImplementationOnce(async () => {
      expect(shown(h)).toEqual([{ msgId: 'local-1', msgType: 1, sendTime: 1000 }]);
      expect(await rows()).toEqual([{ msgId: 'local-1', msgType: 1, sendTime: 1000, content: 'hi' }]);
      return { success: true, resultMsg: '', data: { time: 6000, mid: 'srv-2' } };
    });
    expect(await h.sending.sendMessage(echo, { resend: true })).toBe(true);
    expect(shown(h)).toEqual([{ msgId: 'local-1', msgType: 0, sendTime: 6000 }]);
    expect(await rows()).toEqual([]);
  });

  it('refuses a conversation the user was removed from: nothing stored, nothing sent', async () => {
    // 4 is the lowest whole status that is refused, as the check is "greater than 3". It comes
    // before the member lookup and the insert, so neither the table nor the service is reached.
    const h = await setUp([], { status: 4 });
    expect(await h.sending.sendMessage(h.sending.createEcho({ type: 1, content: 'x' }))).toBe(false);
    expect(h.toasts()).toEqual(['你已被移出群聊']);
    expect(h.requestSendMsg).not.toHaveBeenCalled();
    expect(await rows()).toEqual([]);
  });

  it('sends nothing when the echo cannot be stored, so that the composer keeps the text for one send', async () => {
    const h = await setUp([{ success: true, resultMsg: '', data: { time: 1, mid: 'm' } }]);
    // Only the first insert rejects; later calls reach the real method again, which lets the
    // second send in this test succeed on the same database.
    vi.spyOn(db, 'insertChatDetailRows').mockRejectedValueOnce(new Error('database is locked'));
    const stored = vi.fn();
    expect(await h.sending.sendMessage(h.sending.createEcho({ type: 1, content: 'x' }), { stored })).toBe(false);
    expect(stored).not.toHaveBeenCalled();
    expect(h.requestSendMsg).not.toHaveBeenCalled();
    expect(shown(h)).toEqual([]);
    // The next try stores and sends it once.
    expect(await h.sending.sendMessage(h.sending.createEcho({ type: 1, content: 'x' }), { stored })).toBe(true);
    // `stored` runs after the echo is written and shown but before the request goes out. One call
    // over two attempts shows that the failed write did not report success to the composer.
    expect(stored).toHaveBeenCalledTimes(1);
    expect(h.requestSendMsg).toHaveBeenCalledTimes(1);
  });

  it('caches the sender\'s own member record when it is missing', async () => {
    const h = await setUp([{ success: true, resultMsg: '', data: { time: 1, mid: 'm' } }]);
    await db.run('DELETE FROM GROUP_USER');
    await h.sending.sendMessage(h.sending.createEcho({ type: 1, content: 'x' }));
    expect(h.requestGroupUsers).toHaveBeenCalledWith({ gid: 'g1', userId: '42' });
    // The id is given as the text "42" by the service and read back as the number 42, so the
    // expectation has to use the number.
    expect(await db.all('SELECT id, gid FROM GROUP_USER')).toEqual([{ id: 42, gid: 'g1' }]);
  });

  it('sends the mentions it is given with that message only', async () => {
    const h = await setUp([
      { success: true, resultMsg: '', data: { time: 1, mid: 'a' } },
      { success: true, resultMsg: '', data: { time: 2, mid: 'b' } },
    ]);
    await h.sending.sendMessage(h.sending.createEcho({ type: 1, content: '@All Members ok' }), { mention: mentionParam([], true) });
    await h.sending.sendMessage(h.sending.createEcho({ type: 1, content: 'no one' }));
    // The second body has no `param`: a mention is passed with one `sendMessage` call and is not
    // remembered by the sender for the next.
    expect(h.requestSendMsg.mock.calls.map(([body]) => body.param)).toEqual([{ notify_type: 1, notify_to: [], notify_to_all: true }, undefined]);
  });
});

describe('sending a file', () => {
  // The file's details exist only inside `param`, as JSON text, so these tests also cover parsing
  // it and falling back to it for fields the message itself lacks.
  const picture = (extra: Partial<ChatMessage> = {}): ChatMessage => ({
    msgId: 'local-9',
    groupId: 'g1',
    fromUserId: '42',
    type: 2,
    msgType: 1,
    sendTime: 1000,
    param: JSON.stringify({ uri: 'http://files/p.png', key: 'k/p.png', format: 'png', name: 'p.png', size: 10, width: 40, height: 30, path: '/home/me/p.png' }),
    ...extra,
  });

  it('remembers the file under the service id and, scrolled up, leaves the shown list at once', async () => {
    const h = await setUp([{ success: true, resultMsg: '', data: { time: 7000, mid: 'srv-9' } }], { scrolledUp: true });
    await h.sending.sendMessage(picture());
    // The key is the service's id, not local-9, since synchronisation looks the details up by the
    // id of the message it receives. The param's `path` becomes `localUrl`, while width and height
    // are not kept.
    expect(h.sentFileInfo.get('srv-9')).toEqual({ size: 10, name: 'p.png', format: 'png', uri: 'http://files/p.png', key: 'k/p.png', localUrl: '/home/me/p.png' });
    expect(h.store.state.chat.chatMessageList).toEqual([]);
  });

  it('stays shown, confirmed, when the chat box is at its bottom', async () => {
    const h = await setUp([{ success: true, resultMsg: '', data: { time: 7000, mid: 'srv-9' } }]);
    await h.sending.sendMessage(picture());
    // At the bottom the echo is not removed from the list, so the confirmation has a shown message
    // to update: state 0 and time 7000, still under its local id.
    expect(shown(h)).toEqual([{ msgId: 'local-9', msgType: 0, sendTime: 7000 }]);
  });
});

describe('the send body', () => {
  const base = { msgId: 'l', groupId: 'g1', fromUserId: '42' };
  // Each case gives a message and its exact body. A field comes from the message when it has a
  // non-empty value there, otherwise from `param`. The type survives only for a message without
  // content whose type has a field list; type 2 with a caption and type 12 both go out as type 1.
  it.each([
    [
      'an image without its own size takes the size of its param',
      { ...base, type: 2, uri: 'u', param: { key: 'k', format: 'png', name: 'n', size: 3, width: 40, height: 30 } },
      { type: 2, fromUserId: '42', gid: 'g1', uri: 'u', key: 'k', format: 'png', name: 'n', width: 40, height: 30, size: 3 },
    ],
    ['an image with content goes as text', { ...base, type: 2, content: 'caption', param: { uri: 'u' } }, { type: 1, fromUserId: '42', gid: 'g1', content: 'caption' }],
    [
      'a voice message carries its sound file and length',
      { ...base, type: 3, param: JSON.stringify({ uri: 'u.mp3', key: 'k.mp3', format: 'mp3', name: 'v.mp3', size: 9, time: 4 }) },
      { type: 3, fromUserId: '42', gid: 'g1', uri: 'u.mp3', key: 'k.mp3', format: 'mp3', name: 'v.mp3', size: 9, time: 4 },
    ],
    [
      'a video carries its cover',
      { ...base, type: 6, param: { uri: 'u', key: 'k', format: 'mp4', name: 'v', size: 5, coverurl: 'c' } },
      { type: 6, fromUserId: '42', gid: 'g1', uri: 'u', key: 'k', format: 'mp4', name: 'v', size: 5, coverurl: 'c' },
    ],
    ['a file', { ...base, type: 9, param: { uri: 'u', key: 'k', format: 'pdf', name: 'f', size: 1 } }, { type: 9, fromUserId: '42', gid: 'g1', uri: 'u', key: 'k', format: 'pdf', name: 'f', size: 1 }],
    ['a notice type goes as text', { ...base, type: 12, content: 'n' }, { type: 1, fromUserId: '42', gid: 'g1', content: 'n' }],
  ])('%s', (_case, message, body) => {
    // The strict comparison also rejects keys that are present but undefined, so a body without a
    // mention must not carry a `param` key at all.
    expect(sendBody(message as ChatMessage)).toStrictEqual(body);
  });
});

describe('mentions', () => {
  const text = (...parts: string[]) => parts.join('');
  const mark = MENTION_END_MARK;

  // A mention counts only when it was picked and its marked name is still in the text. Ids come
  // out as strings whether picked as 8 or "9", and duplicates collapse to one. With nothing left
  // to notify the result is undefined, which makes the send body omit `param`.
  it.each([
    ['two picked members', text('@Ann', mark, ' @Bo', mark, ' hi'), [{ id: 8, name: 'Ann' }, { id: '9', name: 'Bo' }], false, { notify_type: 1, notify_to: ['8', '9'], notify_to_all: false }],
    ['a member named "%" is that member only', text('@%', mark, ' look'), [{ id: 5, name: '%' }], false, { notify_type: 1, notify_to: ['5'], notify_to_all: false }],
    ['a mention removed from the text is dropped', text('@Bo', mark, ' hi'), [{ id: 8, name: 'Ann' }, { id: 9, name: 'Bo' }], false, { notify_type: 1, notify_to: ['9'], notify_to_all: false }],
    ['the same member picked twice counts once', text('@Ann', mark, ' @Ann', mark, ' '), [{ id: 8, name: 'Ann' }, { id: 8, name: 'Ann' }], false, { notify_type: 1, notify_to: ['8'], notify_to_all: false }],
    ['all members', text('@所有人', mark, ' meeting'), [], true, { notify_type: 1, notify_to: [], notify_to_all: true }],
    ['a typed name that was not picked is plain text', 'Ann, @Ann hi', [], false, undefined],
    ['the all-members mention deleted again', 'meeting', [], true, undefined],
  ])('%s', (_case, composed, picked, pickedAll, expected) => {
    expect(resolveMentions({ text: composed, picked, pickedAll, allName: '所有人' })).toEqual(expected);
  });

  it('sends the text without the end marks', () => {
    expect(withoutEndMarks(text('@Ann', mark, ' hi'))).toBe('@Ann hi');
  });
});

/*
 * Runs the chat service and talks to it over HTTP as several users, checking the answers each of
 * them gets. One service is started for all tests, and what a test sends, reads, renames or clears
 * stays for those after it. Order therefore matters: the seeded chats are checked first, while
 * their unread counts are untouched, and the test of leaving a group uses the group and the
 * one-to-one chat made by the test before it. Most checks look at a conversation through `find`
 * and at its messages through `pageOf`.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ServiceCode } from '../envelope.js';
import { startTestService, type TestService } from '../test-support.js';
import { chatCaller, GROUP_LIST, MSG_LIST, SEND, type ChatCaller } from './chat-test-support.js';

const AVTHUMB = '/im/file/avthumb.action';
import type { ChatGroupRecord, ChatMessageRecord, GroupUserRecord } from './records.js';

/**
 * `zhang` is user 10001 and `wang` is 10002, used throughout; the other users are created inside
 * the tests that need them.
 */
let t: TestService;
let zhang: ChatCaller;
let wang: ChatCaller;
beforeAll(async () => {
  t = await startTestService();
  // The callers are made through `t`, so the service has to be up before this line.
  [zhang, wang] = await Promise.all([chatCaller(t, 10001), chatCaller(t, 10002)]);
});
afterAll(() => t.close());

type ListAnswer = { ts: number; list: ChatGroupRecord[] };
/**
 * A cursor of 0 asks for everything, and 10000 is the largest count the route accepts, so this
 * gives the caller's whole list unless a test passes a later cursor.
 */
const listOf = (caller: ChatCaller, ts = 0) => caller.query<ListAnswer>(GROUP_LIST, { ts, cnt: 10000, type: 0 });
/**
 * Fetches the list anew on each call, so it shows the state at that moment. A chat the user has
 * removed is still found, with `isDelete` 1; `undefined` means the user has no such entry.
 */
const find = async (caller: ChatCaller, groupId: string) => (await listOf(caller)).data.list.find((group) => group.groupId === groupId);
/**
 * Asks for the newest messages unless `args` names an anchor; `type` 1 goes towards older messages
 * and 0 towards newer. Calling it is not neutral: it counts as reading, so it clears the caller's
 * unread count and mention mark.
 */
const pageOf = (caller: ChatCaller, groupId: string, args: Record<string, string | number> = {}) =>
  caller.query<{ msgList: ChatMessageRecord[]; more: boolean }>(MSG_LIST, { userId: caller.userId, groupId, cnt: 20, msgId: '', type: 1, ...args });

describe('the seeded chats', () => {
  it('give 10001 a week of talk with 10002, a group of five, a muted chat and the company group; 10003 a sticky chat', async () => {
    expect((await find(await chatCaller(t, 10003), 's_10001_10003'))!.top).toBe(1);
    const { list } = (await listOf(zhang)).data;
    // Sticky first, then the newest.
    expect(list.map((group) => group.groupId)).toEqual(['s_10001_10002', 'g_project', 's_10001_10007', 's_10001_10003', 'g_company_1']);
    const byId = new Map(list.map((group) => [group.groupId, group]));
    expect(byId.get('s_10001_10002')).toMatchObject({ type: 1, name: '王芳', status: 1, top: 1, unreadCount: 2, userCount: 2 });
    // The same chat was sticky for 10003 above: `top` belongs to each member, not to the chat.
    expect(byId.get('s_10001_10003')).toMatchObject({ top: 0 });
    expect(byId.get('g_project')).toMatchObject({ type: 8, name: '新药研发项目群', unreadCount: 5, userCount: 5 });
    expect(byId.get('s_10001_10007')).toMatchObject({ status: 0, unreadCount: 4 });
    expect(byId.get('g_company_1')).toMatchObject({ type: 2, label: '内部群', userCount: 12 });
    // The side bar's badge: one-to-one and multi-person chats with notifications on.
    const badge = list.filter((group) => [1, 8].includes(group.type) && group.status === 1).reduce((sum, group) => sum + group.unreadCount, 0);
    // 2 unread from `s_10001_10002` and 5 from `g_project` make 7. The 4 in `s_10001_10007` stay
    // out because that chat is muted, and the company group because its type is 2.
    expect(badge).toBe(7);
    // A group's record carries its managers; a one-to-one chat's its two users.
    expect(byId.get('g_project')!.groupUsers.map((user) => [user.id, user.role])).toEqual([[10001, 1], [10002, 2]]);
    expect(byId.get('s_10001_10002')!.groupUsers.map((user) => user.id)).toEqual([10001, 10002]);

    // This read clears the unread count of the chat, so it has to come after the list was fetched
    // for the counts above.
    const history = (await pageOf(zhang, 's_10001_10002', { cnt: 100 })).data;
    expect(history.msgList.length).toBeGreaterThanOrEqual(30);
    const times = history.msgList.map((message) => message.sendTime);
    expect(times).toEqual([...times].sort((a, b) => a - b));
    // The limit is four days in milliseconds, which makes sure the seeded talk is spread over days
    // and not written at one moment.
    expect(times[times.length - 1]! - times[0]!).toBeGreaterThan(4 * 24 * 3600_000);
    expect(history.msgList[history.msgList.length - 1]!.msgId).toBe(byId.get('s_10001_10002')!.lastMsgUid);

    // The other side sees the same chat under the first user's name, all read.
    expect(await find(wang, 's_10001_10002')).toMatchObject({ name: '张伟', unreadCount: 0, top: 0, lastMsgContent: byId.get('s_10001_10002')!.lastMsgContent });
  });
});

describe('the seeded media messages', () => {
  it('answer a picture, voice, video and file whose addresses reach their files, the voice with its MP3', async () => {
    const history = (await pageOf(zhang, 's_10001_10002', { cnt: 100 })).data.msgList;
    const media = history.filter((message) => [2, 3, 6, 9].includes(message.type));
    // Direction 0 is a message zhang received and 1 one he sent. The filter keeps the order of the
    // history, so this list also fixes the positions: the voice message is `media[1]` below.
    expect(media.map((message) => [message.type, message.direction])).toEqual([[2, 0], [3, 0], [6, 1], [9, 0]]);
    for (const message of media) {
      const param = message.param as { uri: string; size: number; key: string };
      expect(param.uri.startsWith(`${t.service.url}/storage/nologin/files/message/`)).toBe(true);
      const answer = await fetch(param.uri);
      expect(answer.status).toBe(200);
      // The size stated in the message must be that of the stored file, byte for byte.
      expect((await answer.arrayBuffer()).byteLength).toBe(param.size);
    }
    const voice = media[1]!.param as { uri: string; key: string; time: number };
    expect(voice.time).toBe(4);
    // The MP3 is asked for by the key of the voice file and then fetched from the voice's own
    // address with `_mp3` added, so the conversion has to come before the fetch.
    const converted = await zhang.query(AVTHUMB, { bucket: 'message', key: voice.key, format: 'mp3' });
    expect(converted.resultCode).toBe(1);
    const mp3 = await fetch(`${voice.uri}_mp3`);
    expect([mp3.status, mp3.headers.get('content-type')]).toEqual([200, 'audio/mpeg']);
  });
});

describe('the conversation list', () => {
  it('hands out only what changed after its cursor, and the cursor to ask from next', async () => {
    const caller = await chatCaller(t, 10004);
    const first = (await listOf(caller)).data;
    expect(first.list.length).toBeGreaterThan(0);
    // With nothing new, the answer repeats the cursor it was given, so a client can keep asking
    // with the same value.
    expect((await listOf(caller, first.ts)).data).toEqual({ ts: first.ts, list: [] });
    // One message in one group must bring back that group alone, although this user has other
    // chats too.
    await wang.body(SEND, { type: 1, fromUserId: 10002, gid: 'g_project', content: '大家好' });
    const next = (await listOf(caller, first.ts)).data;
    expect(next.list.map((group) => [group.groupId, group.lastMsgContent])).toEqual([['g_project', '大家好']]);
    expect(next.ts).toBeGreaterThan(first.ts);
  });

  it('keeps to the count and refuses a malformed query', async () => {
    expect((await zhang.query<ListAnswer>(GROUP_LIST, { ts: 0, cnt: 2 })).data.list).toHaveLength(2);
    // The text cannot be read as an integer, so the schema refuses it before the handler runs.
    expect((await zhang.query(GROUP_LIST, { cnt: 'abc' })).resultCode).toBe(ServiceCode.BAD_REQUEST);
    expect((await t.call(GROUP_LIST, { method: 'POST' })).body.resultCode).toBe(100001);
  });
});

describe('messages', () => {
  it('pages older and newer than an anchor, oldest first, and reading clears the unread count', async () => {
    const caller = await chatCaller(t, 10001);
    const newest = (await pageOf(caller, 's_10001_10002', { cnt: 3 })).data;
    expect(newest.more).toBe(true);
    // Pages run oldest first, so the first entry is the edge from which to go further back.
    const [oldest] = newest.msgList;
    const older = (await pageOf(caller, 's_10001_10002', { cnt: 2, msgId: oldest!.msgId })).data.msgList;
    // The anchor itself is left out: if the oldest shown is 40, a page of two holds 38 and 39. The
    // sum works because ids are numbers in string form and follow one another without gaps in this
    // stretch.
    expect(older.map((message) => Number(message.msgId))).toEqual([Number(oldest!.msgId) - 2, Number(oldest!.msgId) - 1]);
    const newer = (await pageOf(caller, 's_10001_10002', { cnt: 20, msgId: older[0]!.msgId, type: 0 })).data.msgList;
    // Going forward leaves out the anchor as well: from 38 come 39 and then the three newest, four
    // messages although 20 were allowed.
    expect(newer.map((message) => message.msgId)).toEqual([older[1]!.msgId, ...newest.msgList.map((message) => message.msgId)]);
    // The reader's own messages have direction 1; the client's defaults are left to it.
    expect(newest.msgList.every((message) => message.direction === (message.fromUserId === '10001' ? 1 : 0))).toBe(true);
    expect(newest.msgList[0]).not.toHaveProperty('msgType');
    expect(await find(caller, 's_10001_10002')).toMatchObject({ unreadCount: 0 });
  });

  it('tells whether older messages lie past the page, at its very edge too', async () => {
    const caller = await chatCaller(t, 10001);
    // The count is far larger than the chat, so this is the full history against which the smaller
    // pages are compared.
    const all = (await pageOf(caller, 's_10001_10002', { cnt: 100_000 })).data;
    expect(all.more).toBe(false);
    const ids = all.msgList.map((message) => message.msgId);
    // With n messages, a page of n is full and still has nothing older behind it, so `more` can't
    // be judged from a full page. n - 1 leaves one message out, and n + 1 checks a count beyond
    // the end, where `slice(-cnt)` gives the whole list.
    for (const [cnt, more] of [[ids.length - 1, true], [ids.length, false], [ids.length + 1, false], [1, true]] as const) {
      const page = (await pageOf(caller, 's_10001_10002', { cnt })).data;
      expect([page.msgList.map((message) => message.msgId), page.more]).toEqual([ids.slice(-cnt), more]);
    }
    // Older than the oldest: an empty page.
    expect((await pageOf(caller, 's_10001_10002', { cnt: 5, msgId: ids[0]! })).data).toEqual({ msgList: [], more: false });
  });

  it('stores each kind with its details and refuses what cannot be sent', async () => {
    // The width goes in as a string and the height as a number; both must come back as numbers.
    const image = await wang.body<{ mid: string; time: number }>(SEND, {
      type: 2, fromUserId: 10002, gid: 's_10001_10002', uri: 'http://files.test/a.png', key: 'a.png', format: 'png', name: 'a.png', width: '640', height: 480, size: 1024,
    });
    // `fromUserId` is left out here, which shows that it is optional when sending.
    const voice = await wang.body<{ mid: string }>(SEND, { type: 3, gid: 's_10001_10002', uri: 'https://files.test/v.amr', key: 'v.amr', time: 7 });
    // These are the two messages just sent, the older first, so the picture comes before the
    // voice.
    const page = (await pageOf(zhang, 's_10001_10002', { cnt: 2 })).data.msgList;
    expect(page.map((message) => [message.msgId, message.type, message.param])).toEqual([
      [image.data.mid, 2, { uri: 'http://files.test/a.png', key: 'a.png', format: 'png', name: 'a.png', width: 640, height: 480, size: 1024 }],
      [voice.data.mid, 3, { uri: 'https://files.test/v.amr', key: 'v.amr', time: 7 }],
    ]);
    expect(page[0]!.sendTime).toBe(image.data.time);
    expect(await find(zhang, 's_10001_10002')).toMatchObject({ lastMsgContent: '[语音]', lastMsgUid: voice.data.mid });
    // The same list is asked for again with another language: the summary of a voice message is
    // worded for the reader at the time of the request, not when the message is stored.
    const english = await t.call<ListAnswer>(`${GROUP_LIST}?ts=0`, { method: 'POST', token: zhang.token, language: 'en_US' });
    expect(english.body.data.list.find((group) => group.groupId === 's_10001_10002')!.lastMsgContent).toBe('[Voice]');

    // Covers a text of white space only, one of 20,001 characters, a picture whose address is not
    // a web address, a file without its details, and a type that cannot be sent this way.
    for (const [body, code] of [
      [{ type: 1, gid: 's_10001_10002', content: '  \n ' }, ServiceCode.BAD_REQUEST],
      [{ type: 1, gid: 's_10001_10002', content: 'x'.repeat(20_001) }, ServiceCode.BAD_REQUEST],
      [{ type: 2, gid: 's_10001_10002', uri: 'file:///etc/passwd' }, ServiceCode.BAD_REQUEST],
      [{ type: 9, gid: 's_10001_10002' }, ServiceCode.BAD_REQUEST],
      [{ type: 20, gid: 's_10001_10002', content: 'red packet' }, ServiceCode.BAD_REQUEST],
    ] as const) {
      // The body is added to the failure text to show which case broke, cut to 60 characters
      // because one of them is over 20,000 long.
      expect((await wang.body(SEND, body)).resultCode, JSON.stringify(body).slice(0, 60)).toBe(code);
    }
  });

  it('marks the members a text mentions until they read it', async () => {
    const li = await chatCaller(t, 10003);
    await zhang.body(SEND, { type: 1, fromUserId: 10001, gid: 'g_project', content: '@李娜 请看一下', param: { notify_type: 1, notify_to: ['10003'], notify_to_all: false } });
    expect((await find(li, 'g_project'))!.notifyParam).toMatchObject({ notify_type: 1, notify_desc: '张伟@了你' });
    // Only the user named in `notify_to` is marked; another member of the same group gets the
    // message with an empty mark.
    expect((await find(await chatCaller(t, 10004), 'g_project'))!.notifyParam).toBe('');
    // Fetching a single message is enough to clear both the mention and the count for the whole
    // chat.
    await pageOf(li, 'g_project', { cnt: 1 });
    expect(await find(li, 'g_project')).toMatchObject({ notifyParam: '', unreadCount: 0 });
  });
});

describe('a withdrawn message', () => {
  it('counts no more as unread nor as a mention, and a read one leaves the count alone', async () => {
    const [zhao, sun] = await Promise.all([chatCaller(t, 10007), chatCaller(t, 10012)]);
    // A new group gives counts that start from zero, whatever the earlier tests did. Its members
    // are 10007, who makes it, 10012 and 10011.
    const gid = (await zhao.query<{ gid: string }>('/im/convers/createGroup.action', { type: 8, toUserId: '10012|10011' })).data.gid;
    const send = async (content: string, param?: unknown) => (await zhao.body<{ mid: string }>(SEND, { type: 1, gid, content, param })).data.mid;
    const read = await send('一');
    // Sun reads the first message here, before the other two are sent, so that one withdrawal
    // below concerns a read message and the other an unread one.
    await pageOf(sun, gid, { cnt: 20 });
    // The two sends are awaited one after the other, so the second message is surely older than
    // the third.
    const [second, third] = [await send('二', { notify_type: 1, notify_to: [10012] }), await send('三')];
    expect(await find(sun, gid)).toMatchObject({ unreadCount: 2, notifyParam: { msgId: second } });
    await zhao.query('/im/convers/withdrawMessage.action', { msgId: second, gid });
    // Of the two unread messages one is gone, leaving 1, and the mention goes with it because it
    // pointed to the withdrawn message.
    expect(await find(sun, gid)).toMatchObject({ unreadCount: 1, notifyParam: '' });
    await zhao.query('/im/convers/withdrawMessage.action', { msgId: read, gid });
    // The withdrawn message was already read, so the count stays at 1 and does not fall to 0.
    expect(await find(sun, gid)).toMatchObject({ unreadCount: 1, lastMsgUid: third });
    // The third member read nothing: both withdrawals came off their count.
    expect(await find(await chatCaller(t, 10011), gid)).toMatchObject({ unreadCount: 1 });
  });
});

describe('operations on a conversation', () => {
  it('mutes, makes sticky, renames and clears, each for the caller alone where it is theirs', async () => {
    const chen = await chatCaller(t, 10005);
    expect((await chen.query('/im/convers/togglePush.action', { toUserId: '', name: '', fromUserId: 10005, gid: 'g_project', act: '7' })).data).toEqual({ status: 0 });
    expect((await chen.query('/im/convers/groupTop.action', { gid: 'g_project', act: 1 })).data).toEqual({ top: 1 });
    expect(await find(chen, 'g_project')).toMatchObject({ status: 0, top: 1 });
    // Wang's own settings for the same group are untouched by what Chen did.
    expect(await find(wang, 'g_project')).toMatchObject({ status: 1, top: 0 });
    await chen.query('/im/convers/togglePush.action', { fromUserId: 10005, gid: 'g_project', act: '8' });
    expect(await find(chen, 'g_project')).toMatchObject({ status: 1 });

    expect((await wang.query('/im/convers/updateGroupName.action', { fromUserId: 10002, gid: 'g_project', name: ' 研发项目群 ' })).data).toEqual({ gname: '研发项目群' });
    // A name, unlike muting and stickiness, belongs to the group, so another member sees the
    // change, trimmed of its outer spaces.
    expect(await find(chen, 'g_project')).toMatchObject({ name: '研发项目群' });
    // A family emoji is one character to the user, though five code points.
    const family = '\u{1F468}\u200D\u{1F469}\u200D\u{1F467}';
    // Seventeen family emojis are 85 code points, well inside the schema's 255, so it is the count
    // of visible characters that refuses them.
    for (const name of ['', 'x'.repeat(17), family.repeat(17)]) {
      expect((await wang.query('/im/convers/updateGroupName.action', { gid: 'g_project', name })).resultCode).toBe(ServiceCode.BAD_REQUEST);
    }
    // Sixteen is still allowed. The emoji name has a string `length` of 128, so a limit on
    // `length` would wrongly refuse it.
    for (const name of [family.repeat(16), '一二三四五六七八九十一二三四五六']) {
      expect((await wang.query('/im/convers/updateGroupName.action', { gid: 'g_project', name })).data).toEqual({ gname: name });
    }

    await chen.query('/im/convers/delGroupRecord.action', { fromUserId: 10005, gid: 'g_project' });
    expect(await find(chen, 'g_project')).toMatchObject({ lastMsgContent: '', lastMsgUid: '', unreadCount: 0 });
    expect((await pageOf(chen, 'g_project')).data.msgList).toEqual([]);
    // Clearing hides the history from Chen alone; the messages still exist for the others.
    expect((await pageOf(wang, 'g_project')).data.msgList.length).toBeGreaterThan(0);
    // What comes after the clearing shows as usual.
    await wang.body(SEND, { type: 1, gid: 'g_project', content: '新消息' });
    expect((await pageOf(chen, 'g_project')).data.msgList.map((message) => message.content)).toEqual(['新消息']);
  });

  it('opens the one one-to-one chat of a pair, and makes and grows multi-person chats', async () => {
    const liu = await chatCaller(t, 10004);
    type Created = ChatGroupRecord & { gid: string; gname: string; userList: GroupUserRecord[] };
    // The caller 10004 and the other user 10006 give the id `s_10004_10006`, with the smaller
    // number first.
    const single = (await liu.query<Created>('/im/convers/createGroup.action', { type: 1, fromUserId: 10004, toUserId: '10006', gtype: '17' })).data;
    expect(single).toMatchObject({ gid: 's_10004_10006', gname: '杨磊', groupId: 's_10004_10006', type: 1 });
    expect(single.userList.map((user) => user.id)).toEqual([10004, 10006]);
    const yang = await chatCaller(t, 10006);
    // The other side sees the chat once something is said in it.
    expect(await find(yang, 's_10004_10006')).toMatchObject({ isDelete: 1 });
    await liu.body(SEND, { type: 1, gid: 's_10004_10006', content: '你好' });
    expect(await find(yang, 's_10004_10006')).toMatchObject({ isDelete: 0, unreadCount: 1 });
    // Opened from the other side, the chat must be the same one, not a second chat with the ids
    // swapped.
    expect((await yang.query<Created>('/im/convers/createGroup.action', { type: 1, toUserId: '10004' })).data.gid).toBe('s_10004_10006');

    // The caller is among the ids and must not be added twice: three ids give three members. The
    // empty name is replaced by the members' names, in the order of their ids.
    const group = (await liu.query<Created>('/im/convers/createGroup.action', { groupId: '', type: 8, fromUserId: 10004, gname: '', toUserId: '10004|10006|10008', gtype: '17' })).data;
    expect(group).toMatchObject({ type: 8, gname: '刘洋、杨磊、黄强', userCount: 3 });
    expect(group.userList.map((user) => [user.id, user.role])).toEqual([[10004, 1], [10006, 3], [10008, 3]]);
    expect(await find(yang, group.gid)).toMatchObject({ name: '刘洋、杨磊、黄强', isDelete: 0 });

    // An ordinary member may add people too. 10006 is already in the group and is passed over, so
    // only 10009 joins.
    const grown = (await yang.query<Created>('/im/convers/createGroup.action', { groupId: group.gid, type: 8, gname: group.gname, toUserId: '10009|10006' })).data;
    expect(grown.userList.map((user) => user.id)).toEqual([10004, 10006, 10008, 10009]);
    // A new member reads from the moment they joined.
    await liu.body(SEND, { type: 1, gid: group.gid, content: '欢迎' });
    expect((await pageOf(await chatCaller(t, 10009), group.gid)).data.msgList.map((message) => message.content)).toEqual(['欢迎']);

    // In order: a chat with oneself, an unknown user, a group with nobody but the caller, a
    // malformed id list, and a name one character too long.
    const refused: Record<string, string | number>[] = [{ type: 1, toUserId: '10004' }, { type: 1, toUserId: '99999' }, { type: 8, toUserId: '10004' }, { type: 8, toUserId: '1|x' }, { type: 8, toUserId: '10006', gname: 'x'.repeat(17) }];
    for (const args of refused) {
      expect((await liu.query('/im/convers/createGroup.action', args)).resultCode, JSON.stringify(args)).not.toBe(1);
    }
  });

  it('lets a member leave a group (not its owner) and deletes a one-to-one chat from the caller list with event 2', async () => {
    const huang = await chatCaller(t, 10008);
    const { list } = (await listOf(huang)).data;
    // This is the group made in the test before, found by the name the service built for it.
    const group = list.find((chat) => chat.name === '刘洋、杨磊、黄强')!;
    expect((await huang.query('/im/convers/delGroup.action', { fromUserId: 10008, gid: group.groupId })).resultCode).toBe(1);
    // The conversation stays in the leaver's list, marked with `isDelete` 1, so a client asking
    // for changes learns that it is gone.
    expect(await find(huang, group.groupId)).toMatchObject({ isDelete: 1, status: 4 });
    expect((await huang.query<{ list: unknown[] }>('/im/convers/eventList.action', { ts: 0 })).data.list).toMatchObject([{ eventType: '12', param: { groupId: group.groupId } }]);
    // The group had grown to four, so one leaving makes three.
    expect(await find(await chatCaller(t, 10004), group.groupId)).toMatchObject({ userCount: 3 });
    expect((await huang.body(SEND, { type: 1, gid: group.groupId, content: '还在吗' })).resultCode).toBe(ServiceCode.FORBIDDEN);
    const owner = await chatCaller(t, 10004);
    expect((await owner.query('/im/convers/delGroup.action', { gid: group.groupId })).resultCode).toBe(ServiceCode.FORBIDDEN);

    const yang = await chatCaller(t, 10006);
    await yang.query('/im/convers/delGroup.action', { gid: 's_10004_10006' });
    // Removing the chat also clears its history for this user, which is why no last message is
    // left.
    expect(await find(yang, 's_10004_10006')).toMatchObject({ isDelete: 1, lastMsgUid: '' });
    const events = (await yang.query<{ list: unknown[] }>('/im/convers/eventList.action', { ts: 0 })).data.list;
    // `from` is the user who removed the chat and `to` the other one. `toMatchObject` compares the
    // length of an array as well, so this must be the only event Yang has.
    expect(events).toMatchObject([{ eventType: '2', param: { gid: 's_10004_10006', from: '10006', to: '10004', existsOrg: true } }]);
  });
});

// @vitest-environment happy-dom
// The settings drawer over the engine's real operations, database file and store; the service's answers are spies.
import { flushPromises, mount } from '@vue/test-utils';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTranslator, loadMessageTable } from '../../../core/i18n/index.js';
import { createChatViewState, type ChatEngine, type ChatGroup, type GroupUser } from '../../engine/index.js';
import { createConversationOps } from '../../engine/conversation-ops.js';
import { createEngineHarness, ok, refused } from '../../../../tests/doubles/chat-engine.js';
import { openTempSqlite, type TempSqlite } from '../../../../tests/doubles/temp-sqlite.js';
import { chatServicesKey } from '../chat-root-services.js';
import ChatSetting from './chat-setting.vue';
import { renameVerdict, shownLength } from './drawer-rules.js';

/**
 * The real translator with the real message table. The tests compare Chinese texts, so zh has to
 * be loaded before the first drawer is mounted.
 */
const translator = createTranslator({ loadMessages: loadMessageTable, setLanguageHeader: () => undefined, documentElement: document.documentElement });
beforeAll(() => translator.loadLanguageAsync('zh'));

let sqlite: TempSqlite;
// Each test gets its own database file, so rows and renamed groups cannot leak into the next one.
beforeEach(async () => {
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  sqlite = await openTempSqlite('morvik-chat-drawer-');
});
afterEach(async () => {
  // Drawers are attached to the body, and message boxes and messages are looked up in the document
  // too. Without emptying it, messages() and the box count would see those of earlier tests.
  document.body.innerHTML = '';
  await sqlite.close();
});

// The harness's user is 42.
const OWN = '42';
/**
 * userCount is larger than any member list given with this group in the row tests, which tells the
 * shown total apart from the number of listed members.
 */
const GROUP: ChatGroup = { groupId: 'g1', type: 8, name: '项目群', userCount: 5, bizType: 17, gpic: 'http://127.0.0.1:9/g.png' };
const member = (id: number | string, role: number, name = `m${id}`): GroupUser => ({ id, role, name, pic: '' });

/**
 * Puts one conversation in every place the drawer and the operations read: the table, the store's
 * list, the current chat and the properties. The engine's operations are real; only the service's
 * answers have to be set by the test.
 */
async function setUp(options: { chat?: ChatGroup; members?: GroupUser[]; more?: boolean } = {}) {
  const h = createEngineHarness(sqlite.invoke);
  await h.db.connect('42_table.db');
  const chat = options.chat ?? GROUP;
  await h.db.insertRows('CHATS', [{ groupId: chat.groupId, type: chat.type, name: chat.name ?? '', status: 1, top: 0 }]);
  // Copies are committed, so a rename written to the store's list cannot alter the shared GROUP
  // constant.
  h.store.commit('SET_VALUE_BY_KEY_SESSION', { chatList: [{ ...chat }], currentChat: { ...chat } });
  const view = createChatViewState();
  // The members go into the view's own array, which is also the userList property. A removal made
  // by the operations therefore reaches the drawer without new properties.
  view.drawerMembers.push(...(options.members ?? []));
  const engine = { ctx: h.ctx, state: h.ctx.state, view, ...createConversationOps(h.ctx, view) } as unknown as ChatEngine;
  // Collects what the drawer dispatches as pairs of name and payload, in order, so a test can also
  // show that nothing was dispatched.
  const dispatched: [string, unknown][] = [];
  const wrapper = mount(ChatSetting, {
    props: { chatList: chat, userList: view.drawerMembers, more: options.more ?? false, open: false, isPlacedTop: false, isMessagePush: true },
    attachTo: document.body,
    global: {
      plugins: [translator],
      provide: { [chatServicesKey as symbol]: { engine: async () => engine, domain: () => '' } },
      config: { globalProperties: { $dispatch: (name: string, payload: unknown) => dispatched.push([name, payload]) } as never },
    },
  });
  // The engine comes from a promise; without this flush a test could click before the drawer has
  // it.
  await flushPromises();
  return { h, view, wrapper, dispatched };
}

/**
 * Counts the boxes answered in the current test and serves as the index of the next one. It must
 * start at 0 each time, since the body is emptied between tests.
 */
let answeredBoxes = 0;
beforeEach(() => void (answeredBoxes = 0));

/** Answers the newest message box; a closed one may still be fading out. */
async function answerBox(confirm: boolean): Promise<void> {
  // After one answer this waits until two boxes are in the document and takes the one at index 1,
  // so the box just closed is not pressed a second time.
  await vi.waitFor(() => expect(document.querySelectorAll('.im-messageBox').length).toBeGreaterThan(answeredBoxes));
  const box = [...document.querySelectorAll('.im-messageBox')][answeredBoxes++]!;
  box.querySelector<HTMLButtonElement>(`.el-button${confirm ? '--primary' : ':not(.el-button--primary)'}`)!.click();
  await flushPromises();
}

const messages = () => [...document.querySelectorAll('.el-message')].map((node) => node.textContent?.trim());

describe('the rows by conversation', () => {
  it('a group shows picture, name, members with badges and leaving; a one-to-one chat only adding, switches and clearing', async () => {
    const group = await setUp({ members: [member(OWN, 1, '我'), member(2, 2, '王芳'), member(3, 3, '李娜')] });
    expect(group.wrapper.find('.group-name').text()).toBe('项目群');
    expect(group.wrapper.find('.group-picture').attributes('src')).toMatch(/^http:\/\/127\.0\.0\.1:9\/g\.png\?t=\d+$/);
    // The heading takes its 5 from userCount, although only three members are listed.
    expect(group.wrapper.find('.members-head').text()).toBe('群成员 5人');
    expect(group.wrapper.findAll('.member').map((node) => [node.find('.member-name').text(), node.find('.badge').exists() ? node.find('.badge').text() : ''])).toEqual([
      ['我', '群主'],
      ['王芳', '管理'],
      ['李娜', ''],
    ]);
    expect(group.wrapper.find('.leave').exists()).toBe(true);
    // The class names differ by one letter: .add-member belongs to a one-to-one chat, .add-members
    // to a group.
    expect(group.wrapper.find('.add-member').exists()).toBe(false);

    // groupUsers is stored as JSON text, and the request below carries it as an array. This chat
    // has no bizType, so gtype becomes an empty string.
    const single = await setUp({ chat: { groupId: 's_1_42', type: 1, name: '王芳', groupUsers: JSON.stringify([{ id: 1 }, { id: 42 }]) } });
    expect(['.group-name', '.member-grid', '.leave'].map((selector) => single.wrapper.find(selector).exists())).toEqual([false, false, false]);
    expect(['.add-member', '.sticky', '.mute', '.clear'].map((selector) => single.wrapper.find(selector).exists())).toEqual([true, true, true, true]);
    await single.wrapper.find('.add-member').trigger('click');
    expect(single.dispatched).toEqual([['createGroupChat', { gid: 's_1_42', type: 1, gtype: '', gname: '王芳', groupUsers: [{ id: 1 }, { id: 42 }] }]]);
  });

  // The roles belong to the viewer and then to members 1, 2 and 3. With [2, 1, 2, 3] an
  // administrator looks at an owner, another administrator and an ordinary member, and may remove
  // only the last.
  it.each([
    ['the owner', [1, 2, 3, 3], ['1', '2', '3'], true],
    ['an administrator', [2, 1, 2, 3], ['3'], true],
    ['an ordinary member', [3, 1, 2, 3], [], false],
  ])('%s (roles %j) sees remove marks on %j, the edit icon: %s', async (_who, roles, marked, edits) => {
    // The viewer first, then members 1 to 3.
    const { wrapper } = await setUp({ members: [OWN, '1', '2', '3'].map((id, k) => member(id, roles[k]!)) });
    const withMark = wrapper.findAll('.member').filter((node) => node.find('.remove-member').exists());
    // Default names are "m" plus the id, so cutting off the first character gives the id back:
    // "m3" becomes "3".
    expect(withMark.map((node) => node.find('.member-name').text().slice(1))).toEqual(marked);
    expect(wrapper.find('.edit-icon').exists()).toBe(edits);
  });

  // The limit is 12 listed members: 12 show no link and 13 do. With more set, the link stays away
  // even at 13.
  it.each([
    [12, false, false],
    [13, false, true],
    [13, true, false],
  ])('with %i members listed and more %s the link "more" shows: %s', async (count, more, shown) => {
    const { wrapper } = await setUp({ members: Array.from({ length: count }, (_, k) => member(k + 1, 3)), more });
    expect(wrapper.find('.more-link').exists()).toBe(shown);
    if (shown) {
      await wrapper.find('.more-link').trigger('click');
      expect(wrapper.emitted('moreUser')).toHaveLength(1);
    }
  });
});

describe('renaming on leaving the input', () => {
  // Three emoji held together by two joiners: five code points and eight UTF-16 units, but one
  // character to the reader. Sixteen of them have a string length of 128 and still fit the limit
  // of 16.
  const family = '\u{1F468}\u200D\u{1F469}\u200D\u{1F467}';
  it.each([
    ['16 characters', '一二三四五六七八九十一二三四五六', 'send'],
    ['16 emoji of several code points each', family.repeat(16), 'send'],
    ['17 characters', '一二三四五六七八九十一二三四五六七', 'tooLong'],
    ['nothing', '', 'empty'],
    ['blanks only', '   ', 'empty'],
    ['the current name', '项目群', 'unchanged'],
  ])('%s: %s', (_what, typed, verdict) => {
    expect(renameVerdict(typed, '项目群')).toBe(verdict);
  });

  it('counts what the user sees', () => expect(shownLength(`a${family}é`)).toBe(3));

  // Opens the editor as the owner, types and leaves the input; leaving it is what triggers the
  // check and the request. The service's answer is set before the blur, because the request goes
  // out at that moment.
  async function rename(typed: string, answer = ok({ gname: typed })) {
    const s = await setUp({ members: [member(OWN, 1)] });
    s.h.api.requestUpdateGroupName.mockResolvedValue(answer as never);
    await s.wrapper.find('.edit-icon').trigger('click');
    await flushPromises();
    const input = s.wrapper.find('.name-input input');
    expect((input.element as HTMLInputElement).value).toBe('项目群');
    expect(input.attributes('spellcheck')).toBe('false');
    await input.setValue(typed);
    await input.trigger('blur');
    await flushPromises();
    return s;
  }

  it('sends a new name and shows it in the list and the table at once', async () => {
    const { h, wrapper } = await rename('研发群');
    expect(h.api.requestUpdateGroupName).toHaveBeenCalledWith({ fromUserId: OWN, gid: 'g1', name: '研发群' });
    // The store's list and the CHATS row are checked separately: the first is what is on screen,
    // the second is what a later start would read.
    expect(h.store.state.chat.chatList[0]?.name).toBe('研发群');
    expect(await h.db.get('SELECT name FROM CHATS WHERE groupId = ?', ['g1'])).toEqual({ name: '研发群' });
    expect(wrapper.find('.name-input').exists()).toBe(false);
  });

  // The unchanged name is the quiet case: nothing is sent and no message appears, whereas an empty
  // or too long name is explained to the user.
  it.each([
    ['', '群名字不为空'],
    ['一二三四五六七八九十一二三四五六七', '名字不能超过16个字符'],
    ['项目群', undefined],
  ])('does not send "%s" and says: %s', async (typed, text) => {
    const { h } = await rename(typed);
    expect(h.api.requestUpdateGroupName).not.toHaveBeenCalled();
    await vi.waitFor(() => expect(messages()).toEqual(text ? [text] : []));
  });

  it("shows the service's refusal and keeps the name", async () => {
    const { h } = await rename('研发群', refused('只有群主和管理员可以这样做') as never);
    // A refusal is reported through the engine's toast, which the harness replaces with a spy, so
    // it is not looked for among the messages in the document.
    expect(h.toast.error).toHaveBeenCalledWith('只有群主和管理员可以这样做');
    expect(h.store.state.chat.chatList[0]?.name).toBe('项目群');
  });
});

describe('the switches and the questions', () => {
  it('start from the properties, and a refused one goes back', async () => {
    const { h, view, wrapper } = await setUp({ members: [member(OWN, 3)] });
    // setUp never sets these two in the view; after mounting they hold the values of isPlacedTop
    // and isMessagePush.
    expect([view.placedTop, view.messagePush]).toEqual([false, true]);
    h.api.requestGroupTop.mockResolvedValue(refused('稍后再试') as never);
    await wrapper.find('.sticky').trigger('click');
    await flushPromises();
    expect(h.api.requestGroupTop).toHaveBeenCalledWith({ gid: 'g1', act: 1 });
    // The request did ask for placing on top, with act 1, so a false here comes from the refusal
    // and not from a click that had no effect.
    expect(view.placedTop).toBe(false);
    expect(wrapper.find('.sticky').classes()).not.toContain('is-checked');

    h.api.requestTogglePush.mockResolvedValue(ok('') as never);
    await wrapper.find('.mute').trigger('click');
    await flushPromises();
    expect(h.api.requestTogglePush).toHaveBeenCalledWith(expect.objectContaining({ act: '8' }));
    expect(wrapper.find('.mute').classes()).not.toContain('is-checked');
    // GROUP has no status and setUp commits it that way, so the 1 in the store's list was written
    // after the service accepted the switch.
    expect(h.store.state.chat.chatList[0]?.status).toBe(1);
  });

  it('the owner is told he cannot leave, and nothing is asked or sent', async () => {
    const { h, wrapper } = await setUp({ members: [member(OWN, 1)] });
    await wrapper.find('.leave').trigger('click');
    await vi.waitFor(() => expect(messages()).toEqual(['群主不能退出群聊']));
    // The owner is turned away before any question: no box opens, and the delete request is never
    // reached.
    expect(document.querySelector('.im-messageBox')).toBeNull();
    expect(h.api.requestDelGroup).not.toHaveBeenCalled();
  });

  it.each([2, 3])('a member of role %i leaves after confirming, and the drawer closes', async (role) => {
    const { h, wrapper } = await setUp({ members: [member(OWN, role), member(1, 1)] });
    h.api.requestDelGroup.mockResolvedValue(ok('') as never);
    await wrapper.find('.leave').trigger('click');
    // The first round declines and must send nothing; the second confirms. Only the confirmed one
    // closes the drawer, hence a single close event after two clicks.
    await answerBox(false);
    expect(h.api.requestDelGroup).not.toHaveBeenCalled();
    await wrapper.find('.leave').trigger('click');
    await answerBox(true);
    expect(h.api.requestDelGroup).toHaveBeenCalledWith({ fromUserId: OWN, gid: 'g1' });
    expect(wrapper.emitted('close')).toHaveLength(1);
  });

  it('removes a member after confirming, clears the history after confirming, and opens the user card', async () => {
    const { h, view, wrapper, dispatched } = await setUp({ members: [member(OWN, 1), member(7, 3, '李娜')] });
    h.api.requestDelGroupUser.mockResolvedValue(ok('') as never);
    await wrapper.find('.remove-member').trigger('click');
    await answerBox(true);
    // The member's id keeps its type on the way to the service: the number 7 is sent, not the
    // text.
    expect(h.api.requestDelGroupUser).toHaveBeenCalledWith({ fromUserId: OWN, gid: 'g1', toUserId: 7 });
    expect(view.drawerMembers.map((shown) => shown.id)).toEqual([OWN]);
    // The remove mark is not a click on the member.
    expect(dispatched).toEqual([]);

    h.api.requestDelGroupRecord.mockResolvedValue(ok('') as never);
    await wrapper.find('.clear').trigger('click');
    await answerBox(true);
    expect(h.api.requestDelGroupRecord).toHaveBeenCalledWith({ fromUserId: OWN, gid: 'g1' });

    // With member 7 removed, the first and only member left is the viewer, whose whole record goes
    // into the payload.
    await wrapper.find('.member').trigger('click');
    expect(dispatched).toEqual([['openUserCard', { ev: expect.anything(), message: { userInfo: member(OWN, 1) } }]]);
    // The member picker takes the drawer's place.
    view.visibleDrawer = true;
    // The drawer is set visible just before, so the false below is the effect of this click. From
    // a group the picker starts with no fixed members, and the number 17 is sent as text.
    await wrapper.find('.add-members').trigger('click');
    expect(dispatched[1]).toEqual(['createGroupChat', { gid: 'g1', type: 8, gtype: '17', gname: '项目群', groupUsers: [] }]);
    expect(view.visibleDrawer).toBe(false);
  });
});

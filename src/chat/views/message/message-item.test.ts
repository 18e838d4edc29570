// @vitest-environment happy-dom
import { flushPromises } from '@vue/test-utils';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { hostDouble, ME, messageOf, mountRow, PEER } from '../../../../tests/doubles/message-rows.js';
import { voiceWidth } from './message-rules.js';
import { menuLabel, messageMenuItems } from './message-menus.js';
import { linkAddress } from './message-links.js';
import { voicePlayerCount } from './voice-players.js';

// The host bridge as the rows reach it: no saved copies, and every request recorded.
const bridge = vi.fn(async (request: { channel: string }): Promise<unknown> => (request.channel === 'chatFiles:savedPath' ? null : undefined));
// The rows find the host through this global. Recorded calls are dropped before each test, so a
// test can compare the complete list of channels it caused.
beforeEach(() => {
  (globalThis as Record<string, unknown>).__morvikHost = bridge;
  bridge.mockClear();
});
// Menus are drawn outside the mounted row and some tests leave their rows mounted, so the body is
// emptied. Real timers come back here because the voice test does not restore them itself.
afterEach(() => {
  document.body.replaceChildren();
  vi.useRealTimers();
});

/**
 * The pattern also matches non-breaking spaces, so the ones a text message is drawn with compare
 * equal to plain spaces.
 */
const rowText = (wrapper: ReturnType<typeof mountRow>['wrapper']) => wrapper.text().replace(/\s+/g, ' ').trim();

describe('a message row by type', () => {
  // Texts are compared whole, so anything extra in a row fails the case. The incognito row shows
  // two sentences run together, and a row with an unknown sender must stay empty even when the
  // message was withdrawn.
  const cases: { name: string; fields: Parameters<typeof messageOf>[0]; zh: string; en: string; bubble: boolean }[] = [
    { name: 'text', fields: { type: 1, content: '你好 hello' }, zh: '你好 hello', en: '你好 hello', bubble: true },
    { name: 'notice 12', fields: { type: 12, content: '李娜加入了群聊' }, zh: '李娜加入了群聊', en: '李娜加入了群聊', bubble: false },
    { name: 'notice 15', fields: { type: 15, content: '群名称已修改' }, zh: '群名称已修改', en: '群名称已修改', bubble: false },
    { name: 'notice 19', fields: { type: 19, content: '会议已开始' }, zh: '会议已开始', en: '会议已开始', bubble: false },
    { name: 'red packet', fields: { type: 20, content: 'x' }, zh: '收到红包，请在手机客户端上查看', en: 'Red packet received, please view on the Mobile Phone', bubble: false },
    {
      name: 'incognito',
      fields: { type: 22 },
      zh: '收到无痕消息，请在手机客户端上查看不支持显示该消息，请在手机客户端上查看',
      en: 'Incognito message received, please view on the Mobile PhoneThis message is not support to show, please view on the Mobile Phone',
      bubble: true,
    },
    { name: 'card 21', fields: { type: 21, content: 'card' }, zh: '不支持显示该消息，请在手机客户端上查看', en: 'This message is not support to show, please view on the Mobile Phone', bubble: true },
    { name: 'unknown type', fields: { type: 99, content: 'x' }, zh: '不支持显示该消息，请在手机客户端上查看', en: 'This message is not support to show, please view on the Mobile Phone', bubble: false },
    { name: 'own withdrawn', fields: { type: 1, content: 'gone', isRetract: 1, direction: 1, userInfo: ME }, zh: '你 撤回了一条消息', en: 'You recalled a message', bubble: false },
    { name: 'other withdrawn', fields: { type: 1, content: 'gone', isRetract: 1, userInfo: PEER }, zh: '李娜 撤回了一条消息', en: '李娜 recalled a message', bubble: false },
    { name: 'unknown sender', fields: { type: 1, content: 'hidden', userInfo: undefined }, zh: '', en: '', bubble: false },
    { name: 'unknown sender withdrawn', fields: { type: 1, isRetract: 1, userInfo: undefined }, zh: '', en: '', bubble: false },
  ];
  it.each(cases)('$name in both languages', ({ fields, zh, en, bubble }) => {
    // Each locale gets a newly built message and row, so nothing carries over from the first
    // language.
    for (const [locale, text] of [['zh', zh], ['en', en]] as const) {
      const { wrapper } = mountRow({ message: messageOf(fields) }, { locale });
      expect(rowText(wrapper)).toBe(text);
      expect(wrapper.find('.bubble').exists()).toBe(bubble);
      wrapper.unmount();
    }
  });

  it('shows a group member name above other people\'s bubbles only in group and multi-person chats', () => {
    // Each pair is a chat type and whether the name shows: 1 is a one-to-one chat, 2 a group and 8
    // a multi-person chat.
    for (const [type, shown] of [[1, false], [2, true], [8, true]] as const) {
      const { wrapper } = mountRow({ message: messageOf({ content: 'hi' }) }, { double: hostDouble({ groupId: 'g1', type }) });
      expect(wrapper.find('.sender-name').exists()).toBe(shown);
      wrapper.unmount();
    }
  });

  it('draws only the time line and the card of a public account', () => {
    const double = hostDouble({ groupId: 'p1', type: 3, gpic: '' });
    // Being the first row of a fully shown history forces the time line, which proves the row was
    // drawn although its text was left out.
    const text = mountRow({ message: messageOf({ type: 1, content: 'plain text' }), isFirstMsg: true, index: 0 }, { double });
    expect(text.wrapper.find('.time-line').exists()).toBe(true);
    expect(text.wrapper.text()).not.toContain('plain text');
    // The card's fields travel in `param` as JSON text, not in `content`.
    const share = mountRow({ message: messageOf({ type: 17, param: JSON.stringify({ title: '新品发布', digest: '摘要', uri: 'http://x/a' }) }) }, { double });
    expect(share.wrapper.find('.public-message.card-17').text()).toContain('新品发布');
    expect(share.wrapper.find('.bubble').exists()).toBe(false);
  });
});

describe('time lines', () => {
  const base = new Date(2026, 11, 29, 10, 0, 0).getTime();
  // The limit is three minutes and must be exceeded: 180000 ms draws no line, 180001 ms does. A
  // notice such as type 12 gets none, even after 999999 ms.
  it.each([
    { gap: 180000, type: 1, shown: false },
    { gap: 180001, type: 1, shown: true },
    { gap: 999999, type: 12, shown: false },
  ])('$gap ms after the row above, type $type: $shown', ({ gap, type, shown }) => {
    // Index 3 keeps this from being a first row, so only the gap and the type decide.
    const { wrapper } = mountRow({ message: messageOf({ type, content: 'x', sendTime: base + gap }), prevMessage: messageOf({ sendTime: base }), index: 3 });
    expect(wrapper.find('.time-line').exists()).toBe(shown);
  });

  it('puts a line above the first row only when the whole history is shown, even for a notice', () => {
    // A notice gets no line for a gap, so a line here can come only from the first-row rule.
    const notice = messageOf({ type: 12, content: 'x', sendTime: base });
    expect(mountRow({ message: notice, index: 0, isFirstMsg: true }).wrapper.find('.time-line').exists()).toBe(true);
    // Still the top row, but older messages remain to be loaded, so no line is drawn yet.
    expect(mountRow({ message: notice, index: 0, isFirstMsg: false }).wrapper.find('.time-line').exists()).toBe(false);
  });
});

describe('text messages', () => {
  it('shows markup and character references as the text they are, and runs nothing', () => {
    const alerted = vi.fn();
    // Replaced so that a handler run from the message's markup would be recorded.
    (window as unknown as { alert: unknown }).alert = alerted;
    // Mixes raw markup with character references, as the two could go wrong separately: one by
    // becoming an element, the other by being decoded into one.
    const { wrapper } = mountRow({ message: messageOf({ content: '<img src=x onerror=alert(1)> &lt;b&gt;x&lt;/b&gt;' }) });
    const text = wrapper.find('.text-message');
    expect(text.find('img, b').exists()).toBe(false);
    // The references are decoded once, so `&lt;b&gt;` reads as `<b>` but stays text. Each space
    // comes out as a non-breaking space, which is why the expected string spells them out.
    expect(text.text()).toBe('<img\u00a0src=x\u00a0onerror=alert(1)>\u00a0<b>x</b>');
    expect(alerted).not.toHaveBeenCalled();
  });

  it('opens a link in the system browser', async () => {
    const { wrapper } = mountRow({ message: messageOf({ content: 'see http://example.com/a?b=1' }) });
    await wrapper.find('.link').trigger('click');
    // The address reaches the host whole, with its query, as the single argument.
    expect(bridge).toHaveBeenCalledWith({ kind: 'invoke', channel: 'shell:openExternal', args: ['http://example.com/a?b=1'] });
  });

  it.each([
    ['https://a.example/x', 'https://a.example/x'],
    ['ftp://files.example/x', 'ftp://files.example/x'],
    ['www.example.com', 'http://www.example.com/'],
    ['javascript:alert(1)', null],
  ])('the link %s opens %s', (href, opened) => expect(linkAddress(href)).toBe(opened));
});

describe('own messages being sent', () => {
  it('shows a spinner while sending and resends a failed message', async () => {
    // For an own message, msgType 1 means it is being sent and 2 that sending failed.
    const sending = mountRow({ message: messageOf({ direction: 1, userInfo: ME, msgType: 1, content: 'x' }) });
    expect(sending.wrapper.find('.sending-spinner').exists()).toBe(true);
    const failedMessage = messageOf({ direction: 1, userInfo: ME, msgType: 2, content: 'x' });
    const failed = mountRow({ message: failedMessage });
    await failed.wrapper.find('.resend').trigger('click');
    // The stored message goes back to msgType 1, the sending state, under its old msgId, so the
    // resend does not add a second row.
    expect(failed.ctx.store.updateMessage).toHaveBeenCalledWith({ msgId: failedMessage.msgId, msgType: 1 });
    expect(failed.host.sendMessage).toHaveBeenCalledWith([failedMessage], true);
  });
});

describe('voice messages', () => {
  // The width grows in steps, not evenly: 29 s is 100 px and 30 s is 150, 54 s is 250 and 55 s is
  // 300. A length of zero or none gives 110, wider than one second.
  it.each([
    [0, 110], [undefined, 110], [1, 100], [29, 100], [30, 150], [40, 200], [50, 250], [54, 250], [55, 300], [90, 300],
  ])('%s s is %i px wide', (seconds, width) => expect(voiceWidth(seconds)).toBe(width));

  it('starting a second voice pauses the first, and the first is marked read in the database', async () => {
    vi.stubGlobal('fetch', vi.fn(async () => new Response('{}', { status: 200 })));
    // The param has no isRead, so both voices start unread. Each has its own msgId and key, which
    // keeps the two players apart.
    const voice = (msgId: string) => messageOf({ msgId, type: 3, param: JSON.stringify({ uri: `http://s/${msgId}`, key: msgId, time: 3 }) });
    const first = mountRow({ message: voice('v1') });
    const second = mountRow({ message: voice('v2') });
    await flushPromises();
    expect(first.wrapper.find('.unread-dot').exists()).toBe(true);

    // Switched on only after the rows have settled in real time; from here the clock moves only
    // when the test advances it.
    vi.useFakeTimers();
    await first.wrapper.find('.audio-message').trigger('click');
    // The playing mark does not come at once after the click, so time is moved on before it is
    // looked for.
    await vi.advanceTimersByTimeAsync(700);
    await vi.waitFor(() => expect(first.wrapper.find('.audio-message').classes()).toContain('playing'));
    // The whole param is written back as JSON with isRead set to 1, so the message stays read when
    // it is loaded again.
    expect(first.dbRun).toHaveBeenCalledWith('UPDATE CHATS_DETAIL_LIST SET param = ? WHERE msgId = ?', [expect.stringContaining('"isRead":1'), 'v1']);
    expect(first.wrapper.find('.unread-dot').exists()).toBe(false);

    await second.wrapper.find('.audio-message').trigger('click');
    // Checked before the clock moves again: the first voice stops on the click itself, not when
    // the second begins to play.
    expect(first.wrapper.find('.audio-message').classes()).not.toContain('playing');
    await vi.advanceTimersByTimeAsync(700);
    await vi.waitFor(() => expect(second.wrapper.find('.audio-message').classes()).toContain('playing'));
    // Played again and again, each message keeps one entry in the window's list, gone with its row.
    expect(voicePlayerCount()).toBe(2);
    first.wrapper.unmount();
    second.wrapper.unmount();
    // Entries left behind by unmounted rows would keep this above zero.
    expect(voicePlayerCount()).toBe(0);
    vi.unstubAllGlobals();
  });
});

describe('file messages', () => {
  // Given fields override the defaults inside the JSON param, while the msgId stays f1, which the
  // assertions below rely on.
  const file = (fields: Record<string, unknown> = {}) =>
    messageOf({ msgId: 'f1', type: 9, param: JSON.stringify({ uri: 'http://s/report.pdf', name: '报告.pdf', size: 1536, format: 'pdf', ...fields }) });

  it('shows icon, name and size, and the upload bar with its cancel while uploading', async () => {
    const double = hostDouble();
    const { wrapper } = mountRow({ message: file({ upload: true, id: 'u1' }) }, { double });
    expect(wrapper.find('.file-name').text()).toBe('报告.pdf');
    // 1536 / 1024 = 1.5, shown with two decimals.
    expect(wrapper.find('.file-size').text()).toBe('1.50KB');
    expect(wrapper.find('.file-kind-icon').classes()).toContain('kind-pdf');
    // The upload flag alone shows no bar: it appears once the progress list has an entry under the
    // param's id, here u1 and not the msgId f1.
    expect(wrapper.find('.upload-progress').exists()).toBe(false);
    double.chat.progress.u1 = 40;
    await flushPromises();
    expect(wrapper.find('.upload-progress .bar i').attributes('style')).toContain('width: 40%');
    await wrapper.find('.upload-progress .close').trigger('click');
    // One click gives one event carrying the message itself, from which the chat box can tell
    // which upload to cancel.
    expect(wrapper.emitted('cencelUploadFile')).toEqual([[expect.objectContaining({ msgId: 'f1' })]]);
  });

  it('never offers to open a path that came with the message', async () => {
    // The localUrl is part of the received param, so it was set by the sender and says nothing
    // about this machine.
    const { wrapper } = mountRow({ message: file({ localUrl: '/usr/bin/xcalc' }) });
    await flushPromises();
    expect(wrapper.find('.open').exists()).toBe(false);
    expect(wrapper.find('.download').text()).toBe('下载');
    // The exact list shows that the row only asked for its own saved copy and sent the host no
    // open request.
    expect(bridge.mock.calls.map(([request]) => request.channel)).toEqual(['chatFiles:savedPath']);
  });

  it('offers Open for the copy this client saved, and Download again once that copy has gone', async () => {
    // The host still knows a saved path, but the file has gone by the time it is opened: "missing"
    // comes back as a normal answer, not as an error.
    bridge.mockImplementation(async (request: { channel: string }) => {
      if (request.channel === 'chatFiles:savedPath') return '/home/u/Downloads/报告.pdf';
      if (request.channel === 'chatFiles:open') return 'missing';
      return undefined;
    });
    const { wrapper, ctx } = mountRow({ message: file() });
    await flushPromises();
    await wrapper.find('.open').trigger('click');
    await flushPromises();
    // The request names the user and the message, not a path, so the host looks up the file
    // itself. The final false asks to open it, not to reveal it in its folder.
    expect(bridge).toHaveBeenCalledWith({ kind: 'invoke', channel: 'chatFiles:open', args: [ME.id, 'f1', false] });
    expect(ctx.toast.error).toHaveBeenCalledWith('该文件或目录不存在，重新下载');
    expect(wrapper.find('.download').exists()).toBe(true);
  });
});

describe('message menus', () => {
  // Direction 1 is an own message and 0 a received one; here withdraw appears only with 1. The
  // order counts, since it is the order in the menu, and an empty list means there is nothing to
  // offer.
  const table: [type: number, direction: number, items: string[]][] = [
    [1, 1, ['copy', 'delete', 'withdraw']],
    [1, 0, ['copy', 'delete']],
    [2, 0, ['saveAs', 'delete']],
    [3, 0, ['delete']],
    [6, 1, ['delete', 'withdraw']],
    [9, 0, ['delete']],
    [17, 0, ['copy', 'delete']],
    [21, 0, []],
    [21, 1, ['withdraw']],
  ];
  it.each(table)('type %i, direction %i: %j', (type, direction, items) => expect(messageMenuItems(messageOf({ type, direction }))).toEqual(items));

  it('pads the words, the save item less', () => {
    const t = (key: string) => ({ 'im-copy': '复制', 'im-save-as': '另存为' })[key] ?? key;
    // Three spaces on each side of copy, two on each side of the save item.
    expect([menuLabel('copy', t), menuLabel('saveAs', t)]).toEqual(['   复制   ', '  另存为  ']);
  });

  it('opens on a right-click of the bubble and hands delete and withdraw to the chat box', async () => {
    const message = messageOf({ direction: 1, userInfo: ME, content: 'mine' });
    const { wrapper, host } = mountRow({ message });
    await wrapper.find('.bubble').trigger('contextmenu', { clientX: 50, clientY: 60 });
    // Looked up in the document, as the menu is not inside the row, and anew on each call, because
    // every opening draws new items.
    const items = () => [...document.querySelectorAll('.message-menu li')] as HTMLElement[];
    expect(items().map((item) => item.textContent)).toEqual(['   复制   ', '   删除   ', '   撤回   ']);
    // Index 2 is withdraw and, further down, index 1 is delete, in the order checked just above.
    items()[2]!.click();
    expect(host.retract).toHaveBeenCalledWith(message);
    await flushPromises();
    // Choosing an item also closes the menu, so it has to be opened again for the second choice.
    expect(document.querySelector('.message-menu')).toBeNull();
    await wrapper.find('.bubble').trigger('contextmenu');
    items()[1]!.click();
    expect(host.openDeleteMsgPop).toHaveBeenCalledWith(message);
  });

  it('copies the address of a share-news card and the text of a text message', async () => {
    const { copiedText } = await import('./message-menus.js');
    // The card's content is its title, so the address is taken from the param, given here as an
    // object and not as JSON text.
    expect(copiedText(messageOf({ type: 17, content: 'title', param: { uri: 'http://news/1' } }))).toBe('http://news/1');
    expect(copiedText(messageOf({ type: 1, content: 'hello' }))).toBe('hello');
  });
});

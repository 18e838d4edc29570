// @vitest-environment happy-dom
import { mount } from '@vue/test-utils';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createI18n } from 'vue-i18n';
import { topics } from '../../../core/topics.js';
import type { ChatGroup } from '../../engine/index.js';
import { sidebarActionsKey, type SidebarActions } from '../chat-root-services.js';
import MenuChat from './menu-chat.vue';

// happy-dom lays nothing out: the list is given a height, so that the rows in view are drawn.
const LIST_HEIGHT = 700;
// The spies sit on the prototype, so each element reports the same box. They go in before any test
// mounts, because the list is drawn from the measured height.
beforeEach(() => {
  vi.spyOn(HTMLElement.prototype, 'clientHeight', 'get').mockReturnValue(LIST_HEIGHT);
  vi.spyOn(HTMLElement.prototype, 'clientWidth', 'get').mockReturnValue(256);
});
// Wrappers are attached to document.body, so it is emptied to keep one test's rows and menus out
// of the next.
afterEach(() => document.body.replaceChildren());

/**
 * The defaults make a conversation that is not muted (status 1), not sticky (top 0) and has
 * nothing unread. `fields` is spread last, so a test overrides just what it is about.
 */
const group = (groupId: string, fields: Partial<ChatGroup> = {}): ChatGroup => ({
  groupId,
  name: `会话 ${groupId}`,
  type: 1,
  status: 1,
  top: 0,
  unreadCount: 0,
  lastMsgContent: '',
  updateStamp: Date.now(),
  ...fields,
});

/**
 * New spies on each call, so call counts never leak between tests. The return type lets one object
 * be provided as the actions and also be inspected as mocks.
 */
function actionsDouble(current: ChatGroup | null = null): SidebarActions & Record<string, ReturnType<typeof vi.fn>> {
  return {
    busy: vi.fn(() => false),
    current: vi.fn(() => current),
    open: vi.fn(async () => undefined),
    toggleTop: vi.fn(async () => undefined),
    togglePush: vi.fn(async () => undefined),
    remove: vi.fn(async () => undefined),
    ownMember: vi.fn(async () => ({ id: '10001', name: '张伟' })),
  };
}

function mountSidebar(chatArr: ChatGroup[], actions = actionsDouble()) {
  const i18n = createI18n({ legacy: false, locale: 'zh', missingWarn: false, fallbackWarn: false, messages: { zh: { 'im-internal': '内部', 'im-create-chat-group': '发起群聊' } } });
  const wrapper = mount(MenuChat, { props: { chatArr }, global: { plugins: [i18n], provide: { [sidebarActionsKey as symbol]: actions } }, attachTo: document.body });
  return { wrapper, actions };
}

/**
 * Matches the shown name exactly, so a conversation with an empty name is found under "--". A name
 * that is not drawn gives undefined, and the next call on it throws.
 */
const rowOf = (wrapper: ReturnType<typeof mountSidebar>['wrapper'], name: string) => wrapper.findAll('.chat-item').find((row) => row.find('.name').text() === name)!;

describe('the conversation sidebar', () => {
  it('shows each row by its conversation', async () => {
    const { wrapper } = mountSidebar([
      group('muted', { name: '免打扰', status: 0, unreadCount: 5, lastMsgContent: '晚点再说' }),
      group('many', { name: '很多', unreadCount: 150 }),
      group('mention', { name: '提到我', notifyParam: '{"notify_desc":"张伟@了你"}', label: '内部群' }),
      group('markup', { name: '', lastMsgContent: '<b>x</b> &amp; &lt;i&gt;' }),
      group('quiet', { name: '安静', unreadCount: 7 }),
    ]);
    // Rows appear only after the list has been measured, so they are awaited instead of read right
    // after mounting.
    await vi.waitFor(() => expect(wrapper.findAll('.chat-item')).toHaveLength(5), { timeout: 5000 });

    const muted = rowOf(wrapper, '免打扰');
    // Status 0 with 5 unread gives the count "[5条]" directly before the message, while the badge
    // becomes a dot without a number.
    expect(muted.find('.second-line').text()).toBe('[5条]晚点再说');
    expect(muted.find('.mute-icon').exists()).toBe(true);
    expect(muted.find('.badge.dot').text()).toBe('');

    const many = rowOf(wrapper, '很多');
    // 150 is above 99, so the badge is capped and gets the small style.
    expect(many.find('.badge').text()).toBe('99+');
    expect(many.find('.badge').classes()).toContain('small');
    expect(many.find('.mute-icon').exists()).toBe(false);

    const mention = rowOf(wrapper, '提到我');
    // The JSON text parses to a record with a field, which counts as a mention. With nothing
    // unread there is still no badge: the two are independent.
    expect(mention.find('.mention').text()).toBe('[有人@我]');
    expect(mention.find('.badge').exists()).toBe(false);
    expect(mention.find('.internal').text()).toBe('内部');

    const markup = rowOf(wrapper, '--');
    // Entities are decoded once, so `&lt;i&gt;` reads as `<i>`. The result is set as text, which
    // is why no b or i element may exist.
    expect(markup.find('.last-message').text()).toBe('<b>x</b> & <i>');
    expect(markup.find('.last-message b, .last-message i').exists()).toBe(false);

    expect(rowOf(wrapper, '安静').find('.badge').text()).toBe('7');
  });

  it('opens a row on click and drives sticky, mute and delete from its menu', async () => {
    // Sticky and muted from the start, so the menu must offer the opposite of each: unpin and
    // allow notifications.
    const sticky = group('a', { name: '置顶的', top: 1, status: 0 });
    const { wrapper, actions } = mountSidebar([sticky, group('b', { name: '普通' })]);
    await vi.waitFor(() => expect(wrapper.findAll('.chat-item')).toHaveLength(2), { timeout: 5000 });
    await rowOf(wrapper, '普通').trigger('click');
    expect(actions.open).toHaveBeenCalledWith(expect.objectContaining({ groupId: 'b' }));
    expect(rowOf(wrapper, '置顶的').find('.sticky-mark').exists()).toBe(true);

    await rowOf(wrapper, '置顶的').trigger('contextmenu');
    expect(wrapper.findAll('.row-menu li').map((entry) => entry.text())).toEqual(['取消置顶', '允许消息通知', '删除该聊天']);
    for (const [entry, action] of [
      ['.row-menu-top', actions.toggleTop],
      ['.row-menu-push', actions.togglePush],
      ['.row-menu-delete', actions.remove],
    ] as const) {
      // Choosing an entry closes the menu, so it is opened again for each one. The doubles change
      // no data, so the row stays in place throughout.
      await rowOf(wrapper, '置顶的').trigger('contextmenu');
      await wrapper.get(entry).trigger('click');
      expect(action).toHaveBeenCalledWith(sticky);
      expect(wrapper.find('.row-menu').exists()).toBe(false);
    }
  });

  it('hides deleted conversations, says when there is none, and asks for a group with the own member record', async () => {
    const { wrapper } = mountSidebar([group('gone', { isDelete: 1 })]);
    expect(wrapper.find('.chat-item').exists()).toBe(false);
    expect(wrapper.get('.empty').text()).toBe('暂无聊天对象');
    await wrapper.get('.create-group').trigger('click');
    // The event follows the asynchronous look-up of the own member, so it comes some time after
    // the click.
    await vi.waitFor(() => expect(wrapper.emitted('createGroupChat')).toHaveLength(1));
    expect(wrapper.emitted('createGroupChat')![0]).toEqual([{ gid: '', type: 0, gtype: '', gname: '', groupUsers: [{ id: '10001', name: '张伟' }] }]);
  });

  it('draws only the rows in view of 10,000 conversations', async () => {
    const many = Array.from({ length: 10_000 }, (_, index) => group(`g${index}`));
    const { wrapper } = mountSidebar(many);
    // Waiting for a first row keeps the upper bound below from passing on an empty list.
    await vi.waitFor(() => expect(wrapper.findAll('.chat-item').length).toBeGreaterThan(0));
    // Rows are 70px high, so 700px shows ten; the bound leaves room for some drawn outside the
    // view.
    expect(wrapper.findAll('.chat-item').length).toBeLessThan(30);
    expect(wrapper.get('.menu-rows').attributes('style')).toContain(`height: ${10_000 * 70}px`);
  });

  it('goes back to the top when a new conversation is inserted while scrolled down', async () => {
    const { wrapper } = mountSidebar(Array.from({ length: 100 }, (_, index) => group(`g${index}`)));
    const list = wrapper.get('.menu-list').element as HTMLElement;
    // Nothing is laid out here, so the position is set by hand and the scroll event sent
    // explicitly.
    list.scrollTop = 2000;
    list.dispatchEvent(new Event('scroll'));
    topics.publish('sibebarScrollTop', { gid: 'new', isInsert: true });
    await vi.waitFor(() => expect(list.scrollTop).toBe(0));
  });
});

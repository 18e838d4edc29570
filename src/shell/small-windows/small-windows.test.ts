// @vitest-environment happy-dom
// @vitest-environment-options {"url": "http://app.morvik.localhost/index.html"}
import { flushPromises, mount } from '@vue/test-utils';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { defineComponent, h, type Component } from 'vue';
import { RouterView, createMemoryHistory, createRouter } from 'vue-router';
import { createGlobalMessageBus } from '../../core/bus/index.js';
import { createTranslator, loadMessageTable } from '../../core/i18n/index.js';
import type { GlobalMessage } from '../../platform/desktop/contract.js';
import FixedSystemTip from './fixed-system-tip.vue';
import Loading from './loading.vue';
import SystemToast from './system-toast.vue';
import { smallWindowEnvironmentKey, type SmallWindowEnvironment } from './page-environment.js';

type Listener = (event: { senderId: number }, ...args: unknown[]) => void;

/** The host side of this window's messages, in memory. */
function memoryIpc() {
  // Listeners by channel. Adding or removing one stores a new array, so a delivery under way
  // finishes over the list it began with.
  const listeners = new Map<string, Listener[]>();
  return {
    on: (channel: string, listener: Listener) => listeners.set(channel, [...(listeners.get(channel) ?? []), listener]),
    removeListener: (channel: string, listener: Listener) =>
      listeners.set(channel, (listeners.get(channel) ?? []).filter((candidate) => candidate !== listener)),
    send: vi.fn(),
    sendTo: vi.fn(),
    // Delivers the arguments bare, as a message from the host itself; message() below wraps its
    // data in the envelope the bus expects.
    deliver(channel: string, ...args: unknown[]) {
      for (const listener of listeners.get(channel) ?? []) listener({ senderId: 0 }, ...args);
    },
    /** A global message from window 3. */
    message(name: string, data?: unknown) {
      // The random part gives two messages of the same name different ids.
      const message: GlobalMessage = { customEvent: name, data, id: `${name}-${Math.random()}`, senderId: 3 };
      for (const listener of listeners.get(name) ?? []) listener({ senderId: 3 }, message);
    },
    listenerCount: () => [...listeners.values()].reduce((sum, list) => sum + list.length, 0),
  };
}

function windowDouble() {
  // Remembers the last move, since the tip reads its height back from the window before moving.
  let position: [number, number] = [7680, 72];
  return {
    close: vi.fn(async () => undefined),
    show: vi.fn(async () => undefined),
    hide: vi.fn(async () => undefined),
    getPosition: vi.fn(async () => position),
    setPosition: vi.fn(async (x: number, y: number) => void (position = [x, y])),
    setIgnoreMouseEvents: vi.fn(async () => undefined),
  };
}

/**
 * Built once for the whole run and loaded with Chinese before the first test, because the default
 * loading text is compared as "请稍候…".
 */
const translator = createTranslator({ loadMessages: loadMessageTable, setLanguageHeader: () => undefined, documentElement: document.documentElement });
beforeAll(() => translator.loadLanguageAsync('zh'));

/**
 * Uses Loading as a child with a text of its own instead of as the routed page. The markup in the
 * text shows whether it is escaped.
 */
const EmbeddingPage = defineComponent({
  name: 'EmbeddingPage',
  setup: () => () => h('section', { style: 'position: relative' }, [h(Loading, { text: '<b>加入中</b>' })]),
});

/**
 * Opens a page as a window would: the route is settled first, then the page is mounted with a
 * provided environment, so its window calls and messages reach the doubles.
 */
async function openPage(address: string, page: Component) {
  // The root element outlives each test and pages change its classes, so they are set afresh.
  // hasWindowShadow should go from a bare page, while windowsOS should survive.
  document.documentElement.className = 'hasWindowShadow windowsOS';
  const ipc = memoryIpc();
  const window = windowDouble();
  // Provided under the injection key, this replaces the default environment, which would reach for
  // the real bus and window. The bus is window 2 and messages come from window 3, so they arrive
  // as from another window.
  const environment: SmallWindowEnvironment = {
    bus: createGlobalMessageBus({ windowId: () => 2, ipc: ipc as unknown as Parameters<typeof createGlobalMessageBus>[0]['ipc'] }),
    ipc: ipc as unknown as SmallWindowEnvironment['ipc'],
    window,
    screen: { availWidth: 1920, availHeight: 1040 },
    shadowSizeOfWindow: 8,
    pageRoot: document.documentElement,
  };
  // The route is declared without the query: "/Loading?text=x" gives "/Loading". split returns at
  // least one part, so the fallback only satisfies the type checker.
  const path = address.split('?')[0] ?? address;
  const router = createRouter({ history: createMemoryHistory(), routes: [{ path, component: page }] });
  // Awaited before mounting, so that the page finds its query on the first render.
  await router.push(address);
  // Attached to the document, because visibility is judged there.
  const wrapper = mount(() => h(RouterView), {
    attachTo: document.body,
    global: { plugins: [router, translator], provide: { [smallWindowEnvironmentKey as symbol]: environment } },
  });
  await flushPromises();
  // Classes are read when asked for, and sorted, so the order in which they were added does not
  // matter.
  return { wrapper, ipc, window, classes: () => [...document.documentElement.classList].sort() };
}

let opened: Awaited<ReturnType<typeof openPage>>['wrapper'] | undefined;
/**
 * Remembers the wrapper for afterEach. A test that unmounts the page itself calls openPage
 * instead, so that it is not unmounted twice.
 */
async function open(address: string, page: Component) {
  const result = await openPage(address, page);
  opened = result.wrapper;
  return result;
}

afterEach(() => {
  // Unmounting comes first so that the page can end its listeners; emptying the body then removes
  // what it put outside its wrapper, such as toasts.
  opened?.unmount();
  opened = undefined;
  document.body.innerHTML = '';
});

describe('Loading', () => {
  it('as its own window shows "请稍候…" without a text, marks the page bare and closes on "closeLoadingWindow"', async () => {
    const { wrapper, ipc, window, classes } = await open('/Loading', Loading);
    expect(wrapper.find('.el-loading-text').text()).toBe('请稍候…');
    expect(classes()).toEqual(['borderRadius', 'noPadding', 'windowsOS']);
    // Sent bare, without the envelope of a global message.
    ipc.deliver('closeLoadingWindow');
    expect(window.close).toHaveBeenCalledOnce();
  });

  it('shows the text of its address as text', async () => {
    const text = '<img src=x onerror="alert(1)">正在启动共享屏幕…';
    const { wrapper } = await open(`/Loading?text=${encodeURIComponent(text)}`, Loading);
    expect(wrapper.find('.el-loading-text').text()).toBe(text);
    // The text matching is not enough on its own; the missing img element shows that no markup was
    // built from it.
    expect(wrapper.find('img').exists()).toBe(false);
  });

  it('embedded in a page shows its own text and leaves the window alone', async () => {
    // The address also carries a text, which must lose to the one the embedding page passes.
    const { wrapper, ipc, window, classes } = await open('/VisitorJoinMeeting?text=ignored', EmbeddingPage);
    expect(wrapper.find('.el-loading-text').text()).toBe('<b>加入中</b>');
    ipc.deliver('closeLoadingWindow');
    // The window belongs to the embedding page here, so a loading part inside it must neither
    // close it nor touch the root classes.
    expect(window.close).not.toHaveBeenCalled();
    expect(classes()).toEqual(['hasWindowShadow', 'windowsOS']);
  });
});

describe('FixedSystemTip', () => {
  it('lets clicks through its window and marks the page bare', async () => {
    const { window, classes } = await open('/FixedSystemTip', FixedSystemTip);
    expect(window.setIgnoreMouseEvents).toHaveBeenCalledWith(true);
    expect(classes()).toEqual(['FixedSystemTipPage', 'noPadding', 'windowsOS']);
  });

  it('shows a following plain text with the icon of the earlier record, as text', async () => {
    const { wrapper, ipc, window } = await open('/FixedSystemTip', FixedSystemTip);
    // A function, so that each check searches the page as it is rendered at that moment.
    const bar = () => wrapper.find('[role="alert"]');
    // The bar is in the page from the start and merely hidden, so the check is for visibility and
    // not for existence.
    expect(bar().isVisible()).toBe(false);
    ipc.message('showFixedSystemTip', { message: 'A', type: 'error', offset: 0 });
    // The second message is a bare text: it replaces the first one's text but keeps its kind, so
    // the error icon remains.
    ipc.message('showFixedSystemTip', '<i>B</i>');
    await flushPromises();
    expect(bar().isVisible()).toBe(true);
    expect(bar().classes()).toContain('el-alert--error');
    expect(bar().find('.el-alert__icon').exists()).toBe(true);
    expect(bar().find('.el-alert__title').text()).toBe('<i>B</i>');
    expect(window.setPosition).toHaveBeenLastCalledWith(806, 72);
  });

  it('clears only for a list that holds the shown text', async () => {
    const { wrapper, ipc, window } = await open('/FixedSystemTip', FixedSystemTip);
    ipc.message('showFixedSystemTip', { message: '当前网络不佳', type: 'warning' });
    // This list lacks the shown text, so the tip stays. The next one holds it as its second entry,
    // which is enough to clear it, and hide is therefore called once in all.
    ipc.message('clearFixedSystemTip', ['网络不可用']);
    await flushPromises();
    expect(wrapper.find('[role="alert"]').isVisible()).toBe(true);
    ipc.message('clearFixedSystemTip', ['网络不可用', '当前网络不佳']);
    await flushPromises();
    expect(wrapper.find('[role="alert"]').isVisible()).toBe(false);
    expect(window.hide).toHaveBeenCalledOnce();
  });
});

describe('SystemToast', () => {
  // Searched in the whole document, because toasts are attached outside the page's wrapper.
  const toasts = () => [...document.querySelectorAll('.el-message')];

  it('lets clicks through its window and marks the page bare', async () => {
    const { window, classes } = await open('/SystemToast', SystemToast);
    expect(window.setIgnoreMouseEvents).toHaveBeenCalledWith(true);
    expect(classes()).toEqual(['SystemToastPage', 'noPadding', 'windowsOS']);
  });

  it('shows a plain toast of its kind with its text as text', async () => {
    const { ipc } = await open('/SystemToast', SystemToast);
    // A duration of 0 keeps the toast open until it is closed, so no timer can remove it before
    // the checks.
    ipc.message('SystemToast', { message: '<b>已保存</b>', type: 'success', duration: 0 });
    await flushPromises();
    expect(toasts()).toHaveLength(1);
    expect(toasts()[0]?.classList).toContain('el-message--success');
    expect(toasts()[0]?.querySelector('.el-message__content')?.textContent).toBe('<b>已保存</b>');
    expect(toasts()[0]?.querySelector('b')).toBeNull();
  });

  // Each row breaks one rule, and the whole toast is refused with a single warning; the offending
  // field is not dropped to show the rest.
  it.each([
    ['markup switched on', { message: '<b>x</b>', dangerouslyUseHTMLString: true }],
    ['a bare text', '已保存'],
    ['no text', { type: 'error' }],
    ['an unknown kind', { message: 'x', type: 'fatal' }],
    ['a negative duration', { message: 'x', duration: -1 }],
    ['a place of its own', { message: 'x', appendTo: '#morvik' }],
  ])('refuses a toast with %s', async (_case, data) => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const { ipc } = await open('/SystemToast', SystemToast);
    ipc.message('SystemToast', data);
    await flushPromises();
    expect(toasts()).toHaveLength(0);
    expect(warn).toHaveBeenCalledOnce();
  });

  it('closes every toast and removes their elements at once on "SystemToastCloseAll"', async () => {
    const { ipc } = await open('/SystemToast', SystemToast);
    ipc.message('SystemToast', { message: '一', duration: 0 });
    ipc.message('SystemToast', { message: '二', type: 'warning' });
    await flushPromises();
    expect(toasts()).toHaveLength(2);
    ipc.message('SystemToastCloseAll');
    // Checked without flushing promises: the elements must be gone when the message returns, not
    // after a closing animation.
    expect(toasts()).toHaveLength(0);
  });
});

it.each([
  ['/Loading', Loading],
  ['/FixedSystemTip', FixedSystemTip],
  ['/SystemToast', SystemToast],
])('%s stops listening when it ends', async (address, page) => {
  const { wrapper, ipc } = await openPage(address, page);
  // Without this check a page that never listened would pass the test as well.
  expect(ipc.listenerCount()).toBeGreaterThan(0);
  wrapper.unmount();
  expect(ipc.listenerCount()).toBe(0);
});

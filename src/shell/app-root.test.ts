// @vitest-environment happy-dom
// @vitest-environment-options {"url": "http://app.morvik.localhost/index.html"}
/* eslint-disable vue/one-component-per-file -- the pages of the test table */
import { flushPromises, mount } from '@vue/test-utils';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h, onActivated, ref } from 'vue';
import {
  createMemoryHistory,
  createRouter,
  createWebHashHistory,
  useRoute,
  type RouteLocationRaw,
  type Router,
  type RouteRecordRaw,
} from 'vue-router';
import AppRoot from './app-root.vue';
import NotBuiltPage from './not-built-page.vue';
import { pushedQuery } from './route-query.js';
import { routes } from '../routes.js';
import { createTranslator, loadMessageTable } from '../core/i18n/index.js';
import { createAppRouter } from './router.js';

/**
 * Labels in the order in which page instances are set up. A cached page that comes back adds to
 * activated but not to this list, which is how the tests tell a return from a new instance.
 */
const created: string[] = [];
const activated: string[] = [];

/** A page with state of its own: a counter that its button raises. */
function counterPage(label: string) {
  return defineComponent({
    name: `Counter${label}`,
    // Runs once per instance, so the counter is back at 0 only when the page was created anew.
    setup() {
      const count = ref(0);
      created.push(label);
      // Under KeepAlive this fires on the first mount as well as on each return, so a first visit
      // is in both lists.
      onActivated(() => activated.push(label));
      return () => h('button', { class: `page-${label}`, onClick: () => count.value++ }, `${label}:${count.value}`);
    },
  });
}

/**
 * One component object for both /A and /AlsoA: a cache keyed on the component alone would give the
 * two paths the same counter.
 */
const pageA = counterPage('A');
/**
 * Top-level pages and a frame two levels deep. /APP shows its children as 'kept' and /APP/Manage
 * as 'plain', and the frame tests below turn on that difference.
 */
const testRoutes: RouteRecordRaw[] = [
  { path: '/A', component: pageA },
  // Another record showing the same page keeps a cache entry of its own.
  { path: '/AlsoA', component: pageA },
  { path: '/B', component: counterPage('B') },
  { path: '/Uncached', component: counterPage('U'), meta: { keepAlive: false } },
  {
    path: '/APP',
    component: NotBuiltPage,
    props: { description: '主界面', childView: 'kept' },
    children: [
      { path: 'Chat', component: counterPage('Chat') },
      {
        path: 'Manage',
        component: NotBuiltPage,
        props: { description: '会议管理', childView: 'plain' },
        children: [
          { path: 'Join', component: counterPage('Join') },
          { path: 'Host', component: counterPage('Host') },
        ],
      },
    ],
  },
];

/**
 * Shared by all tests here, so a test that switches the language must switch it back.
 */
const translator = createTranslator({ loadMessages: loadMessageTable, setLanguageHeader: () => undefined, documentElement: document.documentElement });

async function mountAt(router: Router, path: string) {
  // The navigation is finished before mounting, so the first render already shows the page and its
  // label is the first one in created.
  await router.push(path);
  const wrapper = mount(AppRoot, { global: { plugins: [router, translator] } });
  await flushPromises();
  const go = async (to: RouteLocationRaw) => {
    await router.push(to);
    // push resolves once the navigation is settled; the flush lets the view render before the test
    // looks at it.
    await flushPromises();
  };
  const raise = (label: string) => wrapper.get(`.page-${label}`).trigger('click');
  return { wrapper, go, raise };
}

// The lists belong to the module; without emptying them, the exact order checks would also see the
// pages of earlier tests.
afterEach(() => {
  created.length = 0;
  activated.length = 0;
});

describe('AppRoot page cache', () => {
  it('shows a top-level page again with its state after leaving it, and runs its activation', async () => {
    const { wrapper, go, raise } = await mountAt(createRouter({ history: createMemoryHistory(), routes: testRoutes }), '/A');
    await raise('A');
    await raise('A');
    await go('/B');
    expect(wrapper.text()).toBe('B:0');
    await go('/AlsoA');
    // Same component as /A, which stands at 2, yet this one starts at 0 because its route record
    // has its own cache entry.
    expect(wrapper.text()).toBe('A:0');
    await go('/A');
    expect(wrapper.text()).toBe('A:2');
    // 'A' is here twice, once for /A and once for /AlsoA. The return to /A creates nothing and
    // shows only as the fourth entry of activated.
    expect(created).toEqual(['A', 'B', 'A']);
    expect(activated).toEqual(['A', 'B', 'A', 'A']);
  });

  it('shows nothing for a path that matches no route, and keeps the cache meanwhile', async () => {
    // Vue Router warns on the console about a path without a match, which is expected here.
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const { wrapper, go, raise } = await mountAt(createRouter({ history: createMemoryHistory(), routes: testRoutes }), '/A');
    await raise('A');
    await go('/NoSuchPage');
    expect(wrapper.text()).toBe('');
    // The page's element must be gone too, not just its text.
    expect(wrapper.find('button').exists()).toBe(false);
    await go('/A');
    expect(wrapper.text()).toBe('A:1');
  });

  it('creates a page whose meta turns keepAlive off anew on every visit', async () => {
    const { wrapper, go, raise } = await mountAt(createRouter({ history: createMemoryHistory(), routes: testRoutes }), '/Uncached');
    await raise('U');
    await go('/A');
    await go('/Uncached');
    // Raised to 1 before leaving, so 0 shows that the old instance was not reused.
    expect(wrapper.text()).toBe('U:0');
    expect(created).toEqual(['U', 'A', 'U']);
  });
});

describe('frames', () => {
  it('keeps the main shell children, while a third-level page is destroyed when its sibling is shown', async () => {
    const { wrapper, go, raise } = await mountAt(createRouter({ history: createMemoryHistory(), routes: testRoutes }), '/APP/Chat');
    await raise('Chat');
    await go('/APP/Manage/Join');
    await raise('Join');
    await go('/APP/Manage/Host');
    await go('/APP/Chat');
    expect(wrapper.get('.page-Chat').text()).toBe('Chat:1');
    await go('/APP/Manage/Join');
    expect(wrapper.get('.page-Join').text()).toBe('Join:0');
    // Chat is created once because /APP keeps its children. Join is created twice: Host took its
    // place in the plain Manage frame, which destroyed it along with its count of 1.
    expect(created).toEqual(['Chat', 'Join', 'Host', 'Join']);
  });

  it('keeps the child a hidden frame shows, through the frame’s deactivation and activation', async () => {
    // Unlike the test above, no sibling takes Join's place in its frame. Instead the Manage frame
    // is hidden by Chat, and then the whole of /APP by /B.
    const { wrapper, go, raise } = await mountAt(createRouter({ history: createMemoryHistory(), routes: testRoutes }), '/APP/Manage/Join');
    await raise('Join');
    await go('/APP/Chat');
    await go('/B');
    await go('/APP/Manage/Join');
    expect(wrapper.get('.page-Join').text()).toBe('Join:1');
    expect(created).toEqual(['Join', 'Chat', 'B']);
    // Join is activated a second time although it never left its own frame: activation passes down
    // from the frame that is shown again.
    expect(activated).toEqual(['Join', 'Chat', 'B', 'Join']);
  });

  it.each([
    ['zh', ['首页测试页尚未构建返回']],
    ['en', ['The home test page has not been built yet.Back']],
  ] as const)('shows a placeholder of the route table in %s, with a way back and no route name', async (language, notices) => {
    await translator.loadLanguageAsync(language);
    // The window's own history, which knows the page before.
    const router = createAppRouter(createWebHashHistory(), routes);
    const { wrapper, go } = await mountAt(router, '/Loading');
    await go('/Home');
    expect(wrapper.findAll('.notice').map((notice) => notice.text())).toEqual(notices);
    // Set up before the click, because going back through the window's history ends later. This
    // afterEach is the router's hook, not vitest's, and resolves the promise when that navigation
    // is done.
    const left = new Promise((resolve) => router.afterEach(resolve));
    await wrapper.get('.not-built-back').trigger('click');
    await left;
    expect(router.currentRoute.value.path).toBe('/Loading');
    wrapper.unmount();
    // The next test expects Chinese titles from the same translator.
    await translator.loadLanguageAsync('zh');
  });

  it('gives nested placeholder frames one way back, the outer one', async () => {
    const { wrapper } = await mountAt(createRouter({ history: createMemoryHistory(), routes: testRoutes }), '/APP/Manage/Join');
    // Both frames render the placeholder, so there are two titles, the outer first; the inner
    // frame has to leave out its own button.
    expect(wrapper.findAll('.not-built .title').map((title) => title.text())).toEqual(['主界面尚未构建', '会议管理尚未构建']);
    expect(wrapper.findAll('.not-built-back')).toHaveLength(1);
  });

  it('hands the page a pushed record as the same record', async () => {
    const meetingInfo = { meetingId: '8812' };
    let seen: unknown;
    const router = createAppRouter(createMemoryHistory(), routes);
    router.addRoute({
      path: '/Probe',
      component: defineComponent({
        setup() {
          const route = useRoute();
          // Noted during setup, as a real page would read it from its route.
          seen = route.query.meetingInfo;
          return () => h('p', 'probe');
        },
      }),
    });
    const { go } = await mountAt(router, '/Home');
    await go({ path: '/Probe', query: pushedQuery({ meetingInfo }) });
    // toBe compares identity: a copy with the same meetingId would fail, and so would a record
    // turned into query text.
    expect(seen).toBe(meetingInfo);
  });
});

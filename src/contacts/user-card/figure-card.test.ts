// @vitest-environment happy-dom
import { flushPromises, mount } from '@vue/test-utils';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createI18n } from 'vue-i18n';
import { createMemoryHistory, createRouter } from 'vue-router';
import { loginServicesKey } from '../../shell/index.js';
import { topics } from '../../core/topics.js';
import FigureCard from './figure-card.vue';
import { answer } from '../../../tests/doubles/pending-answers.js';

/**
 * The signed-in user; a card whose item has this `userId` is the own card.
 */
const me = { userId: '10001', name: '张伟', userType: 17, token: 't' };
/**
 * The empty `title` is deliberate data: its row has to show the text for unknown.
 */
const colleague = { userId: '10005', name: '陈静', orgId: 1, orgName: '演示', deptName: '研发部', title: '', telephone: '138' };

/**
 * Mounts the card as a colleague's who is not a friend, opened from the organisation list; `props`
 * override these defaults. It returns the mocks and the router, so a test can check what was
 * requested and where the card led.
 */
async function mountCard(props: Record<string, unknown>) {
  // Both pages render nothing: the tests look only at the route the card moves to.
  const router = createRouter({ history: createMemoryHistory(), routes: [{ path: '/APP/Contacts', component: { render: () => null } }, { path: '/APP/Chat', name: 'Chat', component: { render: () => null } }] });
  await router.push('/APP/Contacts');
  // Paths containing "relation" answer that there is no friendship; every other GET answers with a
  // member record.
  const get = vi.fn(async (path: string) => answer(path.includes('relation') ? false : { userId: '10005', orgId: 1 }));
  const post = vi.fn(async () => answer(null));
  const dispatch = vi.fn(async () => undefined);
  const services = { store: { state: { user: me, orgInfo: { orgId: 1, orgName: '演示医药' } }, commit: vi.fn(), dispatch }, httpClient: { get, post }, meetingApi: {} };
  // Only the two texts the tests compare are defined. The warnings for all the other keys are
  // turned off.
  const i18n = createI18n({ legacy: false, locale: 'zh', missingWarn: false, fallbackWarn: false, messages: { zh: { 'main-i-am': '我是{0}的{1}', 'main-unknown': '未知' } } });
  const wrapper = mount(FigureCard, {
    props: { isShow: true, pos: { x: 10, y: 20 }, firendType: 2, subMenu: 3, ...props },
    global: { plugins: [router, i18n], provide: { [loginServicesKey as symbol]: services } },
    attachTo: document.body,
  });
  // Lets the requests and updates started by mounting finish before a test looks at the card.
  await flushPromises();
  return { wrapper, get, post, dispatch, router };
}

// One test switches to fake timers, and each card is attached to the document. Both must be undone
// or they would carry over into the next test.
afterEach(() => {
  vi.useRealTimers();
  document.body.innerHTML = '';
});

describe('the user card', () => {
  it('offers neither friendship icons nor the send button on the own card', async () => {
    // `firendType` 1 and the friend list would otherwise speak for a friend's card, so the missing
    // icon and button come from the matching user id.
    const { wrapper } = await mountCard({ item: { userId: '10001', name: '张伟', orgId: 1 }, firendType: 1, subMenu: 1 });
    expect(wrapper.find('.add-friend').exists()).toBe(false);
    expect(wrapper.find('.remove-friend').exists()).toBe(false);
    expect(wrapper.find('.send-msg').exists()).toBe(false);
  });

  it("shows a colleague's rows with 未知 for what is empty, and the add icon for a stranger", async () => {
    const { wrapper } = await mountCard({ item: colleague });
    // The values are in display order: department, title, telephone.
    expect(wrapper.findAll('.row .value').map((value) => value.text())).toEqual(['研发部', '未知', '138']);
    expect(wrapper.find('.add-friend').exists()).toBe(true);
    expect(wrapper.find('.remove-friend').exists()).toBe(false);
  });

  it('starts the request with who asks, and returns to the card view when shown again', async () => {
    const { wrapper } = await mountCard({ item: colleague });
    await wrapper.find('.add-friend').trigger('click');
    // The template's two places are filled with the organisation's name and the user's own name.
    expect((wrapper.find('.verify-msg input').element as HTMLInputElement).value).toBe('我是演示医药的张伟');
    // Hiding and showing again must leave the request form; the send button proves that the card
    // view is back.
    await wrapper.setProps({ isShow: false });
    await wrapper.setProps({ isShow: true });
    expect(wrapper.find('.send-msg').exists()).toBe(true);
  });

  it('sends one request for presses within 100 ms, then routes to the Chat page with "createChat"', async () => {
    // Set before mounting, so timers the card creates are under the test's control from the start.
    vi.useFakeTimers();
    const { wrapper, get, post, dispatch, router } = await mountCard({ item: colleague });
    // Forgets requests made while mounting, so the count below covers the presses alone.
    get.mockClear();
    for (let press = 0; press < 3; press++) await wrapper.find('.send-msg').trigger('click');
    // 150 ms is past the 100 ms window within which the presses count as one.
    await vi.advanceTimersByTimeAsync(150);
    await flushPromises();
    // The single GET is the membership look-up. It finds a member, so friendship is not asked.
    expect(get).toHaveBeenCalledTimes(1);
    expect(dispatch).toHaveBeenCalledWith('createGroupParams', { type: 1, gid: '', gname: '陈静', gtype: 17, ids: ['10005'] });
    expect(router.currentRoute.value.fullPath).toBe('/APP/Chat?actions=createChat');

    await wrapper.find('.add-friend').trigger('click');
    // The same three presses on the friend request's own button must also lead to one POST.
    for (let press = 0; press < 3; press++) await wrapper.find('.send-apply').trigger('click');
    await vi.advanceTimersByTimeAsync(150);
    await flushPromises();
    expect(post).toHaveBeenCalledTimes(1);
    // The body stays undefined; the friend's id, the own user type and the message travel as query
    // parameters.
    expect(post).toHaveBeenCalledWith('/health/user/friend/apply', undefined, { params: { friendId: '10005', friendType: 17, verifyMsg: '我是演示医药的张伟' } });
    // Counted over the whole test, so sending the message and sending the friend request give one
    // close between them.
    expect(wrapper.emitted('close')).toHaveLength(1);
  });

  it('closes on the settings dialog\'s topic', async () => {
    const { wrapper } = await mountCard({ item: colleague });
    // Published from outside the component, as another part of the window would do it.
    topics.publish('closeFigureCard');
    await flushPromises();
    expect(wrapper.emitted('close')).toHaveLength(1);
    expect(wrapper.find('.figure-card').exists()).toBe(false);
  });
});

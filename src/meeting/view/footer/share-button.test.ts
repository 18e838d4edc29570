// @vitest-environment happy-dom
import { mount } from '@vue/test-utils';
import { describe, expect, it, vi } from 'vitest';
import { createI18n } from 'vue-i18n';
import { MeetingRole, ShareLimit } from '../../../core/enums/index.js';
import { installClickAsync } from '../../../shell/index.js';
import { createTestMeeting } from '../../../../tests/doubles/meeting-page.js';
import ShareButton from './share-button.vue';

/**
 * Labels come out as their translation keys, which is what the tests compare.
 */
const i18n = createI18n({ legacy: false, locale: 'en', missingWarn: false, fallbackWarn: false, messages: { en: {} } });

/**
 * The two actions are replaced on the meeting before the mount, so the component works with the
 * spies from its first render. The last argument switches the module that allows the share-limit
 * menu.
 */
function mountButton(role: number, allowShowShareLimitEntry = true) {
  const { meet, state } = createTestMeeting({ members: 1, role });
  state.allowShowShareLimitEntry = allowShowShareLimitEntry;
  const onShare = vi.fn(async () => undefined);
  const onSetShareLimit = vi.fn(async () => undefined);
  Object.assign(meet, { onShare, onSetShareLimit });
  const wrapper = mount(ShareButton, { props: { meet }, global: { plugins: [i18n, { install: installClickAsync }] }, attachTo: document.body });
  return { wrapper, state, onShare, onSetShareLimit };
}

/**
 * Searches the whole document rather than the wrapper, so the entries are found wherever the menu
 * is put. Being a function, it looks again on each call, after the menu has opened.
 */
const entries = () => [...document.querySelectorAll('.share-limit-menu .limit')];

describe('the share button', () => {
  it('starts or stops the own share, and names which', async () => {
    const { wrapper, state, onShare } = mountButton(MeetingRole.GUEST);
    expect(wrapper.find('.label').text()).toBe('meet-share');
    await wrapper.find('.btn-share').trigger('click');
    // The guarded click runs its action on the next turn.
    await vi.waitFor(() => expect(onShare).toHaveBeenCalled());
    // The wait above ends with the first call; this line makes sure that the one click did not run
    // the action twice.
    expect(onShare).toHaveBeenCalledOnce();
    // Set by hand, since the spy starts no share: the label must follow the state and not the
    // click.
    state.isScreenShare = true;
    await wrapper.vm.$nextTick();
    expect(wrapper.find('.label').text()).toBe('meet-stop-share');
    wrapper.unmount();
  });

  // The menu needs both the presider's role and the module. Each row lacks just one of them, so
  // neither condition can be dropped unnoticed.
  it.each([
    ['a guest', MeetingRole.GUEST, true],
    ['a presider without the module', MeetingRole.PRESIDER, false],
  ])('%s gets no share-limit menu', (_, role, module) => {
    const { wrapper } = mountButton(role, module);
    expect(wrapper.find('.limit-arrow').exists()).toBe(false);
    wrapper.unmount();
  });

  it("the presider's menu ticks the current limit and sets another", async () => {
    const { wrapper, state, onSetShareLimit } = mountButton(MeetingRole.PRESIDER);
    state.shareLimit = ShareLimit.noLimit;
    await wrapper.find('.limit-arrow').trigger('click');
    await vi.waitFor(() => expect(entries()).toHaveLength(2));
    // With noLimit in the state the second entry carries the tick, and the first, which allows one
    // share only, does not.
    expect(entries().map((entry) => [entry.textContent, entry.classList.contains('current')])).toEqual([
      ['meet-only-one-share', false],
      ['meet-allow-multi-share', true],
    ]);
    // The entries are plain DOM elements, not wrappers, hence the native click. The call is
    // expected straight afterwards, without a wait.
    (entries()[0] as HTMLElement).click();
    expect(onSetShareLimit).toHaveBeenCalledWith(ShareLimit.onlyOne);
    wrapper.unmount();
  });
});

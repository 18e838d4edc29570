// @vitest-environment happy-dom
import { mount } from '@vue/test-utils';
import { describe, expect, it, vi } from 'vitest';
import { h, KeepAlive } from 'vue';
import { createI18n } from 'vue-i18n';
import { MeetingRole } from '../../../core/enums/index.js';
import { installClickAsync, loginServicesKey } from '../../../shell/index.js';
import { createTestMeeting } from '../../../../tests/doubles/meeting-page.js';
import type { SecurityApi } from '../security/safe-dialog.vue';
import FooterTool from './footer-tool.vue';

/**
 * With an empty message table and both warnings off, a translated text is its own key, so the
 * tests can compare labels with keys such as meet-recording-video without console noise.
 */
const i18n = createI18n({ legacy: false, locale: 'en', missingWarn: false, fallbackWarn: false, messages: { en: {} } });
/**
 * Both calls resolve at once and there is no socket: the tests here only look at whether the
 * raise-hand button is present and never press it.
 */
const raiseHandDeps = { raiseHand: () => Promise.resolve(), cancelRaiseHand: () => Promise.resolve(), socket: null, userId: '7', agentAppId: '219' };

/**
 * The test DOM does no layout, so the width of the bar is set by hand after mounting. The default
 * of 1200 px leaves room for the presider's nine buttons and the hang-up button, which need 10 ×
 * 66 = 660 px. A new width reaches the page only with the next render, so a test awaits a tick
 * before it looks at the bar.
 */
function mountFooter(role: number, width = 1200) {
  const { meet, ops, state } = createTestMeeting({ members: 1, role });
  const wrapper = mount(FooterTool, {
    props: { meet, ops, securityApi: {} as SecurityApi, raiseHandDeps },
    global: { plugins: [i18n, { install: installClickAsync }] },
    attachTo: document.body,
  });
  const vm = wrapper.vm as unknown as { boxWidth: number; safeDialogVisible: boolean; isShowMoreBtns: boolean };
  vm.boxWidth = width;
  // Reads the bar in document order. The child combinators keep out buttons nested elsewhere,
  // while the share and raise-hand buttons, which sit in components of their own, are named
  // separately. The raise-hand element has no class that begins with btn-, so it falls back to a
  // fixed name.
  const barButtons = () => wrapper.findAll('.bar > .meet-button, .bar > .ShareButton > .meet-button, .bar > .RaiseHand').map((button) => button.classes().find((name) => name.startsWith('btn-')) ?? 'raiseHand');
  return { wrapper, vm, state, barButtons };
}

describe('FooterTool', () => {
  it.each([
    [MeetingRole.PRESIDER, ['btn-mic', 'btn-camera', 'btn-speaker', 'btn-memberList', 'btn-share', 'btn-security', 'btn-record', 'btn-comment', 'btn-fullscreen']],
    [MeetingRole.GUEST, ['btn-mic', 'btn-camera', 'btn-speaker', 'btn-share', 'btn-comment', 'btn-fullscreen']],
    [MeetingRole.AUDIENCE, ['btn-speaker', 'btn-comment', 'btn-fullscreen', 'raiseHand']],
    [MeetingRole.INVITED_AUDIENCE, ['btn-speaker', 'btn-comment', 'btn-fullscreen', 'raiseHand']],
  ])('role %i gets its buttons, with the hang-up button beside them', async (role, buttons) => {
    const { wrapper, barButtons } = mountFooter(role);
    await wrapper.vm.$nextTick();
    expect(barButtons()).toEqual(buttons);
    expect(wrapper.find('.hang-up').exists()).toBe(true);
    // The dialog belongs to the presider alone; for the other three roles it must not even be in
    // the page.
    expect(wrapper.find('.SafeDialog').exists()).toBe(role === MeetingRole.PRESIDER);
  });

  it('shows the microphone off as off, and moves what does not fit into the "more" box, none lost', async () => {
    // At 400 px the ten places do not fit. Six whole places do, and two of them go to the "more"
    // and hang-up buttons, so four buttons stay: 400 / 66 rounds down to 6, less 2.
    const { wrapper, vm, state, barButtons } = mountFooter(MeetingRole.PRESIDER, 400);
    state.enableMic = false;
    await wrapper.vm.$nextTick();
    expect(wrapper.find('.btn-mic').classes()).toContain('off');
    expect(barButtons()).toEqual(['btn-mic', 'btn-camera', 'btn-speaker', 'btn-memberList', 'btn-more']);
    await wrapper.find('.btn-more').trigger('click');
    // The second class is the one that names the button, so this line depends on the order in
    // which a button lists its classes. Together with the four in the bar, these five make up the
    // presider's nine.
    expect(wrapper.findAll('.more-box .meet-button').map((button) => button.classes()[1])).toEqual(['btn-share', 'btn-security', 'btn-record', 'btn-comment', 'btn-fullscreen']);

    // Widened while the box is still open: the box has to go along with its button, or it would
    // stay open with nothing to close it.
    vm.boxWidth = 1200;
    await wrapper.vm.$nextTick();
    expect(wrapper.find('.more-box').exists()).toBe(false);
    expect(wrapper.find('.btn-more').exists()).toBe(false);
  });

  // The footer is attached to the body, so a click on the button bubbles up to it as well. The
  // button's own click must therefore not count as "any other click", or the panel would shut in
  // the moment it opens.
  it('opens and closes the security panel with its button, and any other click closes it', async () => {
    const { wrapper, vm } = mountFooter(MeetingRole.PRESIDER);
    await wrapper.find('.btn-security').trigger('click');
    expect(vm.safeDialogVisible).toBe(true);
    await wrapper.find('.btn-security').trigger('click');
    expect(vm.safeDialogVisible).toBe(false);
    await wrapper.find('.btn-security').trigger('click');
    // Nothing is awaited between this click and the check, so the panel has to close within the
    // click itself.
    document.body.click();
    expect(vm.safeDialogVisible).toBe(false);
    wrapper.unmount();
  });

  it.each([
    [true, true],
    [false, false],
  ])('offers the virtual background to a guest when the hardware test says %s, tested as the page becomes active', async (fit, shown) => {
    const { meet, ops } = createTestMeeting({ members: 1, role: MeetingRole.GUEST });
    const onVideoBg = vi.fn();
    const canUseVideoBg = vi.fn(async () => fit);
    // Vue runs activation hooks only inside KeepAlive, so the footer is wrapped in one; mounted
    // bare, it would never ask for the hardware test.
    const wrapper = mount(
      { render: () => h(KeepAlive, null, [h(FooterTool, { meet, ops, securityApi: {} as SecurityApi, raiseHandDeps, onVideoBg })]) },
      { global: { plugins: [i18n, { install: installClickAsync }], provide: { [loginServicesKey as symbol]: { meetingHelpers: { canUseVideoBg } } } }, attachTo: document.body },
    );
    // First the test must have been asked for, then the zero timeout below gives its promise and
    // the following render time to finish. Without both, the row that expects no button could pass
    // before the answer had arrived.
    await vi.waitFor(() => expect(canUseVideoBg).toHaveBeenCalled());
    (wrapper.findComponent(FooterTool).vm as unknown as { boxWidth: number }).boxWidth = 1200;
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(wrapper.find('.btn-videoBg').exists()).toBe(shown);
    if (shown) {
      await wrapper.find('.btn-videoBg').trigger('click');
      expect(onVideoBg).toHaveBeenCalledTimes(1);
    }
    wrapper.unmount();
  });

  it('shows the presider that a recording start is on its way until its push runs', async () => {
    const { wrapper } = mountFooter(MeetingRole.PRESIDER);
    const { meet } = wrapper.props() as { meet: { push: { record: { state: { isStartingRecord: boolean } } } } };
    const button = () => wrapper.find('.btn-record');
    expect(button().text()).toBe('meet-recording-video');
    // The flag is set directly on the push state, so no recording is started; the button has to
    // follow the state alone.
    meet.push.record.state.isStartingRecord = true;
    await wrapper.vm.$nextTick();
    expect(button().text()).toBe('meet-pls-wait');
    expect(button().classes()).toContain('busy');
    meet.push.record.state.isStartingRecord = false;
    await wrapper.vm.$nextTick();
    expect(button().classes()).not.toContain('busy');
    wrapper.unmount();
  });
});

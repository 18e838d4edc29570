// @vitest-environment happy-dom
import { flushPromises, mount } from '@vue/test-utils';
import { describe, expect, it } from 'vitest';
import { createI18n } from 'vue-i18n';
import DevicesError from './DevicesError.vue';
import JoinRangeIdentityTip from './JoinRangeIdentityTip.vue';
import MeetingInfoTip from './MeetingInfoTip.vue';
import MeetingOnlineInfo from './MeetingOnlineInfo.vue';

const i18n = createI18n({ legacy: false, locale: 'en', missingWarn: false, fallbackWarn: false, messages: { en: {} } });
const global = { plugins: [i18n] };

describe('meeting widgets', () => {
  it('counts 0 without online information and shows the time as minutes, then hours', async () => {
    const wrapper = mount(MeetingOnlineInfo, { props: { meetingNumber: '100', meetingOnlineInfo: {}, duration: 307_000 }, global });
    expect(wrapper.find('.counts').text()).toBe('0 meet-guest / 0 meet-audience');
    expect(wrapper.find('.duration').text()).toBe('meet-duration05:07');
    await wrapper.setProps({ duration: 3_723_000 });
    expect(wrapper.find('.duration').text()).toBe('meet-duration01:02:03');
  });

  it.each([
    [0, 'meet-limit-public-2'],
    [2, 'meet-limit-corp-inner-2'],
    [3, null],
    [undefined, null],
  ])('join range %j shows %j', (joinRange, key) => {
    const wrapper = mount(JoinRangeIdentityTip, { props: { joinRange }, global });
    expect(wrapper.find('.JoinRangeIdentityTip').exists() ? wrapper.find('.JoinRangeIdentityTip').attributes('title') : null).toBe(key);
  });

  it('shows "without" and no copy mark for a password that is on but empty', async () => {
    const wrapper = mount(MeetingInfoTip, { props: { meetingNumber: '100', meetingInfo: { name: '<i>x</i>', allowJoinPwd: 1, joinPwd: '', manageKey: '791356' } }, global });
    await wrapper.find('.icon').trigger('mouseenter');
    expect(wrapper.find('.title').text()).toBe('<i>x</i>');
    expect(wrapper.find('.password').text()).toBe('meet-info-passwordmeet-info-empty');
    expect(wrapper.find('.password .copy').exists()).toBe(false);
  });

  it('gives the speaker hint on macOS too', async () => {
    const wrapper = mount(DevicesError, { props: { visible: true, modules: ['speaker'], isMacOS: true, isWindowsOS: false }, global, attachTo: document.body });
    await flushPromises();
    expect(document.body.querySelector('.DevicesError .hint')?.textContent).toBe('meet-get-speaker-fail-2');
    wrapper.unmount();
  });
});

// @vitest-environment happy-dom
import { flushPromises, mount } from '@vue/test-utils';
import ElementPlus from 'element-plus';
import { describe, expect, it, vi } from 'vitest';
import { createI18n } from 'vue-i18n';
import { createFeedbackLaunchers } from './feedback-launchers.js';
import MeetJoinErrorTip from './MeetJoinErrorTip.vue';

const i18n = () =>
  createI18n({
    legacy: false,
    locale: 'en',
    messages: { en: { 'meet-join-error-pls-call': 'Failed to join. Please call <span class="phone">{0}</span> for help.', 'meet-sure': 'Confirm' } },
  });

describe('the meeting’s small dialogs', () => {
  it('shows a service number holding markup as those characters', async () => {
    const wrapper = mount(MeetJoinErrorTip, { props: { phone: '<img src=x onerror=alert(1)>400' }, global: { plugins: [i18n(), ElementPlus] }, attachTo: document.body });
    await flushPromises();
    const text = document.body.querySelector('.join-error-text');
    expect(text?.textContent).toBe('Failed to join. Please call <img src=x onerror=alert(1)>400 for help.');
    expect(text?.querySelector('img')).toBeNull();
    expect(text?.querySelector('.phone')?.textContent).toBe('<img src=x onerror=alert(1)>400');
    wrapper.unmount();
  });

  it('asks the service before the tip, and never shows it to a guest or a user not asked', async () => {
    const mountDialog = vi.fn(async () => ({ element: document.createElement('div'), remove: vi.fn() }));
    const http = { get: vi.fn(async () => ({ data: { resultCode: 1, data: { isEvaluate: false } } })), post: vi.fn() };
    const launchers = createFeedbackLaunchers({ mountDialog, http: http as never, track: vi.fn() });
    await launchers.showMeetFeedbackTip({ meetingId: '5001', isGuest: true });
    expect(http.get).not.toHaveBeenCalled();
    await launchers.showMeetFeedbackTip({ meetingId: '5001', isGuest: false });
    expect(http.get).toHaveBeenCalledWith('/meeting/satisfaction/meeting/getUserEvaluateStatus/5001');
    expect(mountDialog).not.toHaveBeenCalled();
    http.get.mockResolvedValueOnce({ data: { resultCode: 1, data: { isEvaluate: true } } });
    await launchers.showMeetFeedbackTip({ meetingId: '5001', isGuest: false, autoCloseTimeout: 5000 });
    expect(mountDialog).toHaveBeenCalledWith(expect.any(Function), expect.objectContaining({ meetingId: '5001', autoCloseTimeout: 5000 }));
  });
});

// @vitest-environment happy-dom
import { flushPromises, mount } from '@vue/test-utils';
import ElementPlus from 'element-plus';
import { describe, expect, it, vi } from 'vitest';
import { createI18n } from 'vue-i18n';
import { createFeedbackLaunchers } from './feedback-launchers.js';
import MeetEndTip from './meet-end-tip.vue';
import MeetJoinErrorTip from './meet-join-error-tip.vue';

/**
 * Makes a fresh instance for each mount. The phone message carries a span of its own around {0},
 * so the first test can tell the message's markup from markup inside the number.
 */
const i18n = () =>
  createI18n({
    legacy: false,
    locale: 'en',
    messages: {
      en: {
        'meet-join-error-pls-call': 'Failed to join. Please call <span class="phone">{0}</span> for help.',
        'meet-sure': 'Confirm',
        'meet-is-end': 'The meeting has ended',
        'meet-has-problem': 'Having problems?',
        'meet-feedback': 'Feedback',
      },
    },
  });

describe('the meeting’s small dialogs', () => {
  it('shows a service number holding markup as those characters', async () => {
    // Attached to the document and looked up through document.body, not the wrapper, so the dialog
    // is found wherever in the body it renders.
    const wrapper = mount(MeetJoinErrorTip, { props: { phone: '<img src=x onerror=alert(1)>400' }, global: { plugins: [i18n(), ElementPlus] }, attachTo: document.body });
    await flushPromises();
    const text = document.body.querySelector('.join-error-text');
    expect(text?.textContent).toBe('Failed to join. Please call <img src=x onerror=alert(1)>400 for help.');
    // The message's span becomes an element, while the number inside it stays text: no img may
    // appear, and the phone element must hold the characters unchanged.
    expect(text?.querySelector('img')).toBeNull();
    expect(text?.querySelector('.phone')?.textContent).toBe('<img src=x onerror=alert(1)>400');
    wrapper.unmount();
  });

  it('asks the service before the tip, and never shows it to a guest or a user not asked', async () => {
    // Never calls the loader it is given, so the launchers are tested by the props they pass,
    // without loading a dialog.
    const mountDialog = vi.fn(async () => ({ element: document.createElement('div'), remove: vi.fn() }));
    // Answers "do not ask" by default; one later call is switched to true to let the tip through.
    const http = { get: vi.fn(async () => ({ data: { resultCode: 1, data: { isEvaluate: false } } })), post: vi.fn() };
    const launchers = createFeedbackLaunchers({ mountDialog, http: http as never, track: vi.fn() });
    await launchers.showMeetFeedbackTip({ meetingId: '5001', isGuest: true });
    // A guest returns before the request, so the service is not even asked.
    expect(http.get).not.toHaveBeenCalled();
    await launchers.showMeetFeedbackTip({ meetingId: '5001', isGuest: false });
    expect(http.get).toHaveBeenCalledWith('/meeting/satisfaction/meeting/getUserEvaluateStatus/5001');
    expect(mountDialog).not.toHaveBeenCalled();
    http.get.mockResolvedValueOnce({ data: { resultCode: 1, data: { isEvaluate: true } } });
    await launchers.showMeetFeedbackTip({ meetingId: '5001', isGuest: false, autoCloseTimeout: 5000 });
    expect(mountDialog).toHaveBeenCalledWith(expect.any(Function), expect.objectContaining({ meetingId: '5001', autoCloseTimeout: 5000 }));
  });

  it('offers a member the feedback form from the meeting-end box, and a guest only the box', async () => {
    const openForm = vi.fn();
    const member = mount(MeetEndTip, { props: { isGuest: false, openForm }, global: { plugins: [i18n(), ElementPlus] }, attachTo: document.body });
    await flushPromises();
    const box = document.body.querySelector('.MeetingEndMessageBox');
    expect(box?.textContent).toContain('The meeting has ended');
    expect(box?.querySelector('.meet-end-problem')?.textContent).toBe('Having problems?');
    (box?.querySelector('.meet-end-feedback') as HTMLButtonElement).click();
    await flushPromises();
    expect(openForm).toHaveBeenCalledTimes(1);
    // Following the feedback link also closes the box itself, besides calling openForm once.
    expect(member.findComponent({ name: 'ElDialog' }).props('modelValue')).toBe(false);
    // The box has to leave the document before the guest's is mounted, since querySelector on the
    // body would find the first one still there.
    member.unmount();

    const guest = mount(MeetEndTip, { props: { isGuest: true, openForm }, global: { plugins: [i18n(), ElementPlus] }, attachTo: document.body });
    await flushPromises();
    expect(document.body.querySelector('.MeetingEndMessageBox')?.textContent).toContain('The meeting has ended');
    expect(document.body.querySelector('.meet-end-feedback')).toBeNull();
    guest.unmount();
  });

  it("opens the feedback form of the ended meeting from the box's link", async () => {
    // Collects the props of each mounted dialog in order: first the meeting-end box, then the form
    // opened from it.
    const mounted: { props: Record<string, unknown> }[] = [];
    const mountDialog = vi.fn(async (_load: unknown, props: Record<string, unknown>) => {
      mounted.push({ props });
      return { element: document.createElement('div'), remove: vi.fn() };
    });
    const launchers = createFeedbackLaunchers({ mountDialog, http: { get: vi.fn(), post: vi.fn() } as never, track: vi.fn() });
    await launchers.showMeetEndTip({ meetingId: '5001', isGuest: false });
    expect(mounted[0]?.props).toMatchObject({ isGuest: false });
    // Calls the link's handler directly. It returns nothing to wait for, so the pending promises
    // are flushed before the second mount is checked.
    (mounted[0]?.props.openForm as () => void)();
    await flushPromises();
    // The meeting-end box passes no sid, so the form receives the default empty one.
    expect(mounted[1]?.props).toMatchObject({ meetingId: '5001', sid: '' });
  });
});

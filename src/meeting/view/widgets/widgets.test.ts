// @vitest-environment happy-dom
import { flushPromises, mount } from '@vue/test-utils';
import { ElMessage } from 'element-plus';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createI18n } from 'vue-i18n';
import AlmostNoMoneyDialog from './almost-no-money-dialog.vue';
import DevicesError from './devices-error.vue';
import { invitationExt } from './invitation.js';
import InviteToMeetingTip from './invite-to-meeting-tip.vue';
import JoinRangeIdentityTip from './join-range-identity-tip.vue';
import MeetingInfoTip from './meeting-info-tip.vue';
import MeetingOnlineInfo from './meeting-online-info.vue';

/**
 * With no messages and both warnings off, a translation answers its own key, so the tests compare
 * keys instead of wording.
 */
const i18n = createI18n({ legacy: false, locale: 'en', missingWarn: false, fallbackWarn: false, messages: { en: {} } });
const global = { plugins: [i18n] };

describe('meeting widgets', () => {
  it('counts 0 without online information and shows the time as minutes, then hours', async () => {
    // 307,000 ms are 307 s, or 5 min 7 s; below one hour there is no hour part.
    const wrapper = mount(MeetingOnlineInfo, { props: { meetingNumber: '100', meetingOnlineInfo: {}, duration: 307_000 }, global });
    expect(wrapper.find('.counts').text()).toBe('0 meet-guest / 0 meet-audience');
    expect(wrapper.find('.duration').text()).toBe('meet-duration05:07');
    // 3,723 s are 3,600 + 120 + 3, so the hour part appears and gives 01:02:03.
    await wrapper.setProps({ duration: 3_723_000 });
    expect(wrapper.find('.duration').text()).toBe('meet-duration01:02:03');
  });

  // 0 has a hint while undefined has none, so the widget must not decide by truthiness.
  it.each([
    [0, 'meet-limit-public-2'],
    [2, 'meet-limit-corp-inner-2'],
    [3, null],
    [undefined, null],
  ])('join range %j shows %j', (joinRange, key) => {
    const wrapper = mount(JoinRangeIdentityTip, { props: { joinRange }, global });
    // A range without a hint renders no element; null stands for that, as reading attributes of a
    // missing element would throw.
    expect(wrapper.find('.JoinRangeIdentityTip').exists() ? wrapper.find('.JoinRangeIdentityTip').attributes('title') : null).toBe(key);
  });

  it('shows "without" and no copy mark for a password that is on but empty', async () => {
    const wrapper = mount(MeetingInfoTip, { props: { meetingNumber: '100', meetingInfo: { name: '<i>x</i>', allowJoinPwd: 1, joinPwd: '', manageKey: '791356' } }, global });
    await wrapper.find('.icon').trigger('mouseenter');
    // The tags must appear as typed: if the name were parsed as HTML, the text would be just "x".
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

describe('the low-time dialog', () => {
  it.each([
    ['time', 'meet-only-5m-left'],
    ['cube', 'meet-no-enough-time'],
    ['other', null],
  ])('for a meeting counted by %s shows %s and its button', async (volumeType, text) => {
    const wrapper = mount(AlmostNoMoneyDialog, { props: { visible: true, volumeType }, global, attachTo: document.body });
    await flushPromises();
    // A missing text element gives undefined, which is turned into null to match the last row of
    // the table.
    expect(document.body.querySelector('.isAlmostNoMoney .text')?.textContent ?? null).toBe(text);
    // The button is needed for the unknown type as well: without it the optional call does nothing
    // and the close event expected next never comes.
    document.body.querySelector<HTMLElement>('.isAlmostNoMoney .i-know')?.click();
    expect(wrapper.emitted('close')).toHaveLength(1);
    wrapper.unmount();
    // Leftover markup would be found first by the next row's querySelector, which searches the
    // whole body.
    document.body.innerHTML = '';
  });
});

describe('the invitation dialog', () => {
  afterEach(() => {
    vi.restoreAllMocks();
    document.body.innerHTML = '';
  });

  const text = { invitationJoinPage: 'http://127.0.0.1:4100/meeting-join/web/dist/?meetingNumber=100000002&app=morvik', copyContent: '张伟 邀请您参加视频会议\n会议号：100000002' };
  // Months count from 0 in the Date constructor, so 11 is December. The time is built from local
  // parts, which lets the test expect 09:05 in whatever time zone it runs.
  const meetingInfo = { id: '5001', name: '<b>市场部晨会</b>', beginTime: new Date(2026, 11, 28, 9, 5).getTime(), joinPwd: '' };

  // Opens the dialog on doubles: the first argument decides whether a copy succeeds, the second
  // what the service answers. The doubles are set up before mounting, and the flush afterwards
  // lets the answer arrive before a test looks at the dialog.
  async function open(clipboard: (text: string) => Promise<void>, answer: () => Promise<unknown> = async () => ({ data: { resultCode: 1, data: text } })) {
    // The property must be configurable because each call of open defines it again, and restoring
    // the mocks does not undo defineProperty.
    Object.defineProperty(navigator, 'clipboard', { value: { writeText: vi.fn(clipboard) }, configurable: true });
    const success = vi.spyOn(ElMessage, 'success').mockImplementation((() => undefined) as never);
    const error = vi.spyOn(ElMessage, 'error').mockImplementation((() => undefined) as never);
    const api = { getMeetingInvitationInfo: vi.fn(answer) };
    const wrapper = mount(InviteToMeetingTip, {
      props: { visible: true, meetingInfo, meetingNumber: '100000002', user: { name: '张伟', userType: 17 }, userNameOfOrg: '', api: api as never },
      global,
      attachTo: document.body,
    });
    await flushPromises();
    // Searches the document anew on each call, so a test sees the state after its last click.
    const find = (selector: string) => document.body.querySelector<HTMLElement>(`.InviteToMeetingTip ${selector}`);
    return { wrapper, api, success, error, find, writeText: navigator.clipboard.writeText as ReturnType<typeof vi.fn> };
  }

  it("asks for the service's text with the application's code and copies it", async () => {
    const dialog = await open(async () => undefined);
    expect(dialog.api.getMeetingInvitationInfo).toHaveBeenCalledWith({ meetingId: '5001', invitation_ext: invitationExt(17) });
    // User type 17 selects "morvik"; encodeURI leaves "&" and "=" alone, so decoding the base64
    // gives the plain text back.
    expect(atob(invitationExt(17))).toBe('&app=morvik&platfrom=desktop');
    // The gap is a no-break space, which an ordinary space in the expected text would not match.
    expect(dialog.find('.inviter')?.textContent).toBe('张伟\u00a0meet-invite-dialog-name');
    expect(dialog.find('.topic')?.textContent).toBe('meet-invite-dialog-topic：<b>市场部晨会</b>');
    expect(dialog.find('.time')?.textContent).toBe('meet-invite-dialog-time：2026-12-28 09:05');
    // An empty password drops the whole row here, unlike the info tip, which keeps its row and
    // says there is none.
    expect(dialog.find('.password')).toBeNull();
    expect(dialog.find('.link-text')?.textContent).toBe(text.invitationJoinPage);
    dialog.find('.copy-info')?.click();
    await flushPromises();
    // This button copies the service's full wording, not the bare link shown above it.
    expect(dialog.writeText).toHaveBeenCalledWith(text.copyContent);
    expect(dialog.success).toHaveBeenCalledWith('meet-invite-dialog-copySuccess');
    dialog.wrapper.unmount();
  });

  it('shows a refused copy as a failure', async () => {
    // The rejection stands for a browser that denies clipboard access; the error message must then
    // appear alone, without the success message.
    const dialog = await open(async () => Promise.reject(new DOMException('denied', 'NotAllowedError')));
    dialog.find('.link .copy')?.click();
    await flushPromises();
    expect(dialog.error).toHaveBeenCalledWith('meet-copy-failed');
    expect(dialog.success).not.toHaveBeenCalled();
    dialog.wrapper.unmount();
  });

  it('has nothing to copy when the text could not be loaded', async () => {
    // Silences the log entry that loadInvitationText writes when its request fails.
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const dialog = await open(async () => undefined, async () => Promise.reject(new Error('offline')));
    // Both texts are empty after the failure: the link loses its copy mark, while the main button
    // stays in place but disabled.
    expect(dialog.find('.link .copy')).toBeNull();
    expect(dialog.find('.copy-info')?.hasAttribute('disabled')).toBe(true);
    dialog.wrapper.unmount();
  });
});

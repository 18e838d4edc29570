// @vitest-environment happy-dom
import { flushPromises, mount } from '@vue/test-utils';
import { ElMessage } from 'element-plus';
import { describe, expect, it, vi } from 'vitest';
import { createI18n } from 'vue-i18n';
import type { MeetingInfo } from '../../../core/api/index.js';
import { cleanPasswordInput, generateMeetingPassword } from './meeting-password.js';
import SafeDialog, { type SecurityApi } from './safe-dialog.vue';

/**
 * Only the three range labels have texts. Other keys come out as the key itself, which is why a
 * test below can expect 'meet-check-fail' as the message.
 */
const i18n = createI18n({
  legacy: false,
  locale: 'en',
  missingWarn: false,
  fallbackWarn: false,
  messages: { en: { 'meet-limit-public': 'Public', 'meet-limit-private': 'Private', 'meet-limit-corp-inner': 'Enterprise' } },
});
/**
 * The starting point is a public meeting with no password, no approval and none of the three bans
 * set, so a click on a ban row turns it on.
 */
const RECORD: Partial<MeetingInfo> = { id: 'm1', joinRange: 0, joinRole: 2, allowJoinApply: 0, allowJoinPwd: 0, joinPwd: '', disableSendMsg: 0, allowCloseMute: 1, allowOpenCamera: 1 };
/**
 * The empty list lets the same answer serve the call that loads the blacklist as well as the plain
 * changes.
 */
const ok = () => Promise.resolve({ data: { resultCode: 1, data: [] } });
/**
 * A function rather than a ready promise, so each call gets its own rejection.
 */
const refused = () => Promise.reject(new Error('refused'));

/**
 * Each service call becomes a spy that succeeds unless the test names another answer. The spies
 * are given back, so a test can change an answer while the panel stays mounted.
 */
function mountPanel(api: Partial<Record<keyof SecurityApi, () => Promise<unknown>>>, record: Partial<MeetingInfo> = RECORD) {
  const calls = Object.fromEntries(
    (['setJoinRange', 'setJoinRole', 'applyAndJoinPwd', 'disableChat', 'disableMic', 'disableCamera', 'getJoinLimitUserList', 'removeJoinLimitUser'] as const).map((name) => [
      name,
      vi.fn(api[name] ?? ok),
    ]),
  ) as unknown as Record<keyof SecurityApi, ReturnType<typeof vi.fn>>;
  const wrapper = mount(SafeDialog, {
    props: { meetingId: 'm1', meetingInfo: record, safeDialogVisible: true, safeLeft: 600, api: calls as unknown as SecurityApi },
    global: { plugins: [i18n] },
  });
  return { wrapper, calls };
}

describe('the security panel', () => {
  it('sits 97 px left of the security button, at 399 px while the button is unknown', async () => {
    const { wrapper } = mountPanel({});
    // 600 - 97 = 503.
    expect((wrapper.find('.SafeDialog').element as HTMLElement).style.left).toBe('503px');
    // 0 stands for a button whose place is not known yet.
    await wrapper.setProps({ safeLeft: 0 });
    expect((wrapper.find('.SafeDialog').element as HTMLElement).style.left).toBe('399px');
  });

  it('puts the range back and says so when the service refuses the change, and sends nothing for the current range', async () => {
    // Replaced so that no real message is put on the page and its text can be checked.
    const error = vi.spyOn(ElMessage, 'error').mockImplementation(() => ({ close: () => undefined }) as never);
    const { wrapper, calls } = mountPanel({ setJoinRange: refused });
    await wrapper.find('.row.range').trigger('mouseenter');
    // The second item is the public range, which the record already has, so the click must not
    // reach the service.
    await wrapper.findAll('.second-item')[1]!.trigger('click');
    expect(calls.setJoinRange).not.toHaveBeenCalled();

    // The items do not stand in the order of their values: the first one sends 2.
    await wrapper.findAll('.second-item')[0]!.trigger('click');
    expect(calls.setJoinRange).toHaveBeenCalledWith('m1', 2);
    await flushPromises();
    // The refused range must not stay on display, so the row reads the old value again.
    expect(wrapper.find('.row.range .value').text()).toBe('Public');
    expect(error).toHaveBeenCalledWith('meet-check-fail');
  });

  // Each row gives the row's class, the service call and the value a ban sends. The sense differs:
  // banning chat sends true, while banning the microphone or camera sends false.
  it.each([
    ['banInMComment', 'disableChat', true],
    ['banGuestMic', 'disableMic', false],
    ['banGuestCamera', 'disableCamera', false],
  ] as const)('%s: a refused ban leaves the mark off; an accepted one sets it', async (row, call, sent) => {
    vi.spyOn(ElMessage, 'error').mockImplementation(() => ({ close: () => undefined }) as never);
    const { wrapper, calls } = mountPanel({ [call]: refused });
    await wrapper.find(`.row.${row}`).trigger('click');
    await flushPromises();
    expect(calls[call]).toHaveBeenCalledWith('m1', sent);
    expect(wrapper.find(`.row.${row}`).classes()).not.toContain('checked');

    // The same panel is used on, which also shows that a refusal leaves the row clickable.
    calls[call]!.mockImplementation(ok);
    await wrapper.find(`.row.${row}`).trigger('click');
    await flushPromises();
    expect(wrapper.find(`.row.${row}`).classes()).toContain('checked');
  });

  it('turns the password on with a generated text password, and a refusal gives the approval mark back', async () => {
    vi.spyOn(ElMessage, 'error').mockImplementation(() => ({ close: () => undefined }) as never);
    // Approval is on at the start, because turning the password on switches it off and the refusal
    // has to bring it back.
    const { wrapper, calls } = mountPanel({ applyAndJoinPwd: refused }, { ...RECORD, allowJoinApply: 1 });
    await wrapper.find('.row.openMPw').trigger('click');
    await flushPromises();
    expect(wrapper.find('.row.unNeedAgree').classes()).toContain('checked');
    expect(wrapper.find('.row.meetingPw').exists()).toBe(false);

    calls.applyAndJoinPwd!.mockImplementation(ok);
    await wrapper.find('.row.openMPw').trigger('click');
    await flushPromises();
    // The password is random, so it is read from the last call's fourth argument and then compared
    // with what the panel sent and shows.
    const password = calls.applyAndJoinPwd!.mock.calls.at(-1)![3] as unknown;
    // The pattern also proves that the password is text, and that it never starts with 0, as
    // generated values begin at 1000.
    expect(password).toMatch(/^[1-9]\d{3}$/);
    expect(calls.applyAndJoinPwd).toHaveBeenLastCalledWith('m1', false, true, password);
    expect(wrapper.find('.row.unNeedAgree').classes()).not.toContain('checked');
    expect(wrapper.find('.row.meetingPw .password').text()).toBe(password);
  });

  it('shows only the range and blacklist rows for a private meeting, and the others again for a public one', async () => {
    const { wrapper } = mountPanel({}, { ...RECORD, joinRange: 1, allowJoinPwd: 1, joinPwd: '0123' });
    // The second class of a row is its name; the first is the common `row`.
    expect(wrapper.findAll('.group')[0]!.findAll('.row').map((row) => row.classes()[1])).toEqual(['range', 'blackList']);
    // The password was only hidden by the private range, and its leading zero has to survive.
    await wrapper.setProps({ meetingInfo: { ...RECORD, joinRange: 0, allowJoinPwd: 1, joinPwd: '0123' } });
    expect(wrapper.find('.row.meetingPw .password').text()).toBe('0123');
  });
});

describe('meeting passwords', () => {
  it('draws four digits from the secure source, again when a draw falls into the last partial block', () => {
    // With 9000 possible values the limit is 477218 * 9000 = 4294962000. The first draw,
    // 4294967295, lies above it and is thrown away; the second gives 1000 + 1.
    const draws = [0xffff_ffff, 1];
    // Like the real call, the double fills the given array in place and returns it.
    const random = { getRandomValues: vi.fn(<T extends ArrayBufferView | null>(array: T) => ((array as unknown as Uint32Array)[0] = draws.shift()!, array)) };
    expect(generateMeetingPassword(random as unknown as Crypto)).toBe('1001');
    expect(random.getRandomValues).toHaveBeenCalledTimes(2);
  });

  it('keeps the digits of a typed text, four at most, leading zeros included', () => {
    // Spaces and the letter go, and the three digits left are not padded to four.
    expect(cleanPasswordInput(' 0a12 ')).toBe('012');
    expect(cleanPasswordInput('012345')).toBe('0123');
  });
});

// @vitest-environment happy-dom
import { flushPromises, mount } from '@vue/test-utils';
import { ElMessage } from 'element-plus';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createI18n } from 'vue-i18n';
import { installClickAsync } from '../../../shell/index.js';
import RaiseHand from './raise-hand.vue';

/**
 * No messages are given, so the toast's text is the bare translation key, which the refusal test
 * expects.
 */
const i18n = createI18n({ legacy: false, locale: 'en', missingWarn: false, fallbackWarn: false, messages: { en: {} } });

/**
 * The socket is a plain EventTarget, so a test can dispatch notices to the component by itself.
 * The cancel call can be replaced to make the service refuse. Tests call onClick directly, which
 * lets them await the whole action.
 */
function mountHand(cancel: () => Promise<unknown> = () => Promise.resolve()) {
  const socket = new EventTarget();
  const deps = { raiseHand: vi.fn(() => Promise.resolve()), cancelRaiseHand: vi.fn(cancel), socket, userId: '7', agentAppId: '219' };
  const wrapper = mount(RaiseHand, { props: { meetingId: 'm1', deps }, global: { plugins: [i18n, { install: installClickAsync }] } });
  const vm = wrapper.vm as unknown as { onClick(): Promise<void>; countDown: number; isRaisingHand: boolean };
  return { wrapper, deps, socket, vm };
}
/**
 * By default the notice matches the mounted button in meeting, user and app: m1, 7 and 219. A test
 * overrides one field to make it miss.
 */
const refusal = (params: Record<string, unknown>) =>
  new MessageEvent('message', { data: JSON.stringify({ cmd: 'bizNotify', params: { bizId: 'm1', bizType: 'chat_new_message', action: 'role', type: '3', userId: '7', clientAppId: '219', ...params } }) });

describe('RaiseHand', () => {
  // The fake clock has to be in place before a hand is raised, or the count-down would run on real
  // time.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('takes the hand down through the service when the count-down ends', async () => {
    const { vm, deps } = mountHand();
    await vm.onClick();
    expect(vm.isRaisingHand).toBe(true);
    // The count starts at 60, so after 59 seconds it stands at 1 and nothing has been sent; the
    // sixtieth second sends the cancel call and puts the count back to 60 for the next time.
    await vi.advanceTimersByTimeAsync(59_000);
    expect(vm.countDown).toBe(1);
    expect(deps.cancelRaiseHand).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1000);
    expect(deps.cancelRaiseHand).toHaveBeenCalledWith('m1');
    expect([vm.isRaisingHand, vm.countDown]).toEqual([false, 60]);
  });

  it('says so when the hand-down at the end is refused, stays raised and tries again on the next click', async () => {
    // Replaces the toast, so that nothing is drawn and its text can be checked.
    const error = vi.spyOn(ElMessage, 'error').mockImplementation(() => ({ close: () => undefined }) as never);
    const { vm, deps } = mountHand(() => Promise.reject(new Error('refused')));
    await vm.onClick();
    await vi.advanceTimersByTimeAsync(60_000);
    await flushPromises();
    expect(error).toHaveBeenCalledWith('meet-operation-failed-pls-retry');
    expect(vm.isRaisingHand).toBe(true);

    deps.cancelRaiseHand.mockImplementation(() => Promise.resolve());
    // The hand is still raised, so this click lowers it instead of raising it again, which makes
    // the second cancel call.
    await vm.onClick();
    expect(deps.cancelRaiseHand).toHaveBeenCalledTimes(2);
    expect(vm.isRaisingHand).toBe(false);
  });

  it('is taken down by the presider’s refusal of this user only', async () => {
    vi.spyOn(ElMessage, 'warning').mockImplementation(() => ({ close: () => undefined }) as never);
    const { vm, socket, deps } = mountHand();
    await vm.onClick();
    // Same meeting and same app, but another user's id: the hand must stay up.
    socket.dispatchEvent(refusal({ userId: '8' }));
    expect(vm.isRaisingHand).toBe(true);
    socket.dispatchEvent(refusal({}));
    expect(vm.isRaisingHand).toBe(false);
    // A refusal resets the button only; no cancel call goes out for it.
    expect(deps.cancelRaiseHand).not.toHaveBeenCalled();
  });
});

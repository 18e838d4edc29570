// @vitest-environment happy-dom
import { flushPromises, mount } from '@vue/test-utils';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createI18n } from 'vue-i18n';
import { loginServicesKey } from '../../shell/index.js';
import ScreenSharePermissionTip from './screen-share-permission-tip.vue';

/**
 * vue-i18n fills the positional `{0}` slot. The first test expects the value of `main-appName`
 * there, so changing the name or the sentence means changing that expectation too.
 */
const messages = {
  zh: {
    'meet-tip': '提示',
    'main-appName': 'Morvik',
    'meet-permission-tip1': '请到“系统偏好设置-安全性与隐私-隐私-屏幕录制”中为{0}授权。',
    'meet-permission-tip2': '部分系统显示已授权，但无法正常共享，需重新授权才能共享。',
    'meet-open-permission-ui': '打开程序授权界面',
    'meet-permission-tip3': '我已完成操作，开始共享屏幕',
  },
};

/**
 * `onContinue` is passed only when given, so the component can tell a supplied operation from an
 * absent one.
 */
async function mountTip(onContinue?: () => unknown) {
  const openPermissionUI = vi.fn();
  const i18n = createI18n({ legacy: false, locale: 'zh', messages });
  const wrapper = mount(ScreenSharePermissionTip, {
    props: { visible: true, ...(onContinue ? { onContinue } : {}) },
    attachTo: document.body,
    global: { plugins: [i18n], provide: { [loginServicesKey as symbol]: { meetingHelpers: { openPermissionUI } } } },
  });
  await flushPromises();
  // The button is looked up again at each call, and the `!` means a missing one fails at
  // `.click()`.
  const button = (name: string) => document.body.querySelector<HTMLButtonElement>(`.screen-share-permission-tip .${name}`)!;
  return { wrapper, openPermissionUI, button };
}

afterEach(() => {
  // The first test leaves its tip mounted. `querySelector` returns the first match, so a leftover
  // tip would receive the next test's clicks.
  document.body.innerHTML = '';
});

describe('ScreenSharePermissionTip', () => {
  it('names the application in its text and opens the permission settings', async () => {
    const { openPermissionUI, button } = await mountTip();
    expect(document.body.querySelector('.permission-text')?.textContent).toBe('请到“系统偏好设置-安全性与隐私-隐私-屏幕录制”中为Morvik授权。');
    button('open-permission').click();
    expect(openPermissionUI).toHaveBeenCalledTimes(1);
  });

  it('continues through the given operation, else asks the hosting page to share again', async () => {
    const onContinue = vi.fn();
    const given = await mountTip(onContinue);
    given.button('continue-share').click();
    expect(onContinue).toHaveBeenCalledTimes(1);
    expect(given.wrapper.emitted('share')).toBeUndefined();
    // Without this unmount two tips would be in the document, and the click below would reach the
    // old one, whose operation was given.
    given.wrapper.unmount();

    const hosted = await mountTip();
    hosted.button('continue-share').click();
    expect(hosted.wrapper.emitted('share')).toHaveLength(1);
  });
});

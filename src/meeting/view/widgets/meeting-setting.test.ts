// @vitest-environment happy-dom
import { mount } from '@vue/test-utils';
import { describe, expect, it, vi } from 'vitest';
import { defineComponent, h } from 'vue';
import { settingDialogKey } from '../../../shell/index.js';
import type { MeetingController } from '../../controller/meeting-controller.js';
import { createTestMeeting } from '../../../../tests/doubles/meeting-page.js';
import MeetingSetting from './meeting-setting.vue';

/**
 * Takes the place of the dialog the widget injects under settingDialogKey. It declares the props
 * and events used here, so a test can read the former and emit the latter by hand; the shown class
 * mirrors isShow.
 */
const FakeSetting = defineComponent({
  name: 'FakeSetting',
  props: { isShow: Boolean, isInMeeting: Boolean, hasLogoutBtn: Boolean },
  emits: ['close', 'labFunctionsConfigChange', 'onEnableMirrorOfCameraChange'],
  setup: (props) => () => h('div', { class: ['fake-setting', { shown: props.isShow }] }),
});

/**
 * Mounts the widget on a one-member meeting whose page is already active. The getEntryConfig spy
 * is put on the meeting before mounting, so calls can be counted and nothing is loaded.
 */
function mountSetting() {
  const { meet, ops, state } = createTestMeeting({ members: 1 });
  const getEntryConfig = vi.fn(async () => undefined);
  Object.assign(meet, { getEntryConfig } satisfies Partial<MeetingController>);
  state.pageActive = true;
  const wrapper = mount(MeetingSetting, { props: { meet, ops }, global: { provide: { [settingDialogKey as symbol]: FakeSetting } } });
  return { wrapper, ops, state, getEntryConfig };
}

describe('the settings dialog in the meeting', () => {
  it('is created on its first opening and stays, hidden, until the page is left', async () => {
    const { wrapper, ops, state } = mountSetting();
    expect(wrapper.find('.fake-setting').exists()).toBe(false);
    ops.view.isShowSetting = true;
    await wrapper.vm.$nextTick();
    expect(wrapper.findComponent(FakeSetting).props()).toEqual({ isShow: true, isInMeeting: true, hasLogoutBtn: false });
    wrapper.findComponent(FakeSetting).vm.$emit('close');
    await wrapper.vm.$nextTick();
    // Closing takes away the shown class but not the element; classes() would throw if the dialog
    // had been removed.
    expect(wrapper.find('.fake-setting').classes()).not.toContain('shown');
    // Leaving the page is what removes the element, even though the dialog was already hidden.
    state.pageActive = false;
    await wrapper.vm.$nextTick();
    expect(wrapper.find('.fake-setting').exists()).toBe(false);
  });

  it('passes its changes to the meeting: the question module reads the module configuration again', async () => {
    const { wrapper, ops, state, getEntryConfig } = mountSetting();
    ops.view.isShowSetting = true;
    await wrapper.vm.$nextTick();
    const dialog = wrapper.findComponent(FakeSetting);
    dialog.vm.$emit('labFunctionsConfigChange', { enableQAModule: true });
    dialog.vm.$emit('onEnableMirrorOfCameraChange', false);
    // Vue runs the listeners of an emitted event synchronously, so the state can be checked
    // without waiting for a tick.
    expect(state.enableQAModule).toBe(true);
    expect(getEntryConfig).toHaveBeenCalledOnce();
    expect(state.enableMirrorOfCamera).toBe(false);
  });
});

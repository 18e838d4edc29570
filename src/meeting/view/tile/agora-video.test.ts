// @vitest-environment happy-dom
import { mount } from '@vue/test-utils';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createI18n } from 'vue-i18n';
import AgoraVideo from './agora-video.vue';
import { createRenderEngine } from '../../../../tests/doubles/render-engine.js';

const i18n = createI18n({ legacy: false, locale: 'en', messages: { en: { 'meet-someone-share': "{0}'s sharing" } } });
/**
 * The own camera has uid 10, so a tile with 10 is the local one and a tile with 21 belongs to
 * somebody else.
 */
const base = { localCameraAgoraUserId: 10, localScreenShareAgoraUserId: 1910000001, enableMic: true, userStateMap: {}, screenShareList: [], agoraUserList: [], micStateMap: {} };

/**
 * The engine double writes its calls to `calls` in order, so the tests can check the sequence and
 * not only that a call was made.
 */
function mountTile(props: Record<string, unknown>) {
  const { engine, calls } = createRenderEngine();
  const wrapper = mount(AgoraVideo, { props: { ...base, rtcEngine: engine, enableCamera: true, ...props }, global: { plugins: [i18n] } });
  return { wrapper, calls };
}

describe('AgoraVideo', () => {
  // With the fake clock, the tile's timers run only when a test moves the time.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('starts the own preview when bound and stops it when unbound', () => {
    const { wrapper, calls } = mountTile({ agoraUserId: 10 });
    expect(calls).toEqual(['startPreview', 'setupLocalVideo', 'setupViewContentMode local']);
    wrapper.unmount();
    // The first three entries are the start calls checked above.
    expect(calls.slice(3)).toEqual(['stopPreview', 'destroyRender local']);
  });

  it('destroys the old uid before the new one is subscribed, and binds once however the maps change', async () => {
    const { wrapper, calls } = mountTile({ agoraUserId: 21 });
    // New maps for the same uid must not lead to a second subscription, so the list still holds
    // the first two calls only.
    await wrapper.setProps({ userStateMap: { 21: { agoraUid: 21, userName: 'Ann' } }, micStateMap: { 21: '1' } });
    expect(calls).toEqual(['subscribe 21', 'setupViewContentMode 21']);
    await wrapper.setProps({ agoraUserId: 22 });
    // Lets a timer set by the uid change run, so that the new binding is in the list before it is
    // checked.
    vi.advanceTimersByTime(1);
    expect(calls.slice(2)).toEqual(['destroyRender 21', 'subscribe 22', 'setupViewContentMode 22']);
  });

  it('asks for no video while the camera is off, and binds again when it comes back', async () => {
    const { wrapper, calls } = mountTile({ agoraUserId: 21 });
    // Switching the camera off keeps the uid, yet the render has to be destroyed as if the tile
    // were unbound.
    await wrapper.setProps({ enableCamera: false });
    expect(calls.at(-1)).toBe('destroyRender 21');
    await wrapper.setProps({ enableCamera: true });
    expect(calls.slice(-2)).toEqual(['subscribe 21', 'setupViewContentMode 21']);
  });

  it('binds nothing without a uid and keeps the overlay invisible', () => {
    const { wrapper, calls } = mountTile({ agoraUserId: undefined });
    expect(calls).toEqual([]);
    expect(wrapper.find('.VideoState').classes()).toContain('hidden');
  });

  it('renders a name from the service as text, with the tag, and the uid when the name is empty', async () => {
    // The markup in the name has to show as typed characters; the check for a `b` element proves
    // that it was not parsed.
    const { wrapper } = mountTile({ agoraUserId: 21, userStateMap: { 21: { agoraUid: 21, userName: '<b>Eve</b>', clientAppTag: 'Web' } } });
    expect(wrapper.find('.name').text()).toBe('<b>Eve</b> (Web)');
    expect(wrapper.find('.name b').exists()).toBe(false);
    // With an empty name the tag is dropped too, leaving the bare uid.
    await wrapper.setProps({ userStateMap: { 21: { agoraUid: 21, userName: '', clientAppTag: 'Web' } } });
    expect(wrapper.find('.name').text()).toBe('21');
  });

  it("names a share as the sharer's sharing, with the share's own microphone state", () => {
    const userStateMap = { 1910000002: { agoraUid: 1910000002, userName: 'Bob' } };
    // The share's uid stands in the share list, which selects the sharing text, and its microphone
    // state '1' shows as off.
    const { wrapper } = mountTile({ agoraUserId: 1910000002, userStateMap, screenShareList: [1910000002], agoraUserList: [1910000002], micStateMap: { 1910000002: '1' } });
    expect(wrapper.find('.name').text()).toBe("Bob's sharing");
    expect(wrapper.find('.Mic').classes()).toContain('off');
  });
});

// @vitest-environment happy-dom
import { flushPromises, mount } from '@vue/test-utils';
import { describe, expect, it, vi } from 'vitest';
import { createI18n } from 'vue-i18n';
import type { DisplayInfo, RtcEngine } from '../../platform/rtc/index.js';
import { display } from '../../../tests/doubles/share-road.js';
import SelectDisplay from './select-display.vue';

/**
 * Only the desktop label has a translation. Other keys come out as themselves, which is why the
 * media file item is expected under its key, and the warnings about them are turned off.
 */
const i18n = createI18n({ legacy: false, locale: 'zh', missingWarn: false, fallbackWarn: false, messages: { zh: { 'meet-share-desktop': '桌面' } } });
/**
 * Four bytes are enough, as the picker encodes them without reading the picture; in base64 they
 * become eight characters, the last two being padding.
 */
const PNG = new Uint8Array([137, 80, 78, 71]);

function mountPicker(answer: DisplayInfo[] | Error, { osRelease = '10.0.19045', enableMediaFile = false } = {}) {
  // The call returns 0, which readDisplays takes as accepted, and the result follows from a timer,
  // so tests have to wait for the list.
  const engine = { getScreenDisplaysInfo: (callback: (result: DisplayInfo[] | Error) => void) => (setTimeout(() => callback(answer), 0), 0) } as unknown as RtcEngine;
  let stopShare: () => void = () => undefined;
  const log = { logInfo: vi.fn() };
  // The subscription prop stores the picker's close function in stopShare, and the returned
  // stopShare calls whatever is stored by then.
  const wrapper = mount(SelectDisplay, {
    props: { rtcEngine: engine, excludeWindowList: [], enableMediaFile, osRelease, platform: 'win32', log, subscribeStopShare: (close: () => void) => ((stopShare = close), () => undefined) },
    global: { plugins: [i18n] },
    attachTo: document.body,
  });
  // Searches the whole document, not the wrapper, so each test must unmount its picker or the next
  // one would count its items too.
  const names = () => [...document.querySelectorAll('.SelectDisplay .item .name')].map((name) => name.textContent);
  return { wrapper, log, names, stopShare: () => stopShare() };
}

const twoScreens = [display(0, { image: PNG }), display(1, { isMain: false })];

describe('the share picker', () => {
  it('lists the screens as numbered desktops with their thumbnails, the first one chosen', async () => {
    const { wrapper, names, log } = mountPicker(twoScreens);
    await vi.waitFor(() => expect(names()).toEqual(['桌面 1', '桌面 2']));
    expect(document.querySelector<HTMLImageElement>('.SelectDisplay .display-item img')?.src).toBe('data:image/png;base64,iVBORw==');
    expect(document.querySelector('.SelectDisplay .display-item.active .name')?.textContent).toBe('桌面 1');
    expect(log.logInfo).toHaveBeenCalledWith({ type: '开始共享-选择共享内容', content: { displayList: expect.any(Array), windowList: [] } });
    // A double click resolves at once with the item under it, here the second, although the first
    // is the chosen one.
    document.querySelectorAll<HTMLElement>('.SelectDisplay .display-item')[1]?.dispatchEvent(new MouseEvent('dblclick'));
    const [result] = wrapper.emitted('resolve')?.[0] as [{ selected: { displayId: { id: number } }; displayList: DisplayInfo[] }];
    expect(result.selected.displayId).toEqual({ id: 1 });
    expect(result.displayList).toHaveLength(2);
    wrapper.unmount();
  });

  it.each([
    ['Windows 7 offers the main screen only', { osRelease: '6.1.7601' }, ['桌面 1']],
    ['the media file item only where the role may publish files', { enableMediaFile: true }, ['桌面 1', '桌面 2', 'meet-share-local-media-files']],
  ])('%s', async (_, options, expected) => {
    const { wrapper, names } = mountPicker(twoScreens, options);
    await vi.waitFor(() => expect(names()).toEqual(expected));
    wrapper.unmount();
  });

  it('an engine failure offers no screen and chooses nothing', async () => {
    // The failure comes as an Error through the callback, not as a thrown exception or a nonzero
    // code.
    const { wrapper, names } = mountPicker(new Error('no screens'));
    await flushPromises();
    await vi.waitFor(() => expect(document.querySelector('.SelectDisplay .share-button')?.hasAttribute('disabled')).toBe(true));
    expect(names()).toEqual([]);
    wrapper.unmount();
  });

  it('closes without a choice when the member may no longer share', async () => {
    const { wrapper, stopShare } = mountPicker(twoScreens);
    await flushPromises();
    stopShare();
    await vi.waitFor(() => expect(wrapper.emitted('close')).toHaveLength(1));
    // Closing must not also resolve, or the caller would take it for a choice.
    expect(wrapper.emitted('resolve')).toBeUndefined();
    wrapper.unmount();
  });
});

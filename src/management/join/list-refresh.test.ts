// @vitest-environment happy-dom
import { flushPromises, mount } from '@vue/test-utils';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createI18n } from 'vue-i18n';
import ListRefresh from './list-refresh.vue';

function mountRefresh(props: { fetch: () => unknown; throttle?: number }) {
  const i18n = createI18n({ legacy: false, locale: 'zh', messages: { zh: { 'meet-Refresh': '刷新' } } });
  return mount(ListRefresh, { props, global: { plugins: [i18n] } });
}

/**
 * Reads the classes anew at each call, so it can be asked again after every step of the clock.
 */
const busy = (wrapper: ReturnType<typeof mountRefresh>) => wrapper.classes().includes('ListRefreshAnimate');

describe('ListRefresh', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('runs the fetch on the next turn, stays busy for the throttle time and never runs two fetches at once', async () => {
    const fetch = vi.fn(async () => undefined);
    const wrapper = mountRefresh({ fetch, throttle: 1000 });
    expect(wrapper.text()).toBe('刷新');

    await wrapper.trigger('click');
    expect(busy(wrapper)).toBe(true);
    // The click turns the busy class on at once, while the fetch still waits for a timer that the
    // faked clock holds back until the next line.
    expect(fetch).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(fetch).toHaveBeenCalledTimes(1);

    await wrapper.trigger('click');
    // 1 + 998 puts the clock at 999 ms after the first click, one short of the throttle. The
    // second click, made at 1 ms, must neither fetch again nor push the end past 1000.
    await vi.advanceTimersByTimeAsync(998);
    expect(busy(wrapper)).toBe(true);
    expect(fetch).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(1);
    await flushPromises();
    expect(busy(wrapper)).toBe(false);
  });

  it('stays busy for the full throttle time after a fetch that fails at once', async () => {
    const wrapper = mountRefresh({ fetch: () => Promise.reject(new Error('offline')), throttle: 500 });
    await wrapper.trigger('click');
    // The rejection comes long before 499 ms, so a busy state that ended with the fetch would fail
    // here.
    await vi.advanceTimersByTimeAsync(499);
    expect(busy(wrapper)).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    await flushPromises();
    expect(busy(wrapper)).toBe(false);
  });

  it('with throttle 0 is busy only until the fetch settles', async () => {
    let finish!: () => void;
    const wrapper = mountRefresh({ fetch: () => new Promise<void>((resolve) => (finish = resolve)), throttle: 0 });
    await wrapper.trigger('click');
    // The fetch has to be running before finish is called, since only the promise's executor
    // assigns it. Five seconds without an end also show that no timer clears the busy state.
    await vi.advanceTimersByTimeAsync(5000);
    expect(busy(wrapper)).toBe(true);
    finish();
    await flushPromises();
    expect(busy(wrapper)).toBe(false);
  });
});

// @vitest-environment happy-dom
import { mount } from '@vue/test-utils';
import { describe, expect, it } from 'vitest';
import { defineComponent, ref } from 'vue';
import { loadmore } from './load-more.js';

function mountList() {
  const loads = ref(0);
  const wrapper = mount(
    defineComponent({
      directives: { loadmore },
      setup: () => ({ loads }),
      template: '<div class="list" v-loadmore @loadmore="loads++"></div>',
    }),
  );
  const list = wrapper.get('.list').element as HTMLElement;
  // Layout values are set by hand before each scroll event; by default the end lies at 1000 - 200
  // = 800.
  const scrollTo = (scrollTop: number, clientHeight = 200, scrollHeight = 1000) => {
    Object.defineProperties(list, {
      scrollTop: { value: scrollTop, configurable: true },
      clientHeight: { value: clientHeight, configurable: true },
      scrollHeight: { value: scrollHeight, configurable: true },
    });
    list.dispatchEvent(new Event('scroll'));
  };
  return { wrapper, loads, scrollTo };
}

describe('loadmore', () => {
  // The tolerance is one pixel: 798.9 + 200 + 1 = 999.9 falls short of 1000, while 799.5 + 200 + 1
  // = 1000.5 reaches it.
  it.each([
    ['above the end', 700, 0],
    ['a pixel and more above the end', 798.9, 0],
    ['at the end', 800, 1],
    ['at the end with a fractional offset under zoom', 799.5, 1],
    ['with content shorter than the list', 0, 1, 1200],
  ])('%s: %i load(s)', (_case, scrollTop, expected, clientHeight = 200) => {
    const { loads, scrollTo } = mountList();
    scrollTo(scrollTop, clientHeight);
    expect(loads.value).toBe(expected);
  });

  it('fires again on every further scroll at the end, and stops once the list is gone', () => {
    const { wrapper, loads, scrollTo } = mountList();
    scrollTo(800);
    scrollTo(800);
    scrollTo(500);
    // Both scrolls at 800 count although the position did not change between them; the one at 500
    // adds nothing.
    expect(loads.value).toBe(2);
    wrapper.unmount();
    // The closure still holds the removed element and can send it events, so the count stays at
    // two only if `beforeUnmount` took the scroll listener off.
    scrollTo(800);
    expect(loads.value).toBe(2);
  });
});

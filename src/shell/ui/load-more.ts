import type { Directive } from 'vue';

export const LOADMORE_EVENT = 'loadmore';

/** Scroll offsets can be fractional under zoom while the heights are whole pixels, so the end is within a pixel. */
const END_TOLERANCE_PX = 1;

const listeners = new WeakMap<HTMLElement, () => void>();

export function isScrolledToEnd(el: HTMLElement): boolean {
  return el.scrollTop + el.clientHeight + END_TOLERANCE_PX >= el.scrollHeight;
}

/** Dispatches "loadmore" on the element at every scroll that leaves it at its end. */
export const loadmore: Directive<HTMLElement> = {
  mounted(el) {
    const onScroll = () => {
      if (isScrolledToEnd(el)) el.dispatchEvent(new CustomEvent(LOADMORE_EVENT));
    };
    listeners.set(el, onScroll);
    el.addEventListener('scroll', onScroll);
  },
  beforeUnmount(el) {
    const onScroll = listeners.get(el);
    if (onScroll) el.removeEventListener('scroll', onScroll);
    listeners.delete(el);
  },
};

declare module '@vue/runtime-dom' {
  interface HTMLAttributes {
    onLoadmore?: (event: CustomEvent) => void;
  }
}

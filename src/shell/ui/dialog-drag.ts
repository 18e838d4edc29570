import type { Directive } from 'vue';

// The UI kit's dialog: a full-window wrapper around the box, whose header is the handle.
const WRAPPER_SELECTOR = '.el-overlay-dialog';
const HEADER_SELECTOR = '.el-dialog__header';
const BOX_SELECTOR = '.el-dialog';

/** How much of the box always stays inside the page, so that it can be grabbed again. */
export const KEPT_VISIBLE_PX = 80;

interface DialogParts {
  wrapper: HTMLElement;
  header: HTMLElement;
  box: HTMLElement;
}

interface Binding {
  onMouseDown(event: MouseEvent): void;
  observer: MutationObserver;
  /** Ends the latest drag; harmless once it has ended by itself. */
  endDrag?: () => void;
}

const bindings = new WeakMap<HTMLElement, Binding>();
const prepared = new WeakSet<HTMLElement>();

function findParts(el: HTMLElement): DialogParts | null {
  const wrapper = el.matches(WRAPPER_SELECTOR) ? el : el.querySelector<HTMLElement>(WRAPPER_SELECTOR);
  const box = wrapper?.querySelector<HTMLElement>(BOX_SELECTOR);
  const header = box?.querySelector<HTMLElement>(HEADER_SELECTOR);
  return wrapper && box && header ? { wrapper, header, box } : null;
}

/** The kit renders a dialog's content when first opened, so this runs again whenever the content changes. */
function prepare(el: HTMLElement): void {
  const parts = findParts(el);
  if (!parts || prepared.has(parts.header)) return;
  prepared.add(parts.header);
  parts.header.style.cursor = 'move';
  parts.box.style.top = '0px';
  parts.wrapper.style.overflow = 'hidden';
}

/** A style offset in pixels; percentages are of the page's extent along that axis. */
function styleOffsetPx(value: string, pageExtent: number): number {
  const number = parseFloat(value);
  if (!Number.isFinite(number)) return 0;
  return value.trim().endsWith('%') ? (pageExtent * number) / 100 : number;
}

function clamp(value: number, min: number, max: number): number {
  return Math.min(max, Math.max(min, value));
}

function startDrag(box: HTMLElement, press: MouseEvent): () => void {
  const pageWidth = document.body.clientWidth;
  const pageHeight = document.documentElement.clientHeight;
  const { offsetLeft, offsetTop, offsetWidth } = box;
  // Limits of the movement from where the box is now.
  const minX = KEPT_VISIBLE_PX - offsetLeft - offsetWidth;
  const maxX = pageWidth - offsetLeft - KEPT_VISIBLE_PX;
  const minY = -offsetTop;
  const maxY = pageHeight - offsetTop - KEPT_VISIBLE_PX;
  const style = getComputedStyle(box);
  const styleLeft = styleOffsetPx(style.left, pageWidth);
  const styleTop = styleOffsetPx(style.top, pageHeight);

  const onMove = (event: MouseEvent) => {
    const dx = clamp(event.clientX - press.clientX, minX, maxX);
    const dy = clamp(event.clientY - press.clientY, minY, maxY);
    box.style.left = `${dx + styleLeft}px`;
    box.style.top = `${dy + styleTop}px`;
  };
  const suppressNativeDrag = (event: DragEvent) => event.preventDefault();
  const end = () => {
    document.removeEventListener('mousemove', onMove);
    document.removeEventListener('mouseup', end);
    document.removeEventListener('dragstart', suppressNativeDrag);
  };
  document.addEventListener('mousemove', onMove);
  document.addEventListener('mouseup', end);
  document.addEventListener('dragstart', suppressNativeDrag);
  return end;
}

/** Lets the user move the kit's dialog inside (or being) this element by dragging its header. */
export const dialogDrag: Directive<HTMLElement> = {
  mounted(el) {
    const binding: Binding = {
      onMouseDown(event) {
        const parts = findParts(el);
        if (!parts || !(event.target instanceof Node) || !parts.header.contains(event.target)) return;
        binding.endDrag?.();
        binding.endDrag = startDrag(parts.box, event);
      },
      observer: new MutationObserver(() => prepare(el)),
    };
    bindings.set(el, binding);
    prepare(el);
    binding.observer.observe(el, { childList: true, subtree: true });
    el.addEventListener('mousedown', binding.onMouseDown);
  },
  beforeUnmount(el) {
    const binding = bindings.get(el);
    if (!binding) return;
    binding.endDrag?.();
    binding.observer.disconnect();
    el.removeEventListener('mousedown', binding.onMouseDown);
    bindings.delete(el);
  },
};

// @vitest-environment happy-dom
import { mount } from '@vue/test-utils';
import { ElDialog } from 'element-plus';
import { afterEach, describe, expect, it } from 'vitest';
import { defineComponent, nextTick, ref } from 'vue';
import { dialogDrag, KEPT_VISIBLE_PX } from './dialog-drag.js';

const PAGE = { width: 1000, height: 700 };
// The box as laid out: 400 x 300 at (300, 100) of the page.
const BOX = { left: 300, top: 100, width: 400, height: 300 };

/**
 * The simulated DOM does no layout, so the sizes the directive reads are defined on the elements
 * themselves; `configurable` lets a later call set other values.
 */
function setLayout(el: HTMLElement, values: Record<string, number>): void {
  for (const [name, value] of Object.entries(values)) Object.defineProperty(el, name, { value, configurable: true });
}

/** A page with a kit dialog inside the directive's element, opened after mounting as pages do. */
async function mountDialog() {
  const open = ref(false);
  const wrapper = mount(
    defineComponent({
      components: { ElDialog },
      directives: { dialogDrag },
      setup: () => ({ open }),
      template: '<div v-dialog-drag><el-dialog v-model="open" title="Title">body</el-dialog></div>',
    }),
    { attachTo: document.body },
  );
  open.value = true;
  // The kit renders the box only after opening, and the directive's mutation observer runs after
  // that, so the parts are looked up once both have had their turn.
  await nextTick();
  await nextTick();
  const box = wrapper.get('.el-dialog').element as HTMLElement;
  const header = wrapper.get('.el-dialog__header').element as HTMLElement;
  setLayout(box, { offsetLeft: BOX.left, offsetTop: BOX.top, offsetWidth: BOX.width, offsetHeight: BOX.height });
  // The width goes on the body and the height on the root element because `startDrag` reads them
  // from there.
  setLayout(document.body, { clientWidth: PAGE.width });
  setLayout(document.documentElement, { clientHeight: PAGE.height });
  return { wrapper, box, header, overlay: wrapper.get('.el-overlay-dialog').element as HTMLElement };
}

function drag(header: HTMLElement, from: [number, number], to: [number, number]): void {
  // The press has to bubble from the header to the listener on the directive's element; the move
  // and the release go to the document, where `startDrag` listens.
  header.dispatchEvent(new MouseEvent('mousedown', { bubbles: true, clientX: from[0], clientY: from[1] }));
  document.dispatchEvent(new MouseEvent('mousemove', { clientX: to[0], clientY: to[1] }));
  document.dispatchEvent(new MouseEvent('mouseup'));
}

// The wrappers are attached to the body and not unmounted, so their elements would otherwise pile
// up from test to test.
afterEach(() => {
  document.body.innerHTML = '';
});

describe('dialogDrag', () => {
  it('prepares the dialog once the kit renders it', async () => {
    const { box, header, overlay } = await mountDialog();
    expect(header.style.cursor).toBe('move');
    expect(box.style.top).toBe('0px');
    expect(overlay.style.overflow).toBe('hidden');
  });

  // With the box at 300 and 400 wide, the far left stops at 80 - 300 - 400 = -620, the far right
  // at 1000 - 300 - 80 = 620, and the way down at 700 - 100 - 80 = 520.
  it.each([
    ['within the page', [350, 110], [400, 160], 50, 50],
    ['far left: its right-most part stays', [350, 110], [-5000, 110], KEPT_VISIBLE_PX - BOX.left - BOX.width, 0],
    ['far right: its left-most part stays', [350, 110], [5000, 110], PAGE.width - BOX.left - KEPT_VISIBLE_PX, 0],
    ['up: stops at the top edge', [350, 110], [350, -5000], 0, -BOX.top],
    ['down: its top part stays', [350, 110], [350, 5000], 0, PAGE.height - BOX.top - KEPT_VISIBLE_PX],
  ] as const)('dragged %s', async (_case, from, to, left, top) => {
    const { box, header } = await mountDialog();
    // `as const` makes the points read-only tuples, while `drag` takes mutable ones, hence the
    // copies.
    drag(header, [...from], [...to]);
    expect([box.style.left, box.style.top]).toEqual([`${left}px`, `${top}px`]);
  });

  it('adds the movement to the style offsets the box had, percentages of the page included', async () => {
    const { box, header } = await mountDialog();
    box.style.left = '10%';
    box.style.top = '20px';
    drag(header, [350, 110], [360, 130]);
    // 10% of the 1000 px page is 100 px, plus 10 moved gives 110px; the top is 20 + 20 = 40px.
    expect([box.style.left, box.style.top]).toEqual([`${PAGE.width * 0.1 + 10}px`, '40px']);
  });

  it('follows the mouse only until release, and blocks native dragging meanwhile', async () => {
    const { box, header } = await mountDialog();
    header.dispatchEvent(new MouseEvent('mousedown', { bubbles: true, clientX: 350, clientY: 110 }));
    // Without `cancelable`, `defaultPrevented` would stay false whatever the handler did.
    const duringMove = new Event('dragstart', { cancelable: true });
    document.dispatchEvent(duringMove);
    document.dispatchEvent(new MouseEvent('mouseup'));
    document.dispatchEvent(new MouseEvent('mousemove', { clientX: 500, clientY: 300 }));
    const afterRelease = new Event('dragstart', { cancelable: true });
    document.dispatchEvent(afterRelease);

    expect(duringMove.defaultPrevented).toBe(true);
    expect(afterRelease.defaultPrevented).toBe(false);
    // No move was sent between press and release, so an empty `left` shows that the late move was
    // ignored.
    expect(box.style.left).toBe('');
  });

  it('ignores presses outside the header', async () => {
    const { wrapper, box } = await mountDialog();
    // The dialog's body lies inside the directive's element, so this press does reach its listener
    // and is turned down by the header check.
    drag(wrapper.get('.el-dialog__body').element as HTMLElement, [350, 200], [400, 250]);
    expect(box.style.left).toBe('');
  });
});

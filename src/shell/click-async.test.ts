// @vitest-environment happy-dom
/* eslint-disable vue/one-component-per-file -- each test mounts its own small view */
import { mount } from '@vue/test-utils';
import { ElButton } from 'element-plus';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h, resolveDirective, withDirectives, type Directive } from 'vue';
import { clickAsync, installClickAsync, type ClickAction } from './click-async.js';

/**
 * Gives back a function, so the time counts from the moment the directive runs the action and not
 * from when the test table is built.
 */
const settleAfter = (ms: number, fail = false) => () =>
  new Promise((resolve, reject) => setTimeout(() => (fail ? reject(new Error('refused')) : resolve('done')), ms));

/**
 * With kit the view holds an Element Plus button, whose el-button class makes the directive add
 * is-disabled as well; otherwise it is a native button.
 */
function mountButton(action: ClickAction, options: { arg?: string; attrs?: Record<string, string>; kit?: boolean } = {}) {
  const View = defineComponent({
    render: () =>
      withDirectives(options.kit ? h(ElButton, options.attrs, () => 'Go') : h('button', options.attrs, 'Go'), [
        [clickAsync as Directive, action, options.arg],
      ]),
  });
  return mount(View, { attachTo: document.body }).find('button');
}

// Installed before a button is mounted, so the timers of both the directive and the actions follow
// the test's clock.
beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
  // mountButton attaches its view to the body and does not unmount it.
  document.body.innerHTML = '';
});

describe('clickAsync', () => {
  // A success enables the button at the later of action time and minimum: 200 ms against the
  // default 1000 gives 1000, 2000 against 1000 gives 2000. A failure does not wait for the
  // minimum, so 100 ms against 3000 gives 100.
  it.each([
    { name: 'an action of 200 ms', action: settleAfter(200), arg: undefined, enabledAt: 1000 },
    { name: 'an action of 2000 ms', action: settleAfter(2000), arg: undefined, enabledAt: 2000 },
    { name: 'a plain value', action: () => 'plain', arg: undefined, enabledAt: 1000 },
    { name: 'the argument 3000', action: settleAfter(200), arg: '3000', enabledAt: 3000 },
    { name: 'an argument that is no number', action: settleAfter(200), arg: 'soon', enabledAt: 1000 },
    { name: 'a failure after 100 ms', action: settleAfter(100, true), arg: '3000', enabledAt: 100 },
    {
      name: 'a throw',
      // Thrown inside a promise executor, so it becomes a rejection and enables the button in the
      // same turn.
      action: () => {
        throw new Error('broken');
      },
      arg: undefined,
      enabledAt: 0,
    },
  ])('with $name the button is enabled again at $enabledAt ms', async ({ action, arg, enabledAt }) => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const button = mountButton(action, { arg });
    await button.trigger('click');
    // Disabled by the click itself, before the action has started.
    expect(button.attributes('disabled')).toBeDefined();
    if (enabledAt > 0) {
      // Stopping 1 ms short pins the exact moment: still disabled here, enabled after one more.
      await vi.advanceTimersByTimeAsync(enabledAt - 1);
      expect(button.attributes('disabled')).toBeDefined();
    }
    await vi.advanceTimersByTimeAsync(enabledAt > 0 ? 1 : 0);
    expect(button.attributes('disabled')).toBeUndefined();
  });

  it('runs the action once for a double click, on the next turn, and again once enabled', async () => {
    const action = vi.fn(settleAfter(200));
    const button = mountButton(action);
    await button.trigger('click');
    await button.trigger('click');
    // The action starts from a zero-delay timer, which the fake clock has not run yet.
    expect(action).not.toHaveBeenCalled();
    // The action ended at 200 ms, but its 1000 ms minimum still has 1 ms to go, so the click that
    // follows starts nothing.
    await vi.advanceTimersByTimeAsync(999);
    await button.trigger('click');
    expect(action).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(1);
    await button.trigger('click');
    await vi.advanceTimersByTimeAsync(0);
    expect(action).toHaveBeenCalledTimes(2);
  });

  it('adds the "disabled-class" classes and the kit\'s disabled class while disabled, then removes only those', async () => {
    // The uneven spaces matter: splitting leaves empty strings, which classList.add would throw on
    // if they were not filtered out.
    const button = mountButton(settleAfter(10), { kit: true, attrs: { class: 'keep', 'disabled-class': ' busy  dim ' } });
    await button.trigger('click');
    expect(button.classes()).toEqual(expect.arrayContaining(['el-button', 'keep', 'busy', 'dim', 'is-disabled']));
    await vi.advanceTimersByTimeAsync(1000);
    expect(button.classes()).toEqual(expect.arrayContaining(['el-button', 'keep']));
    expect(button.classes()).not.toEqual(expect.arrayContaining(['busy']));
    // 'keep' was on the button before the click, so it stays, while the three classes added on
    // disabling go.
    expect(button.classes().some((name) => ['dim', 'is-disabled'].includes(name))).toBe(false);
  });

  it('reports a failed action', async () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const button = mountButton(settleAfter(100, true));
    await button.trigger('click');
    await vi.advanceTimersByTimeAsync(100);
    // Errors are compared by equality, so a new one with the same message matches; the wording of
    // the report is left open.
    expect(error).toHaveBeenCalledWith(expect.any(String), new Error('refused'));
  });

  it('is registered as "clickAsync" and as "click"', async () => {
    const action = vi.fn();
    const View = defineComponent({
      // resolveDirective works only while rendering and finds what was registered on the app. Both
      // buttons share one action, so two calls at the end mean that both names are bound.
      render: () => h('div', ['clickAsync', 'click'].map((name) => withDirectives(h('button', { id: name }), [[resolveDirective(name), action]]))),
    });
    const wrapper = mount(View, { global: { plugins: [{ install: installClickAsync }] } });
    await wrapper.find('#clickAsync').trigger('click');
    await wrapper.find('#click').trigger('click');
    await vi.advanceTimersByTimeAsync(0);
    expect(action).toHaveBeenCalledTimes(2);
  });
});

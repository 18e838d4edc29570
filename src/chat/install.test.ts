// @vitest-environment happy-dom
/* eslint-disable vue/one-component-per-file -- a small component tree */
import { mount } from '@vue/test-utils';
import { describe, expect, it } from 'vitest';
import { defineComponent, getCurrentInstance, h } from 'vue';
import { imTime } from './im-time.js';
import { install } from './install.js';

/**
 * Labels of the listeners that ran, in call order. Both halves of the first test share this array,
 * so it is emptied between them.
 */
const heard: string[] = [];
let leafCall: ((name: string) => void) | undefined;
let rootCall: ((name: string) => void) | undefined;

const Leaf = defineComponent({
  name: 'Leaf',
  emits: ['ping'],
  setup() {
    // getCurrentInstance gives an instance only while setup runs, so the proxy is taken here and
    // kept for later calls. Calling `$dispatch` on it makes the proxy `this`, whose `$` install
    // hands to dispatchUp.
    const proxy = getCurrentInstance()?.proxy as unknown as { $dispatch(name: string, payload: unknown): void };
    leafCall = (name) => proxy.$dispatch(name, 'from-leaf');
    return () => h('i');
  },
});
const node = (label: string, children: () => unknown[]) =>
  defineComponent({
    name: label,
    setup() {
      return () => h('div', children() as never);
    },
  });
/**
 * Leaf's own listener must stay silent when Leaf dispatches: the expected list starts with its
 * parent, Middle.
 */
const Middle = node('Middle', () => [h(Leaf, { onPing: () => heard.push('Leaf') })]);
const Other = node('Other', () => []);
const Root = defineComponent({
  setup() {
    const proxy = getCurrentInstance()?.proxy as unknown as { $broadcast(name: string, payload: unknown): void };
    rootCall = (name) => proxy.$broadcast(name, 'from-root');
    return () =>
      h('div', [h(Middle, { onPing: () => heard.push('Middle') }), h(Other, { onPing: () => heard.push('Other') })]);
  },
});
/**
 * Gives Root a parent that can pass it a listener, which a dispatch from Leaf must reach and
 * Root's own broadcast must not.
 */
const Top = defineComponent({ setup: () => () => h(Root, { onPing: () => heard.push('Root') }) });

describe('chat install', () => {
  it('places the services, and passes events to every ancestor and to every descendant in order', () => {
    const wrapper = mount(Top, { global: { plugins: [{ install: (app) => install(app, { versions: { shell: '1.0.0' } }) }] } });
    const globals = wrapper.vm.$.appContext.config.globalProperties as Record<string, unknown>;
    expect(globals.$EleImParams).toEqual({ versions: { shell: '1.0.0' } });
    expect(globals.$size).toBe(20);
    expect(typeof globals.$messageBox).toBe('function');

    leafCall?.('ping');
    expect(heard).toEqual(['Middle', 'Root']);
    heard.length = 0;
    rootCall?.('ping');
    // Depth first: Middle, then its child Leaf, and only then Middle's sibling Other.
    expect(heard).toEqual(['Middle', 'Leaf', 'Other']);
  });
});

describe('imTime', () => {
  // Months count from 0, so this is 15 May 2024, 10:00. The rows are local times too, as imTime
  // reads them, so the expected texts hold in any time zone.
  const now = new Date(2024, 4, 15, 10, 0).getTime();
  it.each([
    [new Date(2024, 4, 15, 8, 5), 0, '今天 08:05'],
    [new Date(2024, 4, 15, 8, 5), 1, '08:05'],
    [new Date(2024, 4, 14, 23, 10), 0, '昨天 23:10'],
    [new Date(2024, 4, 14, 23, 10), 1, '昨天'],
    [new Date(2024, 1, 3, 7, 0), 0, '02-03 07:00'],
    [new Date(2023, 1, 3, 7, 0), 1, '2023-02-03'],
    [new Date(2024, 4, 15, 8, 5), 2, ''],
  ])('%s in mode %i is "%s"', (at, mode, expected) => {
    expect(imTime(at.getTime(), mode, undefined, undefined, now)).toBe(expected);
  });

  it('on the first of a month shows the day before as a date', () => {
    // 30 April against 1 May: the months differ, so the yesterday branch is passed over and the
    // same-year format applies.
    expect(imTime(new Date(2024, 3, 30, 23, 10).getTime(), 0, 'Today', 'Yesterday', new Date(2024, 4, 1, 9).getTime())).toBe('04-30 23:10');
  });
});

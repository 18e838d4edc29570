import type { App, Directive, DirectiveBinding } from 'vue';

/** What the guarded element runs on a click: a deferred result, or a plain value. */
export type ClickAction = () => unknown;

export const DEFAULT_MINIMUM_DISABLED_MS = 1000;
const KIT_BUTTON_CLASS = 'el-button';
const KIT_DISABLED_CLASS = 'is-disabled';

interface Guard {
  action: ClickAction;
  minimumMs: number;
  busy: boolean;
  onClick(): void;
}

const guards = new WeakMap<HTMLElement, Guard>();

function actionOf(binding: DirectiveBinding<ClickAction>): ClickAction {
  if (typeof binding.value !== 'function') throw new TypeError('v-click-async needs a function as its value');
  return binding.value;
}

function minimumOf(binding: DirectiveBinding<ClickAction>): number {
  const arg = String(binding.arg ?? '');
  return /^\d+$/.test(arg) ? Number(arg) : DEFAULT_MINIMUM_DISABLED_MS;
}

/** Disables the element with its "disabled-class" classes; answers the classes it added, for taking them off again. */
function disable(el: HTMLElement): string[] {
  const classes = (el.getAttribute('disabled-class') ?? '').split(/\s+/).filter(Boolean);
  if (el.classList.contains(KIT_BUTTON_CLASS)) classes.push(KIT_DISABLED_CLASS);
  const added = [...new Set(classes)].filter((name) => !el.classList.contains(name));
  el.setAttribute('disabled', '');
  el.classList.add(...added);
  return added;
}

function run(el: HTMLElement, guard: Guard): void {
  if (guard.busy || el.hasAttribute('disabled')) return;
  guard.busy = true;
  const added = disable(el);
  const enable = () => {
    guard.busy = false;
    el.removeAttribute('disabled');
    el.classList.remove(...added);
  };
  const { action, minimumMs } = guard;
  setTimeout(() => {
    const minimum = new Promise((resolve) => setTimeout(resolve, minimumMs));
    // A throw counts as a failure like a rejection: both enable the element at once.
    const result = new Promise((resolve) => resolve(action()));
    Promise.all([result, minimum]).then(enable, (error: unknown) => {
      enable();
      console.error('[clickAsync] action failed:', error);
    });
  });
}

/** Keeps the element disabled while its action runs and for at least the minimum time (the argument, in ms). */
export const clickAsync: Directive<HTMLElement, ClickAction> = {
  mounted(el, binding) {
    const guard: Guard = { action: actionOf(binding), minimumMs: minimumOf(binding), busy: false, onClick: () => run(el, guard) };
    guards.set(el, guard);
    el.addEventListener('click', guard.onClick);
  },
  updated(el, binding) {
    const guard = guards.get(el);
    if (!guard) return;
    guard.action = actionOf(binding);
    guard.minimumMs = minimumOf(binding);
  },
  beforeUnmount(el) {
    // A started action runs to its end: the user did click.
    const guard = guards.get(el);
    if (guard) el.removeEventListener('click', guard.onClick);
    guards.delete(el);
  },
};

export function installClickAsync(app: App): void {
  app.directive('clickAsync', clickAsync);
  app.directive('click', clickAsync);
}

declare module 'vue' {
  interface GlobalDirectives {
    vClickAsync: typeof clickAsync;
    vClick: typeof clickAsync;
  }
}

import { onActivated, onBeforeUnmount, onDeactivated, onMounted, ref, type Ref } from 'vue';

/**
 * Runs `shown` when the component shows (mounted, or its kept page activated again) and `hidden` when it
 * stops showing; each once per showing, whether or not the component sits in a page cache.
 */
export function onPageShown(shown: () => void, hidden: () => void): Ref<boolean> {
  const active = ref(false);
  const show = () => {
    if (active.value) return;
    active.value = true;
    shown();
  };
  const hide = () => {
    if (!active.value) return;
    active.value = false;
    hidden();
  };
  onMounted(show);
  onActivated(show);
  onDeactivated(hide);
  onBeforeUnmount(hide);
  return active;
}

/** A route query flag, pushed as a boolean or typed into an address as text. */
export function queryFlag(value: unknown): boolean {
  return value === true || value === 'true';
}

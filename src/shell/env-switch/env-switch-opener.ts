// Loads the environment switch's dialog when it is first asked for; it then lives as long as its page.
import { nextTick, shallowRef, type Component } from 'vue';

interface ShownDialog {
  show(): void;
}

export function useEnvSwitchOpener() {
  const component = shallowRef<Component>();
  let dialog: ShownDialog | null = null;

  return {
    component,
    /** The dialog's template ref. */
    setDialog: (instance: unknown) => void (dialog = (instance as ShownDialog | null) ?? null),
    async open(): Promise<void> {
      component.value ??= (await import('./env-switch.vue')).default;
      await nextTick();
      dialog?.show();
    },
  };
}

// The settings dialog that the side bar and the header open; the settings feature brings it.
import { inject, type Component, type InjectionKey } from 'vue';

export const settingDialogKey: InjectionKey<Component> = Symbol('settingDialog');

export function useSettingDialog(): Component {
  const dialog = inject(settingDialogKey);
  if (!dialog) throw new Error('The main shell needs the window to provide settingDialogKey');
  return dialog;
}

import { ElMessage, ElMessageBox } from 'element-plus';
import type { App, ComponentInternalInstance } from 'vue';
import { broadcastDown, dispatchUp } from './component-events.js';
import { imTime } from './im-time.js';
import { imStore } from './views/im-store.js';
import OvIm from './views/ov-im.vue';
import ImRecord from './views/record/im-record.vue';

export interface ChatInstallOptions {
  /** The versions of the shell's components. */
  versions: Record<string, string>;
}

/**
 * Installs the chat's components `ovIm` and `imRecord` and its services on every view of the window, its
 * own store `$imStore` among them.
 */
export function install(app: App, options: ChatInstallOptions): void {
  // The chat's components keep their own registered names.
  // eslint-disable-next-line vue/component-definition-name-casing
  app.component('ovIm', OvIm);
  // eslint-disable-next-line vue/component-definition-name-casing
  app.component('imRecord', ImRecord);
  Object.assign(app.config.globalProperties, {
    $EleImParams: options,
    $messageBox: ElMessageBox,
    $message: ElMessage,
    $imStore: imStore(),
    $imTime: imTime,
    $size: 20,
    $dispatch(this: { $: ComponentInternalInstance }, name: string, payload?: unknown) {
      dispatchUp(this.$, name, payload);
    },
    $broadcast(this: { $: ComponentInternalInstance }, name: string, payload?: unknown) {
      broadcastDown(this.$, name, payload);
    },
  });
}

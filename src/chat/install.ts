import { ElMessage, ElMessageBox } from 'element-plus';
import type { App, ComponentInternalInstance, VNode } from 'vue';
import { imTime } from './im-time.js';
import { imStore } from './views/im-store.js';
import OvIm from './views/ov-im.vue';
import ImRecord from './views/record/im-record.vue';

export interface ChatInstallOptions {
  /** The versions of the shell's components. */
  versions: Record<string, string>;
}

type Emitting = ComponentInternalInstance & { emit(name: string, ...args: unknown[]): void };

/** The props a component was given carry its listeners as "onName" handlers. */
function emitOn(instance: ComponentInternalInstance, name: string, payload: unknown): void {
  (instance as Emitting).emit(name, payload);
}

function childrenOf(instance: ComponentInternalInstance): ComponentInternalInstance[] {
  const found: ComponentInternalInstance[] = [];
  const walk = (node: VNode | null | undefined): void => {
    if (!node) return;
    if (node.component) {
      found.push(node.component);
      return;
    }
    if (Array.isArray(node.children)) for (const child of node.children) walk(child as VNode);
  };
  walk(instance.subTree);
  return found;
}

/** Emits on the parent, then on its parent, up to the top. */
export function dispatchUp(from: ComponentInternalInstance, name: string, payload?: unknown): void {
  for (let parent = from.parent; parent; parent = parent.parent) emitOn(parent, name, payload);
}

/** Emits on every descendant, each child before its own children. */
export function broadcastDown(from: ComponentInternalInstance, name: string, payload?: unknown): void {
  for (const child of childrenOf(from)) {
    emitOn(child, name, payload);
    broadcastDown(child, name, payload);
  }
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

import { ElMessage, ElMessageBox } from 'element-plus';
import type { App, ComponentInternalInstance, VNode } from 'vue';
import { imTime } from './im-time.js';
import { imStore } from './views/im-store.js';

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
 * Installs the chat's services on every view of the window, its own store `$imStore` among them. The chat
 * root and the Chat page are loaded with their page.
 */
export function install(app: App, options: ChatInstallOptions): void {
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

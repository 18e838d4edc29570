// The chat's `$dispatch` and `$broadcast`: an event sent to every ancestor, nearest first, or to every
// descendant. Apart from the install, so that the rows that send them do not import the chat root.
import type { ComponentInternalInstance, VNode } from 'vue';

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

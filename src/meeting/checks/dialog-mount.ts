import { createVNode, render, type App, type Component } from 'vue';

/** The window's Vue application, mounted on the page's application element. */
export function getRootView(document: Document, selector = '#morvik'): App | undefined {
  const element = document.querySelector(selector) as (Element & { __vue_app__?: App }) | null;
  return element?.__vue_app__;
}

export interface MountedDialog {
  readonly element: HTMLElement;
  /** Unmounts the dialog and removes its element; later calls do nothing. */
  remove(): void;
}

export interface DialogMountDeps {
  document: Document;
  rootView(): App | undefined;
}

export type DialogLoader = () => Promise<Component | { default: Component }>;

export type MountDialog = (load: DialogLoader, props: Record<string, unknown>, className?: string) => Promise<MountedDialog>;

const isModule = (loaded: Component | { default: Component }): loaded is { default: Component } =>
  typeof loaded === 'object' && loaded !== null && 'default' in loaded;

/**
 * Mounts a dialog on a new element of the page body under the window's application, so that it has the
 * translator, the store and everything the window provides.
 */
export function createDialogMount(deps: DialogMountDeps): MountDialog {
  return async (load, props, className) => {
    const loaded = await load();
    const component = isModule(loaded) ? loaded.default : loaded;
    const app = deps.rootView();
    if (!app) throw new Error('The window has no root view to mount a dialog under');
    const element = deps.document.createElement('div');
    if (className) element.className = className;
    deps.document.body.appendChild(element);
    const vnode = createVNode(component, props);
    vnode.appContext = app._context;
    render(vnode, element);
    let removed = false;
    return {
      element,
      remove() {
        if (removed) return;
        removed = true;
        render(null, element);
        element.remove();
      },
    };
  };
}

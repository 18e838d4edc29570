/// <reference types="vite/client" />

declare const __MORVIK_BUILD__: import('./core/config/index.js').BuildInfo;

/**
 * Types a `.vue` import as a component, since TypeScript cannot read such files itself.
 */
declare module '*.vue' {
  import type { DefineComponent } from 'vue';
  const component: DefineComponent<object, object, unknown>;
  export default component;
}

/**
 * Types a global map of optional strings and `.vue` imports.
 */
declare const __ZUMERA_ENV__: Partial<Record<string, string>>;

declare module '*.vue' {
  import type { DefineComponent } from 'vue';
  const component: DefineComponent<object, object, unknown>;
  export default component;
}

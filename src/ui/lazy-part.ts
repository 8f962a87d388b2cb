import { shallowRef, type Component, type ShallowRef } from 'vue';
import { lazyPiece } from '@/libs/lazy-pieces';

/** A component whose code comes on first need, in a piece of its own. */
export interface LazyPart {
  /** The component once its code has come; null before. */
  readonly component: Readonly<ShallowRef<Component | null>>;
  /** Asks for the code, once at a time; resolves with whether it has come. */
  load(): Promise<boolean>;
}

/**
 * Unlike an async component, a failed load is not kept: the code is asked for again at the next
 * need, so a part that could not come while the connection was down comes once it is back.
 */
export function lazyPart(loader: (() => Promise<{ default: Component }>) & { readonly loaded?: Component }): LazyPart {
  // A component that came with the entry is at hand from the start.
  const component: ShallowRef<Component | null> = shallowRef(loader.loaded ?? null);
  const fetchPiece = lazyPiece(loader);
  let loading: Promise<boolean> | null = null;
  return {
    component,
    load() {
      if (component.value) return Promise.resolve(true);
      loading ??= fetchPiece().then(
        (module) => {
          component.value = module.default;
          return true;
        },
        () => {
          loading = null;
          return false;
        },
      );
      return loading;
    },
  };
}

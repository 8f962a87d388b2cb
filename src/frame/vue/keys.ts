import type { InjectionKey } from 'vue';
import type { AppContext } from '@/context';
import type { ScreenRegistry } from '@/screen-kit';

/** What the frame hands every host below it: the services and the registry of views. */
export const CONTEXT_KEY: InjectionKey<AppContext> = Symbol('app-context');
export const REGISTRY_KEY: InjectionKey<ScreenRegistry> = Symbol('screen-registry');

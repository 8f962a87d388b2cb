import type { InjectionKey, Ref } from 'vue';
import type { AppContext } from '@/context';
import type { ScreenRegistry } from '@/screen-kit';

/** What the frame hands every host below it: the services and the registry of views. */
export const CONTEXT_KEY: InjectionKey<AppContext> = Symbol('app-context');
export const REGISTRY_KEY: InjectionKey<ScreenRegistry> = Symbol('screen-registry');
/**
 * How far the first screen is drawn, one task per stage so that no single task holds the page for
 * the whole screen: the frame with its header (0), then the tab shell with its bar (1), then the
 * screens' own content (2).
 */
export const DRAW_STAGE_KEY: InjectionKey<Readonly<Ref<number>>> = Symbol('draw-stage');
export const TAB_SHELL_STAGE = 1;
export const CONTENT_STAGE = 2;

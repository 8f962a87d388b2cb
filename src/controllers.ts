import type { AppContext } from './context';
import type { ControllerFactory } from './core/navigation';
import { PendingController } from './ui/pending-controller';
import { LazyController, type ScreenRegistry } from './screen-kit';
import type { TemplateLoader } from '@/ui/modal';

/**
 * Makes each screen's controller from its definition; a state without one gets none (a placeholder).
 * A controller whose code has not come yet is pending: it is made when its code comes. Navigation
 * needs the factory before the context that holds navigation exists, so the context is asked for
 * only when a screen is made.
 */
export function createControllerFactory(ctx: () => AppContext, registry: ScreenRegistry): ControllerFactory {
  return (def, scope) => {
    const code = registry.screen(def.name)?.controller;
    if (!code) return null;
    if (!(code instanceof LazyController)) return code(ctx(), scope);
    const make = code.loaded;
    if (make) return make(ctx(), scope);
    return new PendingController(
      () => code.load().then((maker) => maker(ctx(), scope)),
      () => scope.owner.destroyed,
    );
  };
}

/**
 * Starts loading a screen's view when its screen is created. Its host asks for the view only once it
 * is drawn, so the tab shell and the tab inside it would otherwise load one after the other. A failed
 * load is left to the host, which asks again and shows the failure.
 */
export function withViewPreload(factory: ControllerFactory, registry: ScreenRegistry): ControllerFactory {
  return (def, scope) => {
    registry
      .screen(def.name)
      ?.view()
      .catch(() => {});
    return factory(def, scope);
  };
}

/**
 * Loads a window's template from its definition: its view, its controller and its name. The window
 * service needs it before the context exists, so the context is asked for only when a window is made.
 */
export function createTemplateLoader(ctx: () => AppContext, registry: ScreenRegistry): TemplateLoader {
  return async (name) => {
    const definition = registry.window(name);
    if (!definition) throw new Error(`No window ${name}`);
    const make = definition.controller;
    return {
      component: (await definition.view()).default,
      controller: make && ((win) => make(ctx(), win)),
      label: definition.label,
    };
  };
}

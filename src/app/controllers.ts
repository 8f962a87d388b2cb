import type { AppContext } from './context';
import type { ControllerFactory } from './navigation';
import type { ScreenRegistry } from './screen-kit';

/** Makes each screen's controller from its definition; a state without one gets none (a placeholder). */
export function createControllerFactory(ctx: AppContext, registry: ScreenRegistry): ControllerFactory {
  return (def, scope) => registry.screen(def.name)?.controller(ctx, scope) ?? null;
}

import type { AppContext } from './context';
import type { ControllerFactory } from './navigation';
import type { Controller, ScreenScope } from './screen';
import { TabsCtrl } from './tabs-ctrl';

type Make = (ctx: AppContext, scope: ScreenScope) => Controller;

/** Controllers by name; a screen whose controller is not built yet shows a placeholder. */
const CONTROLLERS: Record<string, Make> = {
  TabsCtrl: (ctx, scope) => new TabsCtrl(ctx, scope),
};

export function createControllerFactory(ctx: AppContext, extra: Record<string, Make> = {}): ControllerFactory {
  const all = { ...CONTROLLERS, ...extra };
  return (def, scope) => {
    const make = all[def.controller];
    return make ? make(ctx, scope) : null;
  };
}

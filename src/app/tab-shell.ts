import { defineScreen, type Subsystem } from './screen-kit';
import { TabsCtrl } from './tabs-ctrl';

/** The tab shell: the one screen the app frame defines itself. */
export const tabShell: Subsystem = {
  screens: [
    defineScreen({
      states: ['tab'],
      controller: (ctx, scope) => new TabsCtrl(ctx, scope),
      view: () => import('./vue/tabs.vue'),
    }),
  ],
};

import { defineScreen, withEntry, type Subsystem } from '@/screen-kit';
import { TabsCtrl } from './tabs-ctrl';
import TabsView from './vue/tabs.vue';

/** The tab shell: the one screen the app frame defines itself. */
export const tabShell: Subsystem = {
  screens: [
    defineScreen({
      states: ['tab'],
      controller: (ctx, scope) => new TabsCtrl(ctx, scope),
      // Part of every signed-in first screen.
      view: withEntry(TabsView),
    }),
  ],
};

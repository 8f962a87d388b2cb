import type { AppConf } from './app-conf';
import type { EventBus } from './event-bus';
import type { LocalStorage } from './local-store';
import type { Navigation } from './navigation';
import type { ShellValues } from './shell';
import type { Platform } from '@/platform/ports';
import type { Api } from '@/api/api';
import type { UiServices } from './ui-services';
import type { ScratchWindow } from './tabs-ctrl';

/** The services made once by the composition root and handed to every controller. */
export interface AppContext {
  conf: AppConf;
  store: LocalStorage;
  bus: EventBus;
  nav: Navigation;
  api: Api;
  platform: Platform;
  shell: ShellValues;
  ui: UiServices;
  /** The scratch-card window's service. */
  scratchWindow: ScratchWindow;
}

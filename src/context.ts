import type { AppConf } from './core/app-conf';
import type { EventBus } from './core/event-bus';
import type { LocalStorage } from './core/local-store';
import type { Navigation } from './core/navigation';
import type { ShellValues } from './core/shell';
import type { Platform } from '@/platform/ports';
import type { Api } from '@/api/api';
import type { UiServices } from './ui-services';
import type { ScratchWindow } from './frame/tabs-ctrl';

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

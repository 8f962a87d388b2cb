import type { AppConf } from './core/app-conf';
import type { EventBus } from './core/event-bus';
import type { LocalStorage } from './core/local-store';
import type { Navigation } from './core/navigation';
import type { ShellValues } from './core/shell';
import type { Session } from './core/session';
import type { Platform } from '@/platform';
import type { Api } from '@/api/api';
import type { UiServices } from './ui-services';
import type { ScreenScope } from './core/screen';
import type { ScratchCardRecord } from '@/api/records';

/** The screen the scratch-card window opens over: the window answers through it. */
export interface ScratchWindowHost {
  readonly scope: ScreenScope;
  /** The pending scratch cards the window shows. */
  readonly scratchs: ScratchCardRecord[];
  /** Closes the window, with the screen's own follow-up. */
  hideScratchsModal(): void;
  /** Closes the window and opens the camera for a shop category. */
  openCamera(category?: string): void;
}

/** Opens and closes the scratch-card window for a host screen. */
export interface ScratchWindow {
  addModalForScope(host: ScratchWindowHost): void;
  hideScratchsModal(): void;
  openCamera(category?: string): void;
}

/** The services the composition root makes itself; the subsystems' own are made from them. */
export interface RootServices {
  conf: AppConf;
  store: LocalStorage;
  /** The session token and the profile, one owner for both. */
  session: Session;
  bus: EventBus;
  nav: Navigation;
  api: Api;
  platform: Platform;
  shell: ShellValues;
  ui: UiServices;
}

/** The app-wide services that a subsystem provides rather than the composition root. */
export interface SubsystemServices {
  /** The scratch-card window's service. */
  scratchWindow: ScratchWindow;
}

/** The services made once by the composition root and handed to every controller. */
export interface AppContext extends RootServices, SubsystemServices {}

import type { Channel } from './event-bus';
import type { Owner } from './owner';
import type { StateChange } from './events';

export type Params = Record<string, unknown>;

/** What a screen's controller gets from navigation: its state, parameters, channel and owner. */
export interface ScreenScope {
  readonly id: number;
  /** The screen state that created the screen, for example "tab.prizes". */
  readonly stateName: string;
  readonly params: Params;
  /** Ends when the screen is destroyed; every listener, timer and window of the screen hangs on it. */
  readonly owner: Owner;
  /** The screen's own channel on the event bus. */
  readonly channel: Channel;
}

/** A screen controller: made by navigation with its screen, set up once, ended with the screen. */
export interface Controller {
  /** Runs once after construction; all listeners and timers are made here, never in the constructor. */
  setup?(): void;
  /** Runs before the screen is shown, each time. */
  beforeEnter?(change: StateChange): void;
  /**
   * Runs when the view's code came only when asked again: what the screen began to load meanwhile
   * failed with it, so a screen showing a load error loads again, and one tap brings it all back.
   */
  viewArrived?(): void;
}

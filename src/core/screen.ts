import type { Channel, EventBus } from './event-bus';
import { Owner } from './owner';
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

/**
 * A scope of its own below `parent`, for a screen or a slot: an owner and a channel on the bus,
 * the channel removed when the owner ends.
 */
export function createScope(
  bus: EventBus,
  parent: Channel,
  name: string,
  { id = 0, params = {}, stateName = name }: { id?: number; params?: Params; stateName?: string } = {},
): ScreenScope {
  const owner = new Owner(name);
  const channel = bus.createChannel(parent, name);
  owner.add(() => bus.removeChannel(channel));
  return { id, stateName, params, owner, channel };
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

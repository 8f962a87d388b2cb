import type { AppEvents, EventName, PayloadArgs } from './events';
import type { Owner } from './owner';

export type Listener<K extends EventName = EventName> = (payload: AppEvents[K]) => void;

interface Attached {
  owner: Owner;
  event: EventName;
  fn: (payload: unknown) => void;
  active: boolean;
}

/** A node of the channel tree: the app channel, the frame, a screen, a window or a component. */
export class Channel {
  readonly children: Channel[] = [];
  /** @internal */ listeners: Attached[] = [];

  constructor(
    readonly name: string,
    readonly parent: Channel | null,
  ) {}
}

/**
 * The app's event bus. Delivery is synchronous, in attach order within a channel, parents
 * before children; listeners attached during a delivery first hear the next post.
 */
export class EventBus {
  readonly app = new Channel('app', null);
  readonly frame: Channel;

  constructor() {
    this.frame = this.createChannel(this.app, 'frame');
  }

  createChannel(parent: Channel, name: string): Channel {
    const channel = new Channel(name, parent);
    parent.children.push(channel);
    return channel;
  }

  /** Detaches a channel and everything below it from the tree. */
  removeChannel(channel: Channel): void {
    const parent = channel.parent;
    if (!parent) return;
    const i = parent.children.indexOf(channel);
    if (i >= 0) parent.children.splice(i, 1);
  }

  /** Attaches a listener until its owner ends; returns its own detach. */
  on<K extends EventName>(owner: Owner, channel: Channel, event: K, fn: Listener<K>): () => void {
    const entry: Attached = { owner, event, fn: fn as (payload: unknown) => void, active: true };
    channel.listeners.push(entry);
    const detach = () => {
      entry.active = false;
      channel.listeners = channel.listeners.filter((l) => l !== entry);
    };
    return owner.add(detach);
  }

  /** App-wide: from the app channel downward, to every channel that exists. */
  postAll<K extends EventName>(event: K, ...payload: PayloadArgs<K>): void {
    this.deliverDown(this.app, event, payload[0]);
  }

  /** To the listeners of the app channel only. */
  postApp<K extends EventName>(event: K, ...payload: PayloadArgs<K>): void {
    this.deliverDown(this.app, event, payload[0], false);
  }

  /** Within the app frame: the frame's channel and everything inside it. */
  postFrame<K extends EventName>(event: K, ...payload: PayloadArgs<K>): void {
    this.deliverDown(this.frame, event, payload[0]);
  }

  /** From any channel downward (a screen to its own windows, for example). */
  postFrom<K extends EventName>(channel: Channel, event: K, ...payload: PayloadArgs<K>): void {
    this.deliverDown(channel, event, payload[0]);
  }

  private deliverDown(start: Channel, event: EventName, payload: unknown, descend = true): void {
    // The set of listeners is fixed when the post starts: late attaches wait for the next post.
    const plan: Attached[] = [];
    const walk = (channel: Channel) => {
      for (const l of channel.listeners) if (l.event === event) plan.push(l);
      if (descend) for (const child of channel.children) walk(child);
    };
    walk(start);
    for (const l of plan) {
      if (!l.active || l.owner.destroyed) continue;
      l.fn(payload);
    }
  }
}

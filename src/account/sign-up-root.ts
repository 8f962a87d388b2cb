import { reactive } from 'vue';
import type { AppContext } from '@/context';
import { STATE_CHANGED } from '@/core/events';
import { Owner } from '@/core/owner';
import type { SignUpRecord } from '@/api/types';

/**
 * The one sign-up record of the app, shared by the account screens. From the first account
 * screen on, every change of screen state empties it, so a form left and reopened is blank.
 */
export class SignUpRoot {
  private readonly state = reactive({ user: {} as SignUpRecord });
  private readonly owner = new Owner('sign-up record');
  private listening = false;

  constructor(private readonly ctx: Pick<AppContext, 'bus'>) {}

  get user(): SignUpRecord {
    return this.state.user;
  }

  /** Puts a new record in place (empty unless given) and returns it. */
  replace(record: SignUpRecord = {}): SignUpRecord {
    this.state.user = record;
    return this.state.user;
  }

  /**
   * Starts the reset on every change of screen state. The change is posted before the entered
   * screen is created, so a screen that fills the record when it is created keeps what it filled.
   */
  listen(): void {
    if (this.listening) return;
    this.listening = true;
    const { bus } = this.ctx;
    bus.on(this.owner, bus.app, STATE_CHANGED, () => void this.replace());
  }
}

const roots = new WeakMap<object, SignUpRoot>();

/** The sign-up record of one app (one set of services). */
export function signUpRootOf(ctx: Pick<AppContext, 'bus'>): SignUpRoot {
  let root = roots.get(ctx.bus);
  if (!root) {
    root = new SignUpRoot(ctx);
    roots.set(ctx.bus, root);
  }
  return root;
}

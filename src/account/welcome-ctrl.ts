import type { AppContext } from '@/context';
import { SHOW_NOTICE, type StateChange } from '@/core/events';
import type { Controller } from '@/core/screen';
import { afterNextPaint } from '@/libs/idle';
import type { PendingController } from '@/ui/pending-controller';
import { CODE_NOT_LOADED } from '@/ui/popups';
import type { AuthCtrl } from './auth-ctrl';

/** What the welcome screen's buttons ask of the sign-in controller. */
export type WelcomeActions = Pick<AuthCtrl, 'facebookLogin' | 'goToSignin' | 'goToSignup'>;

/**
 * The welcome screen's controller. The welcome comes with the entry, while the sign-in controller
 * behind it comes in a piece of its own once the welcome is drawn; a tap before that waits for it,
 * and one whose code cannot come (no connection) is told so and dropped.
 */
export class WelcomeCtrl implements Controller, WelcomeActions {
  constructor(
    private readonly ctx: Pick<AppContext, 'bus'>,
    private readonly auth: PendingController<AuthCtrl>,
  ) {}

  setup(): void {
    void afterNextPaint().then(() => this.auth.setup());
  }

  beforeEnter(change: StateChange): void {
    this.auth.beforeEnter(change);
  }

  facebookLogin(): void {
    this.act((auth) => auth.facebookLogin());
  }

  goToSignin(): void {
    this.act((auth) => auth.goToSignin());
  }

  goToSignup(): void {
    this.act((auth) => auth.goToSignup());
  }

  private act(call: (auth: AuthCtrl) => void): void {
    this.auth.arrive().then(call, () => this.ctx.bus.postApp(SHOW_NOTICE, { ...CODE_NOT_LOADED }));
  }
}

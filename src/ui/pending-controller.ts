import type { StateChange } from '@/core/events';
import type { Controller } from '@/core/screen';
import { Later } from '@/libs/later';

/**
 * Stands for a screen's controller whose code has not come yet: navigation makes the screen at
 * once, and the controller itself is made when its code comes, with its screen's view. Its set-up
 * runs then, followed by the last entry into the screen that happened meanwhile, so that the
 * controller sees what it would have seen had it been made with the screen.
 */
export class PendingController<C extends Controller = Controller> implements Controller {
  private entered: StateChange | null = null;
  private readonly made: Later<C>;

  /**
   * @param load brings the controller's code and makes the controller (not yet set up); a failed
   *   load is tried again at the next `arrive`.
   * @param ended whether the screen has been destroyed meanwhile: its controller is then never made.
   */
  constructor(load: () => Promise<C>, ended: () => boolean) {
    this.made = new Later(() =>
      load().then((ctrl) => {
        if (ended()) throw new Error('The screen ended before its controller came');
        ctrl.setup?.();
        const entered = this.entered;
        this.entered = null;
        if (entered) ctrl.beforeEnter?.(entered);
        return ctrl;
      }),
    );
  }

  /** The controller once made; null before. */
  get controller(): C | null {
    return this.made.made;
  }

  /** Asks for the controller's code (once at a time) and resolves with the set-up controller. */
  arrive(): Promise<C> {
    return this.made.bring();
  }

  /** Navigation's set-up of the screen: the controller's code is asked for now. */
  setup(): void {
    this.arrive().catch(() => undefined);
  }

  beforeEnter(change: StateChange): void {
    const ctrl = this.made.made;
    if (ctrl) ctrl.beforeEnter?.(change);
    else this.entered = change;
  }

  viewArrived(): void {
    this.made.made?.viewArrived?.();
  }
}

/** The controller a screen's view binds to: the made one of a pending controller, or the controller itself. */
export function madeController(ctrl: Controller | null): Controller | null {
  return ctrl instanceof PendingController ? ctrl.controller : ctrl;
}

import { shallowRef, type ShallowRef } from 'vue';
import type { Owner } from '@/core/owner';

/** Priority of the header's back action on the back key, where no screen has one of its own. */
export const BACK_DEFAULT_PRIORITY = 1;
/** Priority of a screen's back action: above Ionic's overlays (100) and navigation (0). */
export const BACK_OVERRIDE_PRIORITY = 501;
/** Priority of a frame guard: an open side panel closes before any screen's back action. */
export const BACK_GUARD_PRIORITY = 502;
/** Priority of a shown window: it closes before the panel or the screen beneath it acts. */
export const BACK_WINDOW_PRIORITY = 510;

interface BackButtonDetail {
  register(priority: number, handler: (processNextHandler: () => void) => Promise<unknown> | void): void;
}

/**
 * The header back button's action and the screens' take-overs of it and of the hardware
 * back key. Overrides stack, so one that ends gives the action back to the one below it.
 */
export class BackButtonOverride {
  /** The header's back button runs this; the header binds to it. */
  readonly headerAction: ShallowRef<() => void>;
  private readonly overrides: Array<() => void> = [];

  constructor(
    private readonly defaultBack: () => void,
    private readonly doc: Pick<Document, 'addEventListener' | 'removeEventListener'> = document,
  ) {
    this.headerAction = shallowRef(defaultBack);
  }

  /**
   * Lets the back key do what the header's back button does on screens outside the tab shell (the
   * sign-in and sign-up forms), which set no back action of their own; returns the detach.
   */
  attach(): () => void {
    const onBackButton = (ev: Event) => {
      (ev as CustomEvent<BackButtonDetail>).detail.register(BACK_DEFAULT_PRIORITY, () => this.headerBack());
    };
    this.doc.addEventListener('ionBackButton', onBackButton);
    return () => this.doc.removeEventListener('ionBackButton', onBackButton);
  }

  /** Runs the header back button's current action. */
  headerBack(): void {
    this.headerAction.value();
  }

  /**
   * While `active` answers true, the back key runs `action` instead of any screen's back action
   * (the header's back button is not affected). Lasts while the owner lives; returns the early undo.
   */
  guard(scope: { owner: Owner }, active: () => boolean, action: () => void): () => void {
    const onBackButton = (ev: Event) => {
      if (active()) (ev as CustomEvent<BackButtonDetail>).detail.register(BACK_GUARD_PRIORITY, () => action());
    };
    this.doc.addEventListener('ionBackButton', onBackButton);
    return scope.owner.add(() => this.doc.removeEventListener('ionBackButton', onBackButton));
  }

  /**
   * Gives the back key to a shown window until the undo runs; of two shown windows the one that
   * claimed it last (the one on top) acts.
   */
  claimForWindow(action: () => void): () => void {
    const onBackButton = (ev: Event) => {
      (ev as CustomEvent<BackButtonDetail>).detail.register(BACK_WINDOW_PRIORITY, () => action());
    };
    this.doc.addEventListener('ionBackButton', onBackButton);
    return () => this.doc.removeEventListener('ionBackButton', onBackButton);
  }

  /** Makes `backFn` the back action while the screen's owner lives; returns the early undo. */
  setup(scope: { owner: Owner }, backFn: () => unknown): () => void {
    // The back function's result is not used (nor awaited by the back-key queue).
    const action = () => {
      backFn();
    };
    this.overrides.push(action);
    this.headerAction.value = action;

    const onBackButton = (ev: Event) => {
      (ev as CustomEvent<BackButtonDetail>).detail.register(BACK_OVERRIDE_PRIORITY, action);
    };
    this.doc.addEventListener('ionBackButton', onBackButton);

    return scope.owner.add(() => {
      this.doc.removeEventListener('ionBackButton', onBackButton);
      const i = this.overrides.indexOf(action);
      if (i >= 0) this.overrides.splice(i, 1);
      this.headerAction.value = this.overrides[this.overrides.length - 1] ?? this.defaultBack;
    });
  }
}
